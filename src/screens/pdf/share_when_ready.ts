import { showMessageBar } from '../../ui/message_bar';
import { describeError } from '../../ui/describe_error';

/**
 * Work longer than this has used up the tap that started it: a phone browser then refuses the
 * share sheet, so the result waits for a tap of its own.
 */
export const FRESH_TAP_MS = 1000;

/**
 * Shares at once after quick work, showing `message` if there is one; after long work shows
 * `message` (or `readyText`) with a Share action the person taps. A share that fails from that
 * action says so.
 */
export async function shareWhenReady(
  startedAt: number,
  share: () => Promise<unknown>,
  { message = '', readyText = 'Ready to share.' }: { message?: string; readyText?: string } = {},
): Promise<void> {
  if (Date.now() - startedAt <= FRESH_TAP_MS) {
    if (message) showMessageBar({ text: message, kind: 'accent' });
    await share();
    return;
  }
  showMessageBar({
    text: message || readyText,
    kind: 'accent',
    action: {
      label: 'Share',
      run: () => void share().catch((e) => showMessageBar({ text: 'Failed: ' + describeError(e), kind: 'error' })),
    },
  });
}
