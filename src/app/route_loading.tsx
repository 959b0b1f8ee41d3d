import { IonSpinner } from '../ui/ionic/ion_spinner';

/** A screen whose code is still arriving: the app's plain background, and a spinner only if it takes a while. */
export function RouteLoading() {
  return (
    <div className="ion-page fm-route fm-route-loading" aria-busy="true">
      <IonSpinner name="crescent" aria-label="Loading" />
    </div>
  );
}
