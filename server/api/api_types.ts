/** What an endpoint handler sees: the parsed JSON body and a signal that fires at the request's time limit. */
export interface ApiContext {
  signal: AbortSignal;
  /** The client's address (through trusted proxies, as `FOLIOMINT_TRUSTED_PROXIES` says). */
  clientAddress?: string;
}

/**
 * An endpoint: JSON body in, JSON-able answer out. Throw ApiError for a client-facing failure.
 * `base64Fields` names top-level fields holding Base64 that the handler reads with
 * `decodeBase64Image`: large ones reach it as views into the request's bytes, decoded in place.
 */
export type ApiHandler = ((body: unknown, ctx: ApiContext) => Promise<unknown>) & { base64Fields?: ReadonlySet<string> };

/** The handler, told which of its fields are Base64. */
export function withBase64Fields(fields: readonly string[], handler: (body: unknown, ctx: ApiContext) => Promise<unknown>): ApiHandler {
  return Object.assign(handler, { base64Fields: new Set(fields) });
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
