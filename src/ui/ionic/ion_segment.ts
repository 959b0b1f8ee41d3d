/*
 * Wraps `<ion-segment>` for React; `ionChange` on the segment reports which of its buttons is
 * selected.
 */
import { IonSegment as Element, defineCustomElement } from '@ionic/core/components/ion-segment.js';
import type { IonSegment as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonSegment = ionicComponent<typeof Typed>('ion-segment', Element, defineCustomElement, {
  onIonChange: 'ionChange',
});
