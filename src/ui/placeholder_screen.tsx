import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigation } from './navigation';

/** Stands in for a screen that is not built yet: its name and a way back. */
export function PlaceholderScreen({ title }: { title: string }) {
  const { navigator } = useNavigation();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => (navigator.canPop() ? navigator.pop() : navigator.go('/home'))}>Back</IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p className="fm-muted">{title} is coming soon.</p>
      </IonContent>
    </>
  );
}
