/**
 * The build's half of the screens shown before the framework: the views' markup
 * (screens.tsx) with the framework's elements expanded by Ionic's own pre-render
 * module, renamed so that the framework never takes them over (they only give way
 * to its screens), and the styles they need, each once.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { renderToString } from '@ionic/core/hydrate';
import { menuSharp } from 'ionicons/icons';
import { JSDOM } from 'jsdom';
import type { PrerenderedScreen } from './screens';
import { PRERENDER_TAG_PREFIX, TEMPLATE_MENU, TEMPLATE_ROUTE } from './slots';

/** An icon's picture as ion-icon draws it from its data address. */
function iconSvg(address: string): string | null {
  const prefix = 'data:image/svg+xml;utf8,';
  return address.startsWith(prefix) ? decodeURIComponent(address.slice(prefix.length)) : null;
}

/**
 * Marks what the views hide themselves (the pre-render module hides some elements of its own, below),
 * and gives each element the `slot` property a browser reads from its attribute, which the
 * components' own code looks at (the top bar's buttons placed by their slot).
 */
function beforeRender(document: Document): void {
  for (const element of document.querySelectorAll('[hidden]')) element.setAttribute(VIEW_HIDDEN, '');
  for (const element of document.querySelectorAll('[slot]'))
    Object.defineProperty(element, 'slot', { get: () => element.getAttribute('slot') ?? '' });
}

const VIEW_HIDDEN = 'data-view-hidden';

/**
 * What the framework's elements would draw in the browser but Node cannot: the icons'
 * pictures (fetched by ion-icon at run time) and the menu button, which the framework
 * shows whenever a menu is there, as it is for every screen of the "app" container.
 */
function drawAsInBrowser(document: Document): void {
  // Its fields and the menu's page are hidden until their code has run in a browser; the views' own stay hidden.
  for (const element of document.querySelectorAll('[hidden]'))
    if (!element.hasAttribute(VIEW_HIDDEN)) element.removeAttribute('hidden');
  for (const element of document.querySelectorAll(`[${VIEW_HIDDEN}]`)) element.removeAttribute(VIEW_HIDDEN);
  // The content's offsets under a see-through bar, which the framework measures at 0 in these screens.
  for (const content of document.querySelectorAll<HTMLElement>('ion-content')) {
    content.style.setProperty('--offset-top', '0px');
    content.style.setProperty('--offset-bottom', '0px');
  }
  for (const icon of document.querySelectorAll('ion-icon')) {
    const inner = icon.querySelector('.icon-inner');
    const address = icon.getAttribute('icon') ?? (icon.closest('ion-menu-button') === null ? null : menuSharp);
    const svg = address === null ? null : iconSvg(address);
    if (inner === null || svg === null) continue;
    inner.innerHTML = svg;
    // The icon's own styles reach its picture's parts in the framework's shadow root: here by its class.
    for (const part of inner.querySelectorAll('svg, svg *')) part.classList.add('sc-ion-icon');
    icon.removeAttribute('icon');
  }
  for (const button of document.querySelectorAll('ion-menu-button')) {
    button.classList.remove('menu-button-hidden');
    button.removeAttribute('aria-hidden');
  }
}

/** Tag selectors of the framework's elements, not the classes and properties named after them. */
const ELEMENT_NAME = /(?<![\w.#:-]|part\()ion-[a-z][a-z-]*(?![\w-])/g;
export const renameTags = (css: string) => css.replace(ELEMENT_NAME, (name) => PRERENDER_TAG_PREFIX + name);
/** A part of a framework element's shadow root, which the pre-render draws in place: the element that names it. */
export const partsInPlace = (css: string) =>
  css.replace(/::part\(([\w-]+)\)/g, (_all, name: string) => ` [part~="${name}"]`);
export const renameElements = (html: string) =>
  html.replace(/(<\/?)(ion-[a-z][a-z-]*)/g, (_all, open: string, name: string) => open + PRERENDER_TAG_PREFIX + name);

/** A selector with its pseudo-classes and -elements taken off: what an element must be for the rule to matter. */
const bare = (selector: string) => selector.replace(/::?[a-z-]+(\((?:[^()]|\([^()]*\))*\))?/gi, '').trim() || '*';

/** Splits at the commas of `text` that stand outside any brackets. */
function topLevelSplit(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    if (char === '(' || char === '[') depth += 1;
    else if (char === ')' || char === ']') depth -= 1;
    else if (char === separator && depth === 0) {
      parts.push(text.slice(start, at));
      start = at + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

/** The style sheet's rules at its top level, each as its prelude and its body, in their own words. */
function topLevelRules(css: string): { prelude: string; body: string }[] {
  const rules: { prelude: string; body: string }[] = [];
  let depth = 0;
  let start = 0;
  let open = -1;
  let quote: string | null = null;
  for (let at = 0; at < css.length; at += 1) {
    const char = css[at];
    if (quote !== null) {
      if (char === '\\') at += 1;
      else if (char === quote) quote = null;
    } else if (char === '"' || char === "'") quote = char;
    else if (char === '/' && css[at + 1] === '*') at = Math.max(at, css.indexOf('*/', at + 2) + 1 || css.length);
    else if (char === '{') {
      if (depth === 0) open = at;
      depth += 1;
    } else if (char === '}') {
      depth -= 1;
      if (depth === 0) {
        rules.push({
          prelude: css
            .slice(start, open)
            .replace(/\/\*[\s\S]*?\*\//g, '')
            .trim(),
          body: css.slice(open + 1, at),
        });
        start = at + 1;
      }
    } else if (char === ';' && depth === 0) start = at + 1;
  }
  return rules;
}

/** Conditions whose rules apply inside them; every other at-rule (keyframes, font faces) is kept whole. */
const GROUPING = /^@(?:media|supports|layer|container)\b/i;

/**
 * The rules of a style sheet that can match an element of the document, renamed, in their own
 * words (a parser of the page's styles would drop what it does not know, such as custom
 * properties in shorthands); the rest goes.
 */
function usedRules(css: string, document: Document): string[] {
  const kept: string[] = [];
  for (const { prelude, body } of topLevelRules(css)) {
    if (GROUPING.test(prelude)) {
      const inner = usedRules(body, document);
      if (inner.length > 0) kept.push(`${prelude}{${inner.join('')}}`);
    } else if (prelude.startsWith('@')) kept.push(`${prelude}{${body}}`);
    else {
      const used = topLevelSplit(prelude, ',').some((selector) => {
        try {
          return document.querySelector(bare(selector)) !== null;
        } catch {
          return true;
        }
      });
      if (used) kept.push(renameTags(`${partsInPlace(prelude)}{${body}}`));
    }
  }
  return kept;
}

/** The last compound of a selector: the element the rule styles. */
function subjectOf(selector: string): string {
  let depth = 0;
  let start = 0;
  for (let at = 0; at < selector.length; at += 1) {
    const char = selector[at] ?? '';
    if (char === '(' || char === '[') depth += 1;
    else if (char === ')' || char === ']') depth -= 1;
    else if (depth === 0 && /[\s>+~]/.test(char)) start = at + 1;
  }
  return selector.slice(start);
}

/** A scoped shadow root's own element (not its host, `-h`, nor what is slotted into it): its classes say so. */
const OWN_ELEMENT = /\.sc-[\w-]+(?<!-[hs])(?![\w-])/;

/**
 * A shadow root's styles in two: the rules of its own elements, which nothing outside it reaches, and
 * those of its host and of what is slotted into it, which lose to the page's whatever their weight.
 */
function shadowSides(css: string): { own: string; outside: string } {
  const own: string[] = [];
  const outside: string[] = [];
  for (const { prelude, body } of topLevelRules(css)) {
    if (GROUPING.test(prelude)) {
      const inner = shadowSides(body);
      if (inner.own !== '') own.push(`${prelude}{${inner.own}}`);
      if (inner.outside !== '') outside.push(`${prelude}{${inner.outside}}`);
    } else if (prelude.startsWith('@')) outside.push(`${prelude}{${body}}`);
    else {
      const selectors = topLevelSplit(prelude, ',').map((selector) => selector.trim());
      const ofOwn = selectors.filter((selector) => OWN_ELEMENT.test(subjectOf(selector)));
      const ofOutside = selectors.filter((selector) => !ofOwn.includes(selector));
      if (ofOwn.length > 0) own.push(`${ofOwn.join(',')}{${body}}`);
      if (ofOutside.length > 0) outside.push(`${ofOutside.join(',')}{${body}}`);
    }
  }
  return { own: own.join(''), outside: outside.join('') };
}

/**
 * The framework's components that draw into a shadow root, as the pre-render module's own
 * metadata says (encapsulation flag 1; 2 is scoped styles, which go into the page itself).
 */
function shadowComponents(): Set<string> {
  const module = readFileSync(createRequire(import.meta.url).resolve('@ionic/core/hydrate'), 'utf8');
  const shadowed = new Set<string>();
  for (const [, flags, tag] of module.matchAll(/"\$flags\$":\s*(\d+),\s*"\$tagName\$":\s*"([\w-]+)"/g))
    if (tag !== undefined && (Number(flags) & 1) === 1) shadowed.add(tag);
  if (shadowed.size === 0)
    throw new Error("the framework's pre-render module names no components drawn in shadow roots");
  return shadowed;
}

export interface StartScreensPage {
  /** One style sheet for every pre-rendered screen. */
  readonly style: string;
  /** One template per screen, by route. */
  readonly templates: string;
}

/**
 * Expands the screens' framework elements as the framework would draw them, in one
 * document so that each component's styles come once, and keeps of `css` (the app's
 * and the framework's style sheets) the rules that the screens use.
 */
export async function startScreensPage(
  screens: readonly PrerenderedScreen[],
  menu: string,
  css: string,
): Promise<StartScreensPage> {
  const body =
    screens.map(({ route, markup }) => `<div ${TEMPLATE_ROUTE}="${route}">${markup}</div>`).join('') +
    `<div ${TEMPLATE_MENU}>${menu}</div>`;
  const hydrated = await renderToString(`<!doctype html><html><head></head><body>${body}</body></html>`, {
    prettyHtml: false,
    clientHydrateAnnotations: false,
    removeHtmlComments: true,
    removeScripts: true,
    removeUnusedStyles: false,
    serializeShadowRoot: 'scoped',
    beforeHydrate: beforeRender,
    afterHydrate: drawAsInBrowser,
  });
  if (hydrated.diagnostics.some((diagnostic) => diagnostic.level === 'error'))
    throw new Error(`the screens' pre-render failed: ${JSON.stringify(hydrated.diagnostics)}`);
  const { document } = new JSDOM(hydrated.html ?? '').window;
  const shadowed = shadowComponents();
  const styles = [...document.querySelectorAll('style')].map((style) => {
    const scope = style.getAttribute('sty-id') ?? '';
    return { scope, tag: scope.replace(/^sc-/, '').replace(/-(?:md|ios)$/, ''), text: style.textContent ?? '' };
  });
  const shadowStyles = styles.filter(({ tag }) => shadowed.has(tag));
  const shadow = shadowSides(shadowStyles.map(({ text }) => text).join('\n'));
  const scopedStyles = styles.filter(({ tag }) => !shadowed.has(tag)).map(({ text }) => text);
  const used = (text: string) => usedRules(text, document).join('');
  // A shadow root's own elements take none of the page's rules: each property they set is undone, before
  // the root's own rules, which are at least as weighty. Those of hosts in it are the framework's (`hydrated`);
  // a picture's shapes keep their own attributes, which undoing would take as well.
  const unreached = shadowStyles
    .map(({ scope }) => `.${scope}:where(:not(.hydrated, svg, svg *))`)
    .filter((selector) => document.querySelector(bare(selector)) !== null);
  const shut = unreached.length === 0 ? '' : `${unreached.join(',')}{all:revert}`;
  // Scoped components' styles are the page's own.
  const style = `@layer{${used(shadow.outside)}}${shut}${used(shadow.own)}${used(scopedStyles.join('\n'))}${used(css)}`;
  const templates = [...document.querySelectorAll(`[${TEMPLATE_ROUTE}], [${TEMPLATE_MENU}]`)]
    .map((screen) => {
      const route = screen.getAttribute(TEMPLATE_ROUTE);
      const name = route === null ? TEMPLATE_MENU : `${TEMPLATE_ROUTE}="${route}"`;
      return `<template ${name}>${renameElements(screen.innerHTML)}</template>`;
    })
    .join('');
  return { style, templates };
}
