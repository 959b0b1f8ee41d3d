/*
 * Wraps `<ion-fab>` for React; the element is registered through the `defineCustomElement` passed
 * along.
 */
import { IonFab as Element, defineCustomElement } from '@ionic/core/components/ion-fab.js';
import type { IonFab as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonFab = ionicComponent<typeof Typed>('ion-fab', Element, defineCustomElement);
