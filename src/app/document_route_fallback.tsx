/*
 * Draws the page shown when a document route has no document to open, with a button that goes
 * home. The error line appears only when the lookup itself failed; a route without an id, or a
 * lookup that found nothing, leaves error null and shows just the general sentence.
 */
import { IonButton, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { documentOutline } from 'ionicons/icons';
import { useNavigation } from '../ui/navigation';
import { routes } from '../ui/routes';

export function DocumentRouteFallback({ error = null }: { error?: string | null }) {
  const { navigator } = useNavigation();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>FolioMint</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="fm-center fm-fallback">
          <IonIcon icon={documentOutline} style={{ fontSize: 48 }} color="primary" aria-hidden="true" />
          <p>We could not reopen that document screen.</p>
          {error && <p className="fm-muted fm-small">Error: {error}</p>}
          <IonButton onClick={() => navigator.go(routes.home())}>Back to home</IonButton>
        </div>
      </IonContent>
    </>
  );
}
