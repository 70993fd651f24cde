/** `npm run lint:write`: biome.json made anew from the layer table (tools/lint/layers.ts). */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { madeBiomeJson } from './made.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
writeFileSync(`${root}biome.json`, madeBiomeJson(root).text);
console.log('biome.json written from tools/lint/layers.ts.');
