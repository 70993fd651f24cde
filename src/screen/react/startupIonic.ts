/**
 * The Ionic components of the first screens, wrapped here rather than taken from
 * '@ionic/react': that package is one module that brings every component and its
 * router with it, twice the JavaScript the start needs.
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import {
  defineCustomElement as defineButton,
  IonButton as IonButtonElement,
} from '@ionic/core/components/ion-button.js';
import {
  defineCustomElement as defineButtons,
  IonButtons as IonButtonsElement,
} from '@ionic/core/components/ion-buttons.js';
import {
  defineCustomElement as defineContent,
  IonContent as IonContentElement,
} from '@ionic/core/components/ion-content.js';
import {
  defineCustomElement as defineHeader,
  IonHeader as IonHeaderElement,
} from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem, IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel, IonLabel as IonLabelElement } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList, IonList as IonListElement } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu, IonMenu as IonMenuElement } from '@ionic/core/components/ion-menu.js';
import {
  defineCustomElement as defineMenuButton,
  IonMenuButton as IonMenuButtonElement,
} from '@ionic/core/components/ion-menu-button.js';
import {
  defineCustomElement as defineMenuToggle,
  IonMenuToggle as IonMenuToggleElement,
} from '@ionic/core/components/ion-menu-toggle.js';
import {
  defineCustomElement as defineSpinner,
  IonSpinner as IonSpinnerElement,
} from '@ionic/core/components/ion-spinner.js';
import {
  defineCustomElement as defineSplitPane,
  IonSplitPane as IonSplitPaneElement,
} from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineTitle, IonTitle as IonTitleElement } from '@ionic/core/components/ion-title.js';
import {
  defineCustomElement as defineToolbar,
  IonToolbar as IonToolbarElement,
} from '@ionic/core/components/ion-toolbar.js';
// biome-ignore lint/style/noRestrictedImports: the wrappers take only the components' prop types from it.
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { defineCustomElement as defineIcon, IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import React from 'react';

type ElementClass = Parameters<typeof createComponent>[0]['elementClass'];

/**
 * Every event of each element wrapped here, as `@ionic/core` (and ionicons for
 * `ion-icon`) documents them; a test holds this table equal to the documentation,
 * so no handler can be dropped silently.
 */
export const STARTUP_EVENTS = {
  'ion-app': [],
  'ion-button': ['ionBlur', 'ionFocus'],
  'ion-buttons': [],
  'ion-content': ['ionScroll', 'ionScrollEnd', 'ionScrollStart'],
  'ion-header': [],
  'ion-icon': [],
  'ion-item': [],
  'ion-label': [],
  'ion-list': [],
  'ion-menu': ['ionDidClose', 'ionDidOpen', 'ionWillClose', 'ionWillOpen'],
  'ion-menu-button': [],
  'ion-menu-toggle': [],
  'ion-spinner': [],
  'ion-split-pane': ['ionSplitPaneVisible'],
  'ion-title': [],
  'ion-toolbar': [],
} as const satisfies Record<string, readonly string[]>;

/** `ionInput` is handed to React as `onIonInput`. */
export function reactEventName(event: string): string {
  return `on${event.charAt(0).toUpperCase()}${event.slice(1)}`;
}

/**
 * A React component for a custom element: properties are set as properties, the
 * listed events become `on…` props, and the element is defined once, here.
 */
export function wrap<T>(tagName: string, events: readonly string[], elementClass: ElementClass, define: () => void): T {
  const eventProps = Object.fromEntries(events.map((event) => [reactEventName(event), event]));
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events: eventProps,
    defineCustomElement: define,
  }) as unknown as T;
}

function startup<T>(tagName: keyof typeof STARTUP_EVENTS, elementClass: ElementClass, define: () => void): T {
  return wrap<T>(tagName, STARTUP_EVENTS[tagName], elementClass, define);
}

/** What `setupIonicReact` does, without the package: Ionic's configuration and the custom-element mode. */
export function setupIonic(config: Parameters<typeof initialize>[0]): void {
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = startup<typeof Ionic.IonApp>('ion-app', IonAppElement, defineApp);
export const IonButton = startup<typeof Ionic.IonButton>('ion-button', IonButtonElement, defineButton);
export const IonButtons = startup<typeof Ionic.IonButtons>('ion-buttons', IonButtonsElement, defineButtons);
export const IonContent = startup<typeof Ionic.IonContent>('ion-content', IonContentElement, defineContent);
export const IonHeader = startup<typeof Ionic.IonHeader>('ion-header', IonHeaderElement, defineHeader);
export const IonIcon = startup<typeof Ionic.IonIcon>('ion-icon', IonIconElement, defineIcon);
export const IonItem = startup<typeof Ionic.IonItem>('ion-item', IonItemElement, defineItem);
export const IonLabel = startup<typeof Ionic.IonLabel>('ion-label', IonLabelElement, defineLabel);
export const IonList = startup<typeof Ionic.IonList>('ion-list', IonListElement, defineList);
export const IonMenu = startup<typeof Ionic.IonMenu>('ion-menu', IonMenuElement, defineMenu);
export const IonMenuButton = startup<typeof Ionic.IonMenuButton>(
  'ion-menu-button',
  IonMenuButtonElement,
  defineMenuButton,
);
export const IonMenuToggle = startup<typeof Ionic.IonMenuToggle>(
  'ion-menu-toggle',
  IonMenuToggleElement,
  defineMenuToggle,
);
export const IonSpinner = startup<typeof Ionic.IonSpinner>('ion-spinner', IonSpinnerElement, defineSpinner);
export const IonSplitPane = startup<typeof Ionic.IonSplitPane>('ion-split-pane', IonSplitPaneElement, defineSplitPane);
export const IonTitle = startup<typeof Ionic.IonTitle>('ion-title', IonTitleElement, defineTitle);
export const IonToolbar = startup<typeof Ionic.IonToolbar>('ion-toolbar', IonToolbarElement, defineToolbar);
