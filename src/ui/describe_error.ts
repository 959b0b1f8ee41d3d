/** A failure as the screens show it after their fixed prefix: "Exception: " and the error's message. */
export function describeError(e: unknown): string {
  return `Exception: ${e instanceof Error ? e.message : String(e)}`;
}
