import { IonButton as Element, defineCustomElement } from '@ionic/core/components/ion-button.js';
import type { IonButton as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

/** `<ion-button>` on its own, for the parts drawn before any screen's code (no router links: we have our own router). */
export const IonButton = ionicComponent<typeof Typed>('ion-button', Element, defineCustomElement, {
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
