/**
 * Bytes of request bodies the server holds at once. A body is admitted against it before it is read,
 * so a burst of large uploads is refused (503) instead of taking the machine's memory.
 */
export class BodyBudget {
  private _held = 0;

  constructor(readonly limitBytes: number) {}

  get held(): number {
    return this._held;
  }

  /** Takes `bytes` when they fit; false (and nothing taken) when they do not. */
  tryTake(bytes: number): boolean {
    if (this._held + bytes > this.limitBytes) return false;
    this._held += bytes;
    return true;
  }

  give(bytes: number): void {
    this._held = Math.max(0, this._held - bytes);
  }
}
