import type { IonSelect as Select, IonSelectOption as SelectOption } from '@ionic/react';
import { IonSelect as SelectEl, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as OptionEl,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-select-option.js';
import { wrap } from './wrap';

// The drop-down brings its pop-up interfaces (popover, alert, action sheet) with it.
export const IonSelect = /*@__PURE__*/ wrap<typeof Select>('ion-select', SelectEl, defineSelect, {
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonDismiss: 'ionDismiss',
  onIonFocus: 'ionFocus',
  onIonBlur: 'ionBlur',
});
export const IonSelectOption = /*@__PURE__*/ wrap<typeof SelectOption>('ion-select-option', OptionEl, defineOption);
