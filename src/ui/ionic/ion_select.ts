/*
 * Wraps `<ion-select>` for React; `ionCancel` tells of a choice given up, `ionDismiss` of the
 * overlay closing, apart from `ionChange`.
 */
import { IonSelect as Element, defineCustomElement } from '@ionic/core/components/ion-select.js';
import type { IonSelect as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonSelect = ionicComponent<typeof Typed>('ion-select', Element, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
