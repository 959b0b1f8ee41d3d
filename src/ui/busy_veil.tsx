import { IonSpinner } from './ionic/ion_spinner';
import type { ReactNode } from 'react';
import './busy_veil.css';

/**
 * A translucent white layer over the whole screen with a centred spinner; it takes every tap
 * while work runs. Long work puts its progress and a Cancel button below the spinner.
 */
export function BusyVeil({ className, label = 'Working', children }: { className?: string; label?: string; children?: ReactNode }) {
  return (
    <div slot="fixed" className={['fm-busy-veil', className ?? ''].filter(Boolean).join(' ')} role="progressbar" aria-label={label}>
      <IonSpinner name="crescent" />
      {children}
    </div>
  );
}
