/**
 * Ionic components that only on-demand screens use, wrapped here so that they load
 * with the first screen that shows them; the start-up ones are in `screen/react/startupIonic`.
 */
import { defineCustomElement as defineCard, IonCard as IonCardElement } from '@ionic/core/components/ion-card.js';
import {
  defineCustomElement as defineCardContent,
  IonCardContent as IonCardContentElement,
} from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineInput, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as IonRefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as IonRefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  defineCustomElement as defineSegment,
  IonSegment as IonSegmentElement,
} from '@ionic/core/components/ion-segment.js';
import {
  defineCustomElement as defineSegmentButton,
  IonSegmentButton as IonSegmentButtonElement,
} from '@ionic/core/components/ion-segment-button.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as IonTextareaElement,
} from '@ionic/core/components/ion-textarea.js';
// biome-ignore lint/style/noRestrictedImports: the wrappers take only the components' prop types from it.
import type * as Ionic from '@ionic/react';
import { wrap as wrapElement } from '../../screen/react/startupIonic';

type ElementClass = Parameters<typeof wrapElement>[2];

/**
 * Every event of each wrapped element, as `@ionic/core` documents them; a test holds
 * this table equal to the documentation, so no handler can be dropped silently.
 */
export const WRAPPED_EVENTS = {
  'ion-card': [],
  'ion-card-content': [],
  'ion-input': ['ionBlur', 'ionChange', 'ionFocus', 'ionInput'],
  'ion-refresher': ['ionPull', 'ionPullEnd', 'ionPullStart', 'ionRefresh', 'ionStart'],
  'ion-refresher-content': [],
  'ion-segment': ['ionChange'],
  'ion-segment-button': [],
  'ion-textarea': ['ionBlur', 'ionChange', 'ionFocus', 'ionInput'],
} as const satisfies Record<string, readonly string[]>;

type WrappedTag = keyof typeof WRAPPED_EVENTS;

function wrap<T>(tagName: WrappedTag, elementClass: ElementClass, define: () => void): T {
  return wrapElement<T>(tagName, WRAPPED_EVENTS[tagName], elementClass, define);
}

export const IonInput = wrap<typeof Ionic.IonInput>('ion-input', IonInputElement, defineInput);
export const IonTextarea = wrap<typeof Ionic.IonTextarea>('ion-textarea', IonTextareaElement, defineTextarea);
export const IonSegment = wrap<typeof Ionic.IonSegment>('ion-segment', IonSegmentElement, defineSegment);
export const IonSegmentButton = wrap<typeof Ionic.IonSegmentButton>(
  'ion-segment-button',
  IonSegmentButtonElement,
  defineSegmentButton,
);
/** A plain card: these screens' cards never link anywhere. */
export const IonCard = wrap<typeof Ionic.IonCardContent>('ion-card', IonCardElement, defineCard);
export const IonCardContent = wrap<typeof Ionic.IonCardContent>(
  'ion-card-content',
  IonCardContentElement,
  defineCardContent,
);
export const IonRefresher = wrap<typeof Ionic.IonRefresher>('ion-refresher', IonRefresherElement, defineRefresher);
export const IonRefresherContent = wrap<typeof Ionic.IonRefresherContent>(
  'ion-refresher-content',
  IonRefresherContentElement,
  defineRefresherContent,
);
