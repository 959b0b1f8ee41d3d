import { IonButtons as Element, defineCustomElement } from '@ionic/core/components/ion-buttons.js';
import type { IonButtons as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonButtons = ionicComponent<typeof Typed>('ion-buttons', Element, defineCustomElement);
