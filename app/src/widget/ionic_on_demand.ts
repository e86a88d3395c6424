/**
 * Ionic components for the screens that load on demand. @ionic/react keeps all its wrappers in one module, which
 * the feed's first load holds, so a wrapper used from anywhere brings its component into that first load. These
 * wrappers are made as @ionic/react makes its own, but here, so that each component arrives with the screen that
 * shows it.
 */
import type { Components, IonSegmentCustomEvent, SegmentChangeEventDetail } from '@ionic/core/components';
import { IonLabel as IonLabelElement, defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import {
  IonRippleEffect as IonRippleEffectElement,
  defineCustomElement as defineRippleEffect,
} from '@ionic/core/components/ion-ripple-effect.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import { IonSegment as IonSegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { type EventName, createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

type SegmentEvents = { onIonChange: EventName<IonSegmentCustomEvent<SegmentChangeEventDetail>> };

export const IonSegment = createComponent<IonSegmentElement, SegmentEvents, Components.IonSegment>({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' as SegmentEvents['onIonChange'] },
  defineCustomElement: defineSegment,
});

export const IonSegmentButton = createComponent<IonSegmentButtonElement, {}, Components.IonSegmentButton>({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
});

export const IonLabel = createComponent<IonLabelElement, {}, Components.IonLabel>({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineLabel,
});

export const IonRippleEffect = createComponent<IonRippleEffectElement, {}, Components.IonRippleEffect>({
  tagName: 'ion-ripple-effect',
  elementClass: IonRippleEffectElement,
  react: React,
  events: {},
  defineCustomElement: defineRippleEffect,
});
