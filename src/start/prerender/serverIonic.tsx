/**
 * The Ionic components of the app's views in the form the build renders them in
 * (`react-dom/server`): each writes its element with its properties as attributes,
 * for Ionic's own pre-render to expand. The browser's wrappers define the elements,
 * which Node has not; the pre-render takes these in their place (`ssrAliases`).
 */
import { createElement, type ReactNode } from 'react';

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/** What an attribute may carry: texts and numbers as they are, yes-or-no as Ionic reads its attributes. */
function attributes(props: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(props)) {
    if (name === 'children' || name === 'ref' || /^on[A-Z]/.test(name) || value === undefined || value === null)
      continue;
    if (name === 'className' || name === 'style' || name.startsWith('aria-') || name.startsWith('data-'))
      out[name] = value;
    else if (typeof value === 'string' || typeof value === 'number') out[kebab(name)] = String(value);
    else if (typeof value === 'boolean') out[kebab(name)] = value ? 'true' : 'false';
  }
  return out;
}

type ServerProps = Readonly<Record<string, unknown>> & { children?: ReactNode };

function ServerElement({ tag, ...props }: ServerProps & { tag: string }) {
  return createElement(tag, attributes(props), props.children);
}

const element = (tag: string) => (props: ServerProps) => createElement(ServerElement, { ...props, tag });

export const IonApp = element('ion-app');
export const IonButton = element('ion-button');
export const IonButtons = element('ion-buttons');
export const IonContent = element('ion-content');
export const IonHeader = element('ion-header');
export const IonIcon = element('ion-icon');
export const IonItem = element('ion-item');
export const IonLabel = element('ion-label');
export const IonList = element('ion-list');
export const IonMenu = element('ion-menu');
export const IonMenuButton = element('ion-menu-button');
export const IonMenuToggle = element('ion-menu-toggle');
export const IonSpinner = element('ion-spinner');
export const IonSplitPane = element('ion-split-pane');
export const IonTitle = element('ion-title');
export const IonToolbar = element('ion-toolbar');
export const IonInput = element('ion-input');
export const IonTextarea = element('ion-textarea');
export const IonSegment = element('ion-segment');
export const IonSegmentButton = element('ion-segment-button');
export const IonCard = element('ion-card');
export const IonCardContent = element('ion-card-content');
export const IonRefresher = element('ion-refresher');
export const IonRefresherContent = element('ion-refresher-content');
