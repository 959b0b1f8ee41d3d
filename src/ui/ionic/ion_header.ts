import { IonHeader as Element, defineCustomElement } from '@ionic/core/components/ion-header.js';
import type { IonHeader as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonHeader = ionicComponent<typeof Typed>('ion-header', Element, defineCustomElement);
