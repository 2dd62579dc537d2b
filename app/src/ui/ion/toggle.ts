import type { IonToggle as Toggle } from '@ionic/react';
import { IonToggle as ToggleEl, defineCustomElement } from '@ionic/core/components/ion-toggle.js';
import { wrap } from './wrap';

export const IonToggle = /*@__PURE__*/ wrap<typeof Toggle>('ion-toggle', ToggleEl, defineCustomElement, {
  onIonChange: 'ionChange',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
