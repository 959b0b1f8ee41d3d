/*
 * Draws a back button in the start slot; a tap leaves the choice of destination to popOrGoHome,
 * given the navigator from useNavigation.
 */
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { popOrGoHome, useNavigation } from './navigation';

/** The app bar's back arrow. */
export function BackButton() {
  const { navigator } = useNavigation();
  return (
    <IonButtons slot="start">
      <IonButton onClick={() => popOrGoHome(navigator)} aria-label="Back">
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
