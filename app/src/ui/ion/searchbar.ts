import type { IonSearchbar as Searchbar } from '@ionic/react';
import { IonSearchbar as SearchbarEl, defineCustomElement } from '@ionic/core/components/ion-searchbar.js';
import { wrap } from './wrap';

export const IonSearchbar = /*@__PURE__*/ wrap<typeof Searchbar>('ion-searchbar', SearchbarEl, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonCancel: 'ionCancel',
  onIonClear: 'ionClear',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
