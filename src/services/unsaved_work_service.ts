type Listener = () => void;

/**
 * Work a reload would lose: an import being prepared, marks not yet saved, a form being filled in.
 * Screens hold it while such work exists; an update waits for the last hold to be let go.
 */
export class UnsavedWorkService {
  private static _instance: UnsavedWorkService | null = null;

  static get instance(): UnsavedWorkService {
    return (this._instance ??= new UnsavedWorkService());
  }

  private readonly _holds = new Set<symbol>();
  private readonly _listeners = new Set<Listener>();

  get hasUnsavedWork(): boolean {
    return this._holds.size > 0;
  }

  /** Marks work as unsaved until the returned call (safe to call more than once). */
  hold(): () => void {
    const token = Symbol('unsaved work');
    this._holds.add(token);
    this._notify();
    return () => {
      if (this._holds.delete(token)) this._notify();
    };
  }

  /** Called whenever work is held or let go; returns the unsubscribe call. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
