/*
 * Wraps `<ion-spinner>` for React, loading only that element's core module and mapping no events.
 */
import { IonSpinner as Element, defineCustomElement } from '@ionic/core/components/ion-spinner.js';
import type { IonSpinner as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonSpinner = ionicComponent<typeof Typed>('ion-spinner', Element, defineCustomElement);
