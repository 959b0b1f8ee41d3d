import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './bottom_sheet.css';

/**
 * A white sheet from the bottom with rounded top corners and a drag handle: as tall as its
 * content, or a fixed share of the screen (`heightPercent`) for sheets that scroll inside.
 */
export function BottomSheet({
  isOpen,
  label,
  onDismiss,
  children,
  heightPercent,
  className,
}: {
  isOpen: boolean;
  label: string;
  onDismiss: () => void;
  children: ReactNode;
  heightPercent?: number;
  className?: string;
}) {
  const fixed = heightPercent !== undefined;
  return (
    <IonModal
      isOpen={isOpen}
      className={['fm-sheet', fixed ? 'fm-sheet-fixed' : '', className ?? ''].filter(Boolean).join(' ')}
      style={fixed ? ({ '--height': `${heightPercent}%` } as React.CSSProperties) : undefined}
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
