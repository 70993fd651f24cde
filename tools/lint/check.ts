/**
 * Part of `npm run lint`: biome.json is what the layer table makes (as `npm run lint:write` writes it), no file's
 * last override drops a ban of its layers, and the backend's import graph keeps to the floors.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bansDropped } from './biome.ts';
import { graphFindings } from './graph.ts';
import { FLOOR_EXCEPTIONS, FLOORS, LAYERS } from './layers.ts';
import { madeBiomeJson } from './made.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const failures: string[] = [];

const made = madeBiomeJson(root);
const committed = readFileSync(`${root}biome.json`, 'utf8');
if (committed !== made.text) {
  const lines = committed.split('\n');
  const first = made.text.split('\n').findIndex((line, i) => line !== lines[i]);
  failures.push(
    `biome.json is not what tools/lint/layers.ts makes for this tree (the table changed, or a new file stands where layers cross; first difference at line ${first + 1}): run npm run lint:write`,
  );
}
for (const [path, bans] of bansDropped(made.config, LAYERS, made.files)) {
  failures.push(`${path}: the made biome.json drops bans of its layers: ${bans.join(', ')}`);
}
failures.push(...(await graphFindings(root, FLOORS, FLOOR_EXCEPTIONS)));

if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log('Layers: biome.json follows tools/lint/layers.ts; the backend keeps to its floors, with no circle.');
