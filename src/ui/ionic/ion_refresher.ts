/*
 * Wraps `<ion-refresher>` for React; a handler for `onIonRefresh` has to call the element's
 * `complete()` to end the refreshing state.
 */
import { IonRefresher as Element, defineCustomElement } from '@ionic/core/components/ion-refresher.js';
import type { IonRefresher as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonRefresher = ionicComponent<typeof Typed>('ion-refresher', Element, defineCustomElement, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});
