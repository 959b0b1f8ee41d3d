/** A signal that fires at a time limit or when an outer signal does. */
export interface DeadlineSignal {
  signal: AbortSignal;
  /** Clears the timer and the listener on the outer signal; call it when the work is done. */
  release: () => void;
}

/**
 * A plain controller with its own timer, instead of `AbortSignal.any` over `AbortSignal.timeout`:
 * Node keeps combined signals in a process-wide set while their sources live, and with them
 * everything their listeners reach (a request, its body). This one is dropped once released.
 */
export function deadlineSignal(timeoutMs: number, outer?: AbortSignal, message = 'The time limit was reached.'): DeadlineSignal {
  const controller = new AbortController();
  const onOuter = () => controller.abort(outer?.reason);
  const timer = setTimeout(() => controller.abort(new DOMException(message, 'TimeoutError')), timeoutMs);
  if (outer?.aborted) onOuter();
  else outer?.addEventListener('abort', onOuter, { once: true });
  return {
    signal: controller.signal,
    release: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
    },
  };
}
