import { IonSpinner } from '@ionic/react';

/** Covers the preview while a task runs: frosted white with a card holding the busy message. */
export function _LoadingWatermark({ message }: { message: string }) {
  return (
    <div className="fm-editor-watermark" role="status" aria-live="polite">
      <div className="fm-editor-watermark-card">
        <IonSpinner name="crescent" aria-hidden="true" />
        <span>{message}</span>
      </div>
    </div>
  );
}
