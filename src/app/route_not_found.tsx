/*
 * Tells the user which location has no page and offers a button back to home. Both the location
 * and the navigator come from useNavigation, so the text follows the current route. React prints
 * the location as plain characters, so markup typed into an address appears literally.
 */
import { IonButton } from '../ui/ionic/ion_button';
import { IonContent } from '../ui/ionic/ion_content';
import { IonHeader } from '../ui/ionic/ion_header';
import { IonTitle } from '../ui/ionic/ion_title';
import { IonToolbar } from '../ui/ionic/ion_toolbar';
import { useNavigation } from '../ui/navigation';
import { routes } from '../ui/routes';

/** The router's error page for a path that is not in the table. */
export function RouteNotFound() {
  const { navigator, route } = useNavigation();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>Page not found</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="fm-center fm-fallback">
          <p>There is no page at</p>
          <code className="fm-small">{route.location}</code>
          <IonButton onClick={() => navigator.go(routes.home())}>Go to home</IonButton>
        </div>
      </IonContent>
    </>
  );
}
