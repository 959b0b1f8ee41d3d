/*
 * Wraps `<ion-refresher-content>` for React, the part drawn inside a refresher; the pull events
 * belong to the refresher.
 */
import { IonRefresherContent as Element, defineCustomElement } from '@ionic/core/components/ion-refresher-content.js';
import type { IonRefresherContent as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonRefresherContent = ionicComponent<typeof Typed>('ion-refresher-content', Element, defineCustomElement);
