import { IonIcon } from '@ionic/react';

/** An icon above a label: primary blue when it has an action, grey and inert without one. */
export function _ActionBtn({ icon, label, onTap }: { icon: string; label: string; onTap: (() => void) | null }) {
  const enabled = onTap !== null;
  return (
    <button
      type="button"
      className={`fm-viewer-action${enabled ? '' : ' fm-viewer-action-off'}`}
      disabled={!enabled}
      aria-label={label}
      onClick={() => onTap?.()}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
