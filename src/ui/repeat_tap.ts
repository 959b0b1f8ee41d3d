/** How long after a finishing tap its twin of a double tap can still arrive. */
const REPEAT_TAP_MS = 500;
/** How far from the first tap a second tap of the same double tap lands. */
const REPEAT_TAP_RADIUS = 48;

/**
 * Takes the second tap of a double tap on a button that just left its screen: that tap belongs
 * to the button, not to whatever the next screen shows at the same spot. Taps elsewhere, later
 * ones and keyboard presses go through as usual.
 */
export function swallowRepeatTap(first: { clientX: number; clientY: number; detail?: number }): void {
  // A keyboard press has no spot to repeat on.
  if (first.detail === 0) return;
  const listener = (e: MouseEvent) => {
    if (e.detail === 0 || Math.hypot(e.clientX - first.clientX, e.clientY - first.clientY) > REPEAT_TAP_RADIUS) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    stop();
  };
  const stop = () => {
    clearTimeout(timer);
    window.removeEventListener('click', listener, true);
  };
  const timer = setTimeout(stop, REPEAT_TAP_MS);
  window.addEventListener('click', listener, true);
}
