/*
 * Wraps `<ion-radio>` for React with focus events only; a changed choice is reported by the radio
 * group.
 */
import { IonRadio as Element, defineCustomElement } from '@ionic/core/components/ion-radio.js';
import type { IonRadio as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonRadio = ionicComponent<typeof Typed>('ion-radio', Element, defineCustomElement, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
