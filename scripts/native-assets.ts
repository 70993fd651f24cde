/**
 * The phones' app icon and splash screen, made from the app's own pictures: the web icon (public/img/icon.svg)
 * and the clinic's logo (server/media/logo.png). Run after changing either: `npm run native:assets`; the
 * generated pictures in android/ and ios/ are committed, and CI checks that they match their sources.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { iconBackground, iconForeground, SPLASH_BACKGROUND, squareIcon } from './appIcon.ts';

const root = (path: string): string => fileURLToPath(new URL(`../${path}`, import.meta.url));

const ICON = 1024;
const SPLASH = 2732;
/** Phones crop the square splash to their screen's shape: the logo stays within the middle third. */
const SPLASH_LOGO_WIDTH = 1000;

async function png(input: Buffer, file: string): Promise<void> {
  await sharp(input).resize(ICON, ICON).png().toFile(file);
}

async function makeSources(dir: string): Promise<void> {
  // App stores and iOS want a square without transparency; the platforms round the corners themselves.
  await png(squareIcon(ICON), join(dir, 'icon-only.png'));
  // Android's adaptive icon shows only the middle of its layers, in a shape of the phone's choosing.
  await png(iconForeground(ICON), join(dir, 'icon-foreground.png'));
  await png(iconBackground(ICON), join(dir, 'icon-background.png'));
  const logo = await sharp(root('server/media/logo.png')).resize({ width: SPLASH_LOGO_WIDTH }).png().toBuffer();
  await sharp({ create: { width: SPLASH, height: SPLASH, channels: 4, background: SPLASH_BACKGROUND } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png()
    .toFile(join(dir, 'splash.png'));
}

// The tool takes its sources from a folder inside the project.
const sources = 'node_modules/.cache/native-assets';
const dir = root(sources);
rmSync(dir, { recursive: true, force: true });
mkdirSync(dir, { recursive: true });
try {
  await makeSources(dir);
  const result = spawnSync(
    process.execPath,
    [
      root('node_modules/@capacitor/assets/bin/capacitor-assets'),
      'generate',
      '--assetPath',
      sources,
      '--android',
      '--ios',
    ],
    { cwd: root(''), stdio: 'inherit' },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
