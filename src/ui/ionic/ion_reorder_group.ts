/*
 * Wraps `<ion-reorder-group>` for React; a handler that ends a reorder must call `complete()` on
 * the event's detail, or the gesture stays unfinished.
 */
import { IonReorderGroup as Element, defineCustomElement } from '@ionic/core/components/ion-reorder-group.js';
import type { IonReorderGroup as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonReorderGroup = ionicComponent<typeof Typed>('ion-reorder-group', Element, defineCustomElement, {
  onIonItemReorder: 'ionItemReorder',
  onIonReorderStart: 'ionReorderStart',
  onIonReorderMove: 'ionReorderMove',
  onIonReorderEnd: 'ionReorderEnd',
});
