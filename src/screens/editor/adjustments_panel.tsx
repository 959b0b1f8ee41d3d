/*
 * Draws the editor's brightness and contrast sliders, whose values are held by the parent. While a
 * thumb moves, only the value being dragged is reported; on release both values go up together, so
 * the parent can apply them in one step.
 */
import { IonRange } from '../../ui/ionic/ion_range';

function _SliderRow({
  label,
  min,
  max,
  value,
  disabled,
  onInput,
  onRelease,
}: {
  label: string;
  min: number;
  max: number;
  /**
   * Moves in steps of 0.01 but is shown with one decimal, so 1.26 reads as 1.3.
   */
  value: number;
  disabled: boolean;
  onInput: (v: number) => void;
  onRelease: (v: number) => void;
}) {
  // IonRange can also report a lower and upper pair; anything but a number falls back to the
  // current value.
  const read = (v: unknown) => (typeof v === 'number' ? v : value);
  return (
    <div className="fm-editor-slider">
      <span className="fm-editor-slider-label">{label}</span>
      <IonRange
        aria-label={label}
        min={min}
        max={max}
        step={0.01}
        value={value}
        disabled={disabled}
        onIonInput={(e) => onInput(read(e.detail.value))}
        // Committed once the thumb is let go (or a tap on the track): the page is adjusted then.
        onIonChange={(e) => onRelease(read(e.detail.value))}
      />
      <span className="fm-editor-slider-value">{value.toFixed(1)}</span>
    </div>
  );
}

export function _AdjustmentsPanel({
  brightness,
  contrast,
  busy,
  onBrightness,
  onContrast,
  onRelease,
}: {
  brightness: number;
  contrast: number;
  busy: boolean;
  onBrightness: (v: number) => void;
  onContrast: (v: number) => void;
  /**
   * Releasing contrast at 1.5 while brightness is 1.2 calls this with (1.2, 1.5).
   */
  onRelease: (brightness: number, contrast: number) => void;
}) {
  return (
    <div className="fm-editor-adjust" aria-label="Adjustments">
      <_SliderRow
        label="Brightness"
        min={0.4}
        max={2.0}
        value={brightness}
        disabled={busy}
        onInput={onBrightness}
        onRelease={(v) => onRelease(v, contrast)}
      />
      <_SliderRow
        label="Contrast"
        min={0.4}
        max={2.5}
        value={contrast}
        disabled={busy}
        onInput={onContrast}
        onRelease={(v) => onRelease(brightness, v)}
      />
    </div>
  );
}
