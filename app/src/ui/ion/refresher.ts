import type { IonRefresher as Refresher, IonRefresherContent as RefresherContent } from '@ionic/react';
import {
  IonRefresher as RefresherEl,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonRefresherContent as ContentEl,
  defineCustomElement as defineContent,
} from '@ionic/core/components/ion-refresher-content.js';
import { wrap } from './wrap';

export const IonRefresher = /*@__PURE__*/ wrap<typeof Refresher>('ion-refresher', RefresherEl, defineRefresher, {
  onIonRefresh: 'ionRefresh',
  onIonPull: 'ionPull',
  onIonStart: 'ionStart',
  onIonPullStart: 'ionPullStart',
  onIonPullEnd: 'ionPullEnd',
});
export const IonRefresherContent = /*@__PURE__*/ wrap<typeof RefresherContent>(
  'ion-refresher-content',
  ContentEl,
  defineContent,
);
