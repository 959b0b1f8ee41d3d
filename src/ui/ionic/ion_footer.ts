/*
 * Wraps `<ion-footer>` for React from its own core module, with no Ionic events mapped.
 */
import { IonFooter as Element, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import type { IonFooter as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonFooter = ionicComponent<typeof Typed>('ion-footer', Element, defineCustomElement);
