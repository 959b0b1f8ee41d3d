/*
 * Wraps `<ion-radio-group>` for React; its `ionChange` carries the choice made among the radios
 * inside it.
 */
import { IonRadioGroup as Element, defineCustomElement } from '@ionic/core/components/ion-radio-group.js';
import type { IonRadioGroup as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonRadioGroup = ionicComponent<typeof Typed>('ion-radio-group', Element, defineCustomElement, {
  onIonChange: 'ionChange',
});
