import type {
  IonItem as Item,
  IonItemOption as ItemOption,
  IonItemOptions as ItemOptions,
  IonItemSliding as ItemSliding,
} from '@ionic/react';
import { IonItem as ItemEl, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import {
  IonItemOption as OptionEl,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as OptionsEl,
  defineCustomElement as defineOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as SlidingEl,
  defineCustomElement as defineSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import { wrap } from './wrap';

// IonItem and IonItemOption without @ionic/react's routerLink (the app navigates in code)
export const IonItem = /*@__PURE__*/ wrap<typeof Item>('ion-item', ItemEl, defineItem);
export const IonItemSliding = /*@__PURE__*/ wrap<typeof ItemSliding>('ion-item-sliding', SlidingEl, defineSliding, {
  onIonDrag: 'ionDrag',
});
export const IonItemOptions = /*@__PURE__*/ wrap<typeof ItemOptions>('ion-item-options', OptionsEl, defineOptions, {
  onIonSwipe: 'ionSwipe',
});
export const IonItemOption = /*@__PURE__*/ wrap<typeof ItemOption>('ion-item-option', OptionEl, defineOption);
