/*
 * Wraps `<ion-progress-bar>` for React; it takes the default empty event map, being display only.
 */
import { IonProgressBar as Element, defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import type { IonProgressBar as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonProgressBar = ionicComponent<typeof Typed>('ion-progress-bar', Element, defineCustomElement);
