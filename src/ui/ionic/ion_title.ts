import { IonTitle as Element, defineCustomElement } from '@ionic/core/components/ion-title.js';
import type { IonTitle as Typed } from '@ionic/react';
import { ionicComponent } from './ionic_component';

export const IonTitle = ionicComponent<typeof Typed>('ion-title', Element, defineCustomElement);
