import type { AppUpdates } from '../platform/app_updates';
import { UnsavedWorkService } from './unsaved_work_service';

export type AppUpdateState = 'none' | 'ready' | 'waitingForWork';
type Listener = (state: AppUpdateState) => void;

/**
 * A new version of the app: offered once it is ready, taken only when the user asks, and never
 * while work a reload would lose is open (it is then taken as soon as that work ends).
 */
export class AppUpdateService {
  private static _instance: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    return (this._instance ??= new AppUpdateService(UnsavedWorkService.instance));
  }

  static resetInstance(): void {
    this._instance = null;
  }

  private _state: AppUpdateState = 'none';
  private _updates: AppUpdates | null = null;
  private readonly _listeners = new Set<Listener>();
  private _stopWaiting: (() => void) | null = null;

  constructor(private readonly _work: UnsavedWorkService) {}

  get state(): AppUpdateState {
    return this._state;
  }

  attach(updates: AppUpdates): void {
    this._updates = updates;
    updates.start(() => {
      if (this._state === 'none') this._set('ready');
    });
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** The user's "Reload". */
  async reload(): Promise<void> {
    if (this._state === 'none' || !this._updates) return;
    if (!this._work.hasUnsavedWork) {
      await this._updates.activate();
      return;
    }
    this._set('waitingForWork');
    this._stopWaiting ??= this._work.subscribe(() => {
      if (this._work.hasUnsavedWork) return;
      this._stopWaiting?.();
      this._stopWaiting = null;
      void this._updates?.activate();
    });
  }

  private _set(state: AppUpdateState): void {
    this._state = state;
    for (const l of [...this._listeners]) l(state);
  }
}
