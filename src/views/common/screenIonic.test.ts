import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WRAPPED_EVENTS } from './screenIonic';

interface Docs {
  components: { tag: string; events: { event: string }[] }[];
}

const docs = JSON.parse(
  readFileSync(new URL('../../../node_modules/@ionic/core/dist/docs.json', import.meta.url), 'utf8'),
) as Docs;

describe('wrapped Ionic components', () => {
  it.each(Object.entries(WRAPPED_EVENTS))('%s hands on every event its element fires', (tag, events) => {
    const documented = docs.components.find((component) => component.tag === tag);
    expect(documented, `${tag} is not an Ionic element`).toBeDefined();
    // Sorting leaves only the content to compare: one name too few or too many makes the lists
    // differ.
    expect([...events].sort()).toEqual(documented?.events.map((entry) => entry.event).sort());
  });
});
