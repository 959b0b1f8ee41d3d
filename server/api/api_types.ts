/** What an endpoint handler sees: the parsed JSON body and a signal that fires at the request's time limit. */
export interface ApiContext {
  signal: AbortSignal;
}

/** An endpoint: JSON body in, JSON-able answer out. Throw ApiError for a client-facing failure. */
export type ApiHandler = (body: unknown, ctx: ApiContext) => Promise<unknown>;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
