/*
 * Wraps `<ion-content>` for React; the three scroll events listed here are the ones that reach
 * React as `onIon...` props.
 */
import { IonContent as Element, defineCustomElement } from '@ionic/core/components/ion-content.js';
import type { IonContent as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonContent = ionicComponent<typeof Typed>('ion-content', Element, defineCustomElement, {
  onIonScrollStart: 'ionScrollStart',
  onIonScroll: 'ionScroll',
  onIonScrollEnd: 'ionScrollEnd',
});
