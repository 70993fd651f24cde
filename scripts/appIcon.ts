/**
 * The app's icon in its forms, drawn from the web icon (public/img/icon.svg): the phones' icons
 * (scripts/native-assets.ts) and the installed web app's (scripts/webApp.ts) come from here.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** The brand's colour: the icon's square, the theme of the browser's bar and of an installed app's frame. */
export const BRAND = '#8e3b6b';
/** Behind the splash screen's logo on the phones and the installed web app's window while it opens. */
export const SPLASH_BACKGROUND = '#ffffff';

const iconSvg = readFileSync(fileURLToPath(new URL('../public/img/icon.svg', import.meta.url)), 'utf8');
/** The drawing inside the web icon's rounded square: the flower. */
const flower = iconSvg.replace(/^[\s\S]*?<rect[^>]*\/>/, '').replace(/<\/svg>\s*$/, '');

function svg(viewBox: string, size: number, body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" width="${size}" height="${size}">${body}</svg>`,
  );
}

/** The flower on a square of the brand's colour, edge to edge: the platforms round the corners themselves. */
export const squareIcon = (size: number): Buffer =>
  svg('0 0 64 64', size, `<rect width="64" height="64" fill="${BRAND}"/>${flower}`);

/** The flower alone, shrunk into the middle that every launcher's mask leaves whole. */
export const iconForeground = (size: number): Buffer => svg('-4 -4 72 72', size, flower);

/** The brand's colour alone. */
export const iconBackground = (size: number): Buffer =>
  svg('0 0 64 64', size, `<rect width="64" height="64" fill="${BRAND}"/>`);

/** Foreground on background in one picture: a web app's maskable icon, cut to any shape by the phone. */
export const maskableIcon = (size: number): Buffer =>
  svg('-4 -4 72 72', size, `<rect x="-4" y="-4" width="72" height="72" fill="${BRAND}"/>${flower}`);

/** The web icon as it is, rounded square and all. */
export const webIcon = (size: number): Buffer =>
  Buffer.from(iconSvg.replace('<svg ', `<svg width="${size}" height="${size}" `));
