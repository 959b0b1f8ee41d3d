/*
 * Shows the position within the document's pages, with a button on either side that reports the
 * index to move to; the caller keeps the index and changes it.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';

export function _PageIndicator({
  current,
  count,
  busy,
  onChange,
}: {
  /**
   * Counted from zero: with three pages, index 2 reads "Page 3 / 3" and disables the next button.
   */
  current: number;
  count: number;
  busy: boolean;
  onChange: (index: number) => void;
}) {
  return (
    <div className="fm-editor-pages" data-message-anchor>
      <IonButton fill="clear" aria-label="Previous page" disabled={busy || current <= 0} onClick={() => onChange(current - 1)}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
      </IonButton>
      <span className="fm-editor-page-text">
        Page {current + 1} / {count}
      </span>
      <IonButton fill="clear" aria-label="Next page" disabled={busy || current >= count - 1} onClick={() => onChange(current + 1)}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
      </IonButton>
    </div>
  );
}
