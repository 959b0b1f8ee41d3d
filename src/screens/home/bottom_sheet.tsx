/*
 * Draws the bottom sheet and the two input controls used inside such sheets, a row of folder chips
 * and a labelled text field. None of them keeps state: the caller passes the current value and
 * must update it from the callback, or the control stays as it was.
 */
import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';

/** A white sheet from the bottom, as tall as its content, with rounded top corners. */
export function _BottomSheet({
  isOpen,
  label,
  onDismiss,
  children,
}: {
  isOpen: boolean;
  label: string;
  /**
   * Runs once the modal has gone, whether the user dragged it down to breakpoint 0 or the caller
   * set isOpen to false.
   */
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <IonModal
      isOpen={isOpen}
      className="fm-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      aria-label={label}
      onDidDismiss={onDismiss}
    >
      <div className="ion-page fm-sheet-page">
        <div className="fm-sheet-body">{children}</div>
      </div>
    </IonModal>
  );
}

export function _FolderChips({
  folders,
  chosen,
  onChoose,
}: {
  folders: readonly string[];
  /**
   * A name that is not in folders leaves all chips unselected.
   */
  chosen: string;
  onChoose: (name: string) => void;
}) {
  return (
    <div className="fm-chips" role="radiogroup" aria-label="Folder">
      {folders.map((f) => (
        <button
          key={f}
          type="button"
          role="radio"
          aria-checked={f === chosen}
          className={f === chosen ? 'fm-chip fm-chip-on' : 'fm-chip'}
          onClick={() => onChoose(f)}
        >
          {f}
        </button>
      ))}
    </div>
  );
}

export function _SheetField({
  label,
  value,
  onChange,
  autoFocus,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <label className="fm-sheet-field">
      <span>{label}</span>
      <input type="text" value={value} autoFocus={autoFocus} autoComplete="off" onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}
