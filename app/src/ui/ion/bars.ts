import type {
  IonButtons as Buttons,
  IonFooter as Footer,
  IonHeader as Header,
  IonTitle as Title,
  IonToolbar as Toolbar,
} from '@ionic/react';
import { IonButtons as ButtonsEl, defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { IonFooter as FooterEl, defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { IonHeader as HeaderEl, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonTitle as TitleEl, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToolbar as ToolbarEl, defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { wrap } from './wrap';

export const IonHeader = /*@__PURE__*/ wrap<typeof Header>('ion-header', HeaderEl, defineHeader);
export const IonToolbar = /*@__PURE__*/ wrap<typeof Toolbar>('ion-toolbar', ToolbarEl, defineToolbar);
export const IonTitle = /*@__PURE__*/ wrap<typeof Title>('ion-title', TitleEl, defineTitle);
export const IonButtons = /*@__PURE__*/ wrap<typeof Buttons>('ion-buttons', ButtonsEl, defineButtons);
export const IonFooter = /*@__PURE__*/ wrap<typeof Footer>('ion-footer', FooterEl, defineFooter);
