type Listener = () => void;
export interface ChangeNotifier {
  addListener(listener: Listener): () => void;
}

/** One change notifier fed by several notifiers and one event source; lives for the whole process. */
export class GoRouterRefreshBridge implements ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  constructor(notifiers: ChangeNotifier[], subscribeToEvents: (onEvent: () => void) => () => void) {
    for (const n of notifiers) n.addListener(() => this.notify());
    subscribeToEvents(() => this.notify());
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private notify() {
    for (const l of [...this.listeners]) l();
  }
}
