/*
 * Runs AppUpdateService against a real UnsavedWorkService and a hand-made update source. The
 * helper captures the service's ready callback and logs activations and state changes, so each
 * test drives ready, reload and the release of holds, then compares the logs.
 */
import { describe, expect, it } from 'vitest';
import type { AppUpdates } from '../platform/app_updates';
import { AppUpdateService } from './app_update_service';
import { UnsavedWorkService } from './unsaved_work_service';

function scripted() {
  let ready: () => void = () => undefined;
  const calls: string[] = [];
  const updates: AppUpdates = {
    start: (onReady) => void (ready = onReady),
    activate: async () => void calls.push('activate'),
  };
  const work = new UnsavedWorkService();
  const service = new AppUpdateService(work);
  const states: string[] = [];
  service.subscribe((s) => states.push(s));
  service.attach(updates);
  return { service, work, calls, states, ready: () => ready() };
}

describe('AppUpdateService', () => {
  it('offers a waiting version and takes it only when asked', async () => {
    const { service, calls, states, ready } = scripted();
    await service.reload();
    expect(calls).toEqual([]);
    ready();
    expect(states).toEqual(['ready']);
    expect(calls).toEqual([]);
    await service.reload();
    expect(calls).toEqual(['activate']);
  });

  it('waits for open work to end, then reloads once', async () => {
    const { service, work, calls, states, ready } = scripted();
    const releaseImport = work.hold();
    const releaseMarks = work.hold();
    ready();
    await service.reload();
    // Asking again while waiting keeps the first subscription, so the end of the work activates
    // once.
    await service.reload();
    expect([states.at(-1), calls]).toEqual(['waitingForWork', []]);
    releaseImport();
    // Repeating one release must not end the other hold, which is still open.
    releaseImport();
    expect(calls).toEqual([]);
    releaseMarks();
    expect(calls).toEqual(['activate']);
    // The waiter unsubscribed when it fired, so a later hold and release activates nothing.
    work.hold()();
    expect(calls).toEqual(['activate']);
  });
});
