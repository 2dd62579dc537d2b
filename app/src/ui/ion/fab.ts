import type { IonFab as Fab, IonFabButton as FabButton } from '@ionic/react';
import { IonFab as FabEl, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonFabButton as FabButtonEl,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import { wrap } from './wrap';

export const IonFab = /*@__PURE__*/ wrap<typeof Fab>('ion-fab', FabEl, defineFab);
// without @ionic/react's routerLink (the app navigates in code)
export const IonFabButton = /*@__PURE__*/ wrap<typeof FabButton>('ion-fab-button', FabButtonEl, defineFabButton);
