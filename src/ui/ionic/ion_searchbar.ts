/*
 * Wraps `<ion-searchbar>` for React; typing, committing, cancelling and clearing arrive as
 * separate events, so a screen can treat each one differently.
 */
import { IonSearchbar as Element, defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import type { IonSearchbar as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonSearchbar = ionicComponent<typeof Typed>('ion-searchbar', Element, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
