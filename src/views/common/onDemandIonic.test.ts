/*
 * Holds the event tables of the wrapped Ionic components to the documentation data in the
 * installed packages. Both JSON files are read while the module loads, so an unreadable one fails
 * the whole file before a case runs. Each table entry then becomes its own case, and a last check
 * keeps the two tables apart.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { STARTUP_EVENTS } from '../../screen/react/startupIonic';
import { WRAPPED_EVENTS } from './onDemandIonic';

interface IonicDocs {
  components: { tag: string; events: { event: string }[] }[];
}

interface IoniconsWebTypes {
  contributions: { html: { elements: { name: string; js?: { events?: { name: string }[] } }[] } };
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(new URL(`../../../node_modules/${path}`, import.meta.url), 'utf8')) as T;
}

const ionic = readJson<IonicDocs>('@ionic/core/dist/docs.json');
const ionicons = readJson<IoniconsWebTypes>('ionicons/dist/ionicons.web-types.json');

/** The documented events of an element, or undefined for an element neither package documents. */
function documentedEvents(tag: string): string[] | undefined {
  const component = ionic.components.find((entry) => entry.tag === tag);
  if (component) return component.events.map((entry) => entry.event);
  const icon = ionicons.contributions.html.elements.find((entry) => entry.name === tag);
  // An icon element without listed events gives an empty list, which is a valid answer; undefined
  // is left for a tag that neither package knows.
  return icon && (icon.js?.events ?? []).map((entry) => entry.name);
}

describe('wrapped Ionic components', () => {
  it.each([...Object.entries(STARTUP_EVENTS), ...Object.entries(WRAPPED_EVENTS)])(
    '%s hands on every event its element fires',
    (tag, events) => {
      const documented = documentedEvents(tag);
      expect(documented, `${tag} is not a documented element`).toBeDefined();
      // Sorted on both sides, so order is free but a missing or an extra name fails.
      expect([...events].sort()).toEqual(documented?.sort());
    },
  );

  it('wraps no element twice', () => {
    const both = Object.keys(STARTUP_EVENTS).filter((tag) => tag in WRAPPED_EVENTS);
    expect(both).toEqual([]);
  });
});
