import type { IonLabel as Label, IonSegment as Segment, IonSegmentButton as SegmentButton } from '@ionic/react';
import { IonLabel as LabelEl, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { IonSegment as SegmentEl, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import {
  IonSegmentButton as SegmentButtonEl,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import { wrap } from './wrap';

export const IonSegment = /*@__PURE__*/ wrap<typeof Segment>('ion-segment', SegmentEl, defineSegment, {
  onIonChange: 'ionChange',
});
export const IonSegmentButton = /*@__PURE__*/ wrap<typeof SegmentButton>(
  'ion-segment-button',
  SegmentButtonEl,
  defineSegmentButton,
);
export const IonLabel = /*@__PURE__*/ wrap<typeof Label>('ion-label', LabelEl, defineLabel);
