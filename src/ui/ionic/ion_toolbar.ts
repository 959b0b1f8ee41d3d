/*
 * Wraps `<ion-toolbar>` for React, with the shared helper's default empty event map left in place.
 */
import { IonToolbar as Element, defineCustomElement } from '@ionic/core/components/ion-toolbar.js';
import type { IonToolbar as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonToolbar = ionicComponent<typeof Typed>('ion-toolbar', Element, defineCustomElement);
