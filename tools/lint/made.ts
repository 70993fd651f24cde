/** biome.json as the layer table makes it for a tree, formatted as Biome formats it. */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { biomeConfig } from './biome.ts';
import { LAYERS } from './layers.ts';
import { treeFiles } from './tree.ts';

export function madeBiomeJson(root: string): { text: string; config: Record<string, unknown>; files: string[] } {
  const files = treeFiles(root);
  const config = biomeConfig(LAYERS, files);
  const text = execFileSync(join(root, 'node_modules/.bin/biome'), ['format', '--stdin-file-path=biome.json'], {
    cwd: root,
    input: `${JSON.stringify(config, null, 2)}\n`,
    encoding: 'utf8',
  });
  return { text, config, files };
}
