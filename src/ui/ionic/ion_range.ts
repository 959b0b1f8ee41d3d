/*
 * Wraps `<ion-range>` for React; `ionInput` fires while the knob moves, `ionChange` once it is
 * released, and the knob events bracket the drag.
 */
import { IonRange as Element, defineCustomElement } from '@ionic/core/components/ion-range.js';
import type { IonRange as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonRange = ionicComponent<typeof Typed>('ion-range', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
  onIonKnobMoveStart: 'ionKnobMoveStart',
  onIonKnobMoveEnd: 'ionKnobMoveEnd',
});
