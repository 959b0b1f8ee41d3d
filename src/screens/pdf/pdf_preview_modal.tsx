import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { close, openOutline, printOutline, shareSocialOutline } from 'ionicons/icons';
import { PdfDocumentView } from '../../ui/pdf_document_view';
// The preview wears the PDF viewer's frame (header, full-height body): its rules must come with it,
// not only once the viewer screen's code happens to have been fetched.
import '../pdf_viewer_screen.css';

/** A read-only full-screen preview of the selected PDF, with print, share and "Open externally". */
export function PdfPreviewScreen({
  bytes,
  password,
  onFailed,
  onClose,
  onPrint,
  onShare,
  onOpenExternally,
  onOpenLink,
}: {
  bytes: Uint8Array | null;
  /** The password of a locked PDF, asked for before the preview opens. */
  password?: string;
  /** The PDF could not be shown after all: the preview closes and the screen says why. */
  onFailed: (error: Error) => void;
  onClose: () => void;
  onPrint: () => void;
  onShare: () => void;
  onOpenExternally: () => void;
  onOpenLink: (url: string) => void;
}) {
  return (
    <IonModal isOpen={bytes !== null} onDidDismiss={onClose} className="fm-preview-modal" aria-label="PDF preview">
      <IonHeader className="ion-no-border fm-pdfv-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Close" onClick={onClose}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle className="fm-pdfv-title">PDF preview</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Print" onClick={onPrint}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={printOutline} />
            </IonButton>
            <IonButton aria-label="Share" onClick={onShare}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={shareSocialOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="fm-pdfv-content">
        <div className="fm-pdfv-body">{bytes && (
            <PdfDocumentView
              data={bytes}
              onOpenLink={onOpenLink}
              onPassword={async (incorrect) => (incorrect || password === undefined ? null : password)}
              onError={onFailed}
            />
          )}</div>
        <IonButton slot="fixed" className="fm-preview-open" shape="round" onClick={onOpenExternally}>
          <IonIcon aria-hidden="true" slot="start" icon={openOutline} />
          Open externally
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
