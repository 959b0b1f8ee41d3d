import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';

/** One tool row: an icon in a rounded square, a title with its subtitle, and a forward arrow. */
export function ActionTile({
  icon,
  title,
  subtitle,
  tint,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  tint: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="fm-tool-tile" onClick={onTap}>
      <span className="fm-tool-icon" style={{ color: tint, background: `color-mix(in srgb, ${tint} 12%, white)` }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="fm-tool-text">
        <span className="fm-tool-title">{title}</span>
        <span className="fm-tool-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="fm-tool-arrow" aria-hidden="true" />
    </button>
  );
}
