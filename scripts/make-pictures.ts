/**
 * Draws the app's pictures as SVG and photographs them in headless Chromium.
 * Run once after changing a drawing: `npx tsx scripts/make-pictures.ts`; the results are committed.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

interface Picture {
  /**
   * Relative to the project's root; the folder is made when it is missing.
   */
  file: string;
  /**
   * Width and height must equal those in the drawing's own svg tag. The photograph does not scale:
   * a larger size would leave an empty edge, a smaller one would cut the drawing.
   */
  width: number;
  height: number;
  svg: string;
  /** PNG keeps the logo's transparent background. */
  type?: 'png';
}

const root = (path: string): string => fileURLToPath(new URL(`../${path}`, import.meta.url));

function blurred(id: string, amount: number): string {
  // The filter's area reaches half the shape's size beyond it on each side. The default margin is
  // a tenth, and a strong blur would end there in a visible straight edge.
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${amount}"/></filter>`;
}

/**
 * The angle is given as the attributes of the line the colours run along, in fractions of the
 * painted shape. Without one the gradient runs from the top left corner to the bottom right.
 */
function gradient(id: string, from: string, to: string, angle = 'x1="0" y1="0" x2="1" y2="1"'): string {
  return `<linearGradient id="${id}" ${angle}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
}

/** A darker left side, so that the light heading the app lays over a tile stays readable. */
const TEXT_SHADE = `<linearGradient id="shade" x1="0" y1="0" x2="1" y2="0">
  <stop offset="0" stop-color="#000" stop-opacity="0.38"/><stop offset="0.6" stop-color="#000" stop-opacity="0"/></linearGradient>`;

function tile(from: string, to: string, shapes: string): string {
  // Later elements cover earlier ones, so the shade comes last and darkens the shapes as well as
  // the background. It starts at 38% black on the left edge and is gone at 0.6 of the width, which
  // is 480 of 800. The ids may be the same in every drawing, because each is loaded into the page
  // alone.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="300" viewBox="0 0 800 300">
  <defs>${gradient('bg', from, to)}${blurred('soft', 18)}${TEXT_SHADE}</defs>
  <rect width="800" height="300" fill="url(#bg)"/>
  ${shapes}
  <rect width="800" height="300" fill="url(#shade)"/>
</svg>`;
}

/**
 * Counts from zero: range(4) gives 0, 1, 2, 3.
 */
const range = (count: number): number[] => Array.from({ length: count }, (_, i) => i);

/**
 * The six white lines start at x = -40 and end at x = 1120, beyond both edges, so that no line end
 * shows. Their four heights grow by different steps (46, 40, 52 and 44 for each line), so the
 * lines spread slightly instead of running parallel: the first starts at 1040 and the last at 1040
 * + 5 × 46 = 1270.
 */
const backgroundSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1">
      <stop offset="0" stop-color="#f6dde4"/><stop offset="0.5" stop-color="#eadcf2"/><stop offset="1" stop-color="#fbeee3"/>
    </linearGradient>
    ${blurred('soft', 90)}
  </defs>
  <rect width="1080" height="1920" fill="url(#bg)"/>
  <g filter="url(#soft)" opacity="0.75">
    <circle cx="180" cy="320" r="300" fill="#f3b6c6"/>
    <circle cx="920" cy="760" r="360" fill="#cdb8ee"/>
    <circle cx="260" cy="1380" r="340" fill="#f8cfae"/>
    <circle cx="880" cy="1720" r="280" fill="#f2a9bd"/>
  </g>
  <g fill="none" stroke="#ffffff" stroke-opacity="0.45" stroke-width="3">
    ${range(6)
      .map(
        (i) => `<path d="M-40 ${1040 + i * 46} C 260 ${940 + i * 40}, 700 ${1180 + i * 52}, 1120 ${1020 + i * 44}"/>`,
      )
      .join('')}
  </g>
</svg>`;

/**
 * Both white waves are closed along the bottom edge, so they fill everything beneath their curve.
 * The second starts lower and is more opaque; where they overlap the picture grows nearly white
 * towards its foot.
 */
const profileBackSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="500" viewBox="0 0 1200 500">
  <defs>${gradient('bg', '#d9eef0', '#f4d9e3', 'x1="0" y1="0" x2="1" y2="0.4"')}${blurred('soft', 40)}</defs>
  <rect width="1200" height="500" fill="url(#bg)"/>
  <g filter="url(#soft)" opacity="0.7">
    <circle cx="140" cy="90" r="170" fill="#a9d8dc"/>
    <circle cx="1060" cy="420" r="200" fill="#eeb3c8"/>
    <circle cx="620" cy="40" r="130" fill="#fbe3c7"/>
  </g>
  <path d="M0 380 C 300 320, 500 460, 800 400 S 1100 330, 1200 360 L1200 500 L0 500 Z" fill="#ffffff" fill-opacity="0.55"/>
  <path d="M0 430 C 260 400, 560 500, 860 450 S 1120 410, 1200 430 L1200 500 L0 500 Z" fill="#ffffff" fill-opacity="0.7"/>
</svg>`;

/**
 * Five petals turned by 72 degrees each make the full circle of 360. A petal's centre lies 38
 * above the middle and its half-height is 44, so it reaches 6 past the middle; the petals meet
 * there, and the circle drawn last covers the joint. No rectangle fills the background, which is
 * what leaves it transparent. The lettering takes its shape from the fonts of the machine that
 * runs the script, so without DejaVu Sans it comes out differently.
 */
const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="200" viewBox="0 0 600 200">
  <defs>${gradient('petal', '#e58aa7', '#9b5fc0')}</defs>
  <g transform="translate(100 100)">
    ${range(5)
      .map(
        (i) =>
          `<ellipse cx="0" cy="-38" rx="20" ry="44" fill="url(#petal)" opacity="0.85" transform="rotate(${i * 72})"/>`,
      )
      .join('')}
    <circle r="14" fill="#fff4e8"/>
  </g>
  <text x="185" y="98" font-family="DejaVu Sans, sans-serif" font-size="58" font-weight="bold" fill="#7d2f52">Işıltı</text>
  <text x="188" y="150" font-family="DejaVu Sans, sans-serif" font-size="34" letter-spacing="6" fill="#9b5fc0">ESTETİK</text>
</svg>`;

/** A demo customer's profile photo: a figure on a soft background, with long hair behind it when given. */
function avatar(from: string, to: string, figure: string, hair = ''): string {
  // The hair stands between the background and the figure, so that head and shoulders cover its
  // middle and only the sides remain visible. With the default empty text nothing is drawn there.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <defs>${gradient('bg', from, to)}</defs>
  <rect width="300" height="300" fill="url(#bg)"/>${hair}
  <circle cx="150" cy="118" r="58" fill="${figure}"/>
  <path d="M44 300 C 50 214, 100 190, 150 190 S 250 214, 256 300 Z" fill="${figure}"/>
</svg>`;
}

/**
 * At its foot it spans x from 68 to 232, while the head reaches from 92 to 208, so it shows on
 * both sides.
 */
const LONG_HAIR = `
  <path d="M78 122 C 78 40, 222 40, 222 122 L 232 236 C 200 252, 100 252, 68 236 Z" fill="#8a4b5e" fill-opacity="0.55"/>`;

/**
 * Each key becomes a file name under server/media/home, so renaming one writes a new file and
 * leaves the old one lying. Scattered shapes come from remainders, not from chance, and a new run
 * draws the same picture: circle 3 of the first tile gets y = 80 + 201 % 150 = 131. The brighter
 * square of "randevu" lies exactly on column 3, row 2 of its grid, at 430 + 3 × 58 = 604 and 40 +
 * 2 × 58 = 156; if the grid moves, it must move along.
 */
const tiles: Record<string, string> = {
  kampanya: tile(
    '#ff8a65',
    '#f4511e',
    `<g filter="url(#soft)" opacity="0.6"><circle cx="640" cy="70" r="120" fill="#ffe0b2"/><circle cx="520" cy="260" r="90" fill="#ffab91"/></g>
     <g fill="#ffffff" fill-opacity="0.35">${range(7)
       .map((i) => `<circle cx="${460 + i * 52}" cy="${80 + ((i * 67) % 150)}" r="${10 + ((i * 13) % 22)}"/>`)
       .join('')}</g>`,
  ),
  randevu: tile(
    '#26a69a',
    '#00695c',
    `<g fill="#ffffff" fill-opacity="0.22">${range(4)
      .flatMap((row) =>
        range(6).map((col) => `<rect x="${430 + col * 58}" y="${40 + row * 58}" width="46" height="46" rx="8"/>`),
      )
      .join('')}</g>
     <rect x="604" y="156" width="46" height="46" rx="8" fill="#ffffff" fill-opacity="0.7"/>`,
  ),
  subeler: tile(
    '#42a5f5',
    '#1565c0',
    `<g stroke="#ffffff" stroke-opacity="0.25" stroke-width="2">${range(9)
      .map((i) => `<line x1="${380 + i * 50}" y1="0" x2="${330 + i * 50}" y2="300"/>`)
      .join('')}${range(6)
      .map((i) => `<line x1="360" y1="${i * 55}" x2="800" y2="${20 + i * 55}"/>`)
      .join('')}</g>
     <g fill="#ffffff" fill-opacity="0.8">${[
       [560, 120],
       [680, 200],
       [470, 230],
     ]
       .map(([x, y]) => `<path d="M${x} ${y} c -22 -30 -30 -44 -30 -58 a 30 30 0 0 1 60 0 c 0 14 -8 28 -30 58 z"/>`)
       .join('')}</g>`,
  ),
  hesabim: tile(
    '#9575cd',
    '#512da8',
    `<g fill="none" stroke="#ffffff" stroke-width="3">${range(6)
      .map((i) => `<circle cx="640" cy="150" r="${30 + i * 34}" stroke-opacity="${0.5 - i * 0.07}"/>`)
      .join('')}</g>
     <circle cx="640" cy="130" r="26" fill="#ffffff" fill-opacity="0.75"/>
     <path d="M596 200 a 44 36 0 0 1 88 0 z" fill="#ffffff" fill-opacity="0.75"/>`,
  ),
  iletisim: tile(
    '#66bb6a',
    '#2e7d32',
    `<g fill="#ffffff">
       <path d="M470 70 h170 a24 24 0 0 1 24 24 v70 a24 24 0 0 1 -24 24 h-110 l-34 30 v-30 h-26 a24 24 0 0 1 -24 -24 v-70 a24 24 0 0 1 24 -24 z" fill-opacity="0.3"/>
       <path d="M600 130 h140 a20 20 0 0 1 20 20 v60 a20 20 0 0 1 -20 20 h-20 v26 l-30 -26 h-90 a20 20 0 0 1 -20 -20 v-60 a20 20 0 0 1 20 -20 z" fill-opacity="0.55"/>
     </g>`,
  ),
  sosyal: tile(
    '#ec407a',
    '#ad1457',
    `<g stroke="#ffffff" stroke-opacity="0.45" stroke-width="3">
       <line x1="480" y1="90" x2="600" y2="170"/><line x1="600" y1="170" x2="720" y2="80"/>
       <line x1="600" y1="170" x2="680" y2="250"/><line x1="480" y1="90" x2="520" y2="240"/><line x1="520" y1="240" x2="680" y2="250"/>
     </g>
     <g fill="#ffffff" fill-opacity="0.8">
       <circle cx="480" cy="90" r="18"/><circle cx="600" cy="170" r="26"/><circle cx="720" cy="80" r="16"/>
       <circle cx="680" cy="250" r="20"/><circle cx="520" cy="240" r="14"/>
     </g>`,
  ),
  duyurular: tile(
    '#ffca28',
    '#ef6c00',
    `<g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round">${range(4)
      .map(
        (i) =>
          `<path d="M${600 + i * 36} ${90 - i * 10} a ${60 + i * 36} ${60 + i * 36} 0 0 1 0 ${120 + i * 20}" stroke-opacity="${0.7 - i * 0.14}"/>`,
      )
      .join('')}</g>
     <path d="M520 110 h40 l50 -40 v160 l-50 -40 h-40 z" fill="#ffffff" fill-opacity="0.8"/>`,
  ),
};

/** Campaign pictures: a wide banner with a soft badge, no words (the card says them). */
function banner(from: string, to: string, shapes: string): string {
  // Built like a tile but 400 high, with a wider blur and without the dark left side, so light
  // words laid over it would get no help from the picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
  <defs>${gradient('bg', from, to)}${blurred('soft', 30)}</defs>
  <rect width="800" height="400" fill="url(#bg)"/>
  ${shapes}
</svg>`;
}

/**
 * The keys name the files under server/media/kampanya. Numbers written over shapes rely on
 * matching positions: in "cilt" the circles stand at x = 250, 400 and 550, just where the three
 * texts are anchored by their middle. A text's y is its baseline, so it lies a little below the
 * circle's centre: 214 against 200 there, 172 against 150 in "lazer".
 */
const campaigns: Record<string, string> = {
  lazer: banner(
    '#f8bbd0',
    '#ad1457',
    `<g filter="url(#soft)" opacity="0.7"><circle cx="150" cy="90" r="140" fill="#fce4ec"/><circle cx="680" cy="330" r="160" fill="#f06292"/></g>
     <g stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-opacity="0.8">${range(9)
       .map((i) => `<line x1="${420 + i * 12}" y1="${60 + i * 8}" x2="${300 - i * 10}" y2="${340 - i * 4}"/>`)
       .join('')}</g>
     <circle cx="560" cy="150" r="86" fill="#ffffff" fill-opacity="0.9"/>
     <text x="560" y="172" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="64" font-weight="bold" fill="#ad1457">%30</text>`,
  ),
  cilt: banner(
    '#ffe0b2',
    '#ef6c00',
    `<g filter="url(#soft)" opacity="0.75"><circle cx="640" cy="80" r="150" fill="#fff3e0"/><circle cx="120" cy="340" r="150" fill="#ffb74d"/></g>
     <g fill="#ffffff" fill-opacity="0.8">${range(3)
       .map((i) => `<circle cx="${250 + i * 150}" cy="200" r="${48 + i * 6}"/>`)
       .join('')}</g>
     <g font-family="DejaVu Sans, sans-serif" font-size="40" font-weight="bold" text-anchor="middle" fill="#e65100">
       <text x="250" y="214">1</text><text x="400" y="214">2</text><text x="550" y="214">+1</text>
     </g>`,
  ),
  arkadas: banner(
    '#b2dfdb',
    '#00796b',
    `<g filter="url(#soft)" opacity="0.7"><circle cx="620" cy="100" r="150" fill="#e0f2f1"/><circle cx="160" cy="320" r="140" fill="#4db6ac"/></g>
     <g fill="#ffffff" fill-opacity="0.9">
       <circle cx="330" cy="160" r="44"/><path d="M250 300 a 80 70 0 0 1 160 0 z"/>
       <circle cx="470" cy="170" r="40"/><path d="M398 300 a 72 64 0 0 1 144 0 z"/>
     </g>
     <path d="M400 92 c -14 -22 -46 -10 -40 14 c 4 16 40 36 40 36 s 36 -20 40 -36 c 6 -24 -26 -36 -40 -14 z" fill="#ff8a80"/>`,
  ),
  danisma: banner(
    '#d1c4e9',
    '#5e35b1',
    `<g filter="url(#soft)" opacity="0.7"><circle cx="160" cy="80" r="150" fill="#ede7f6"/><circle cx="660" cy="320" r="160" fill="#9575cd"/></g>
     <rect x="230" y="110" width="340" height="200" rx="24" fill="#ffffff" fill-opacity="0.85"/>
     <g stroke="#5e35b1" stroke-width="10" stroke-linecap="round" stroke-opacity="0.55">
       <line x1="280" y1="170" x2="520" y2="170"/><line x1="280" y1="210" x2="480" y2="210"/><line x1="280" y1="250" x2="430" y2="250"/>
     </g>`,
  ),
  ogrenci: banner(
    '#bbdefb',
    '#1565c0',
    `<g filter="url(#soft)" opacity="0.7"><circle cx="640" cy="90" r="150" fill="#e3f2fd"/><circle cx="140" cy="330" r="150" fill="#64b5f6"/></g>
     <path d="M400 110 L580 180 L400 250 L220 180 Z" fill="#ffffff" fill-opacity="0.92"/>
     <path d="M300 215 v60 c 40 30 160 30 200 0 v-60 l-100 40 z" fill="#ffffff" fill-opacity="0.75"/>
     <line x1="560" y1="188" x2="560" y2="270" stroke="#ffffff" stroke-width="6"/>
     <circle cx="560" cy="276" r="10" fill="#ffffff"/>`,
  ),
};

/**
 * Pairs each drawing with its file and size. An entry without a type is saved as JPEG, so a
 * drawing that needs transparency has to ask for PNG. Tiles and banners take their size here for
 * the whole group, which works because tile and banner each draw at one fixed size.
 */
const pictures: Picture[] = [
  { file: 'public/img/bg-img.jpg', width: 1080, height: 1920, svg: backgroundSvg },
  { file: 'public/img/profileBack1.jpg', width: 1200, height: 500, svg: profileBackSvg },
  { file: 'server/media/logo.png', width: 600, height: 200, svg: logoSvg, type: 'png' },
  { file: 'server/media/profil/ismail.jpg', width: 300, height: 300, svg: avatar('#b9c8dd', '#7d93b5', '#eef2f8') },
  {
    file: 'server/media/profil/elif.jpg',
    width: 300,
    height: 300,
    svg: avatar('#f3cdd8', '#c98aa6', '#fbeff3', LONG_HAIR),
  },
  ...Object.entries(tiles).map(([name, svg]) => ({
    file: `server/media/home/${name}.jpg`,
    width: 800,
    height: 300,
    svg,
  })),
  ...Object.entries(campaigns).map(([name, svg]) => ({
    file: `server/media/kampanya/${name}.jpg`,
    width: 800,
    height: 400,
    svg,
  })),
];

/**
 * playwright-core brings no browser of its own, so the path to one must be given. An empty
 * CHROME_PATH counts as unset and falls back to the usual place on Linux.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
// The browser is closed even when a picture fails; left open, its process could outlive the error
// or keep the script from ending. Pictures saved before the failure stay on disk.
try {
  // One CSS pixel is one pixel of the file, so an 800 by 300 drawing gives an 800 by 300 picture.
  // The one page serves all the drawings in turn, as setContent replaces the previous one.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of pictures) {
    // Set before the content, so the drawing is laid out in a window of its own size and the whole
    // of it is in view.
    await page.setViewportSize({ width: picture.width, height: picture.height });
    // A body has a margin by default, which would push the drawing right and down and out of the
    // clipped area.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
    );
    const path = root(picture.file);
    // With recursive set, missing parent folders are made too and an existing folder is no error.
    mkdirSync(dirname(path), { recursive: true });
    // Cuts the photograph to the drawing's exact size, starting at the corner where the margin of
    // zero has put it.
    const clip = { x: 0, y: 0, width: picture.width, height: picture.height };
    // omitBackground takes away the white that the browser otherwise paints behind a page. JPEG
    // cannot store transparency, so the other pictures are photographed with that white and cover
    // it with their own background.
    if (picture.type === 'png') await page.screenshot({ path, clip, type: 'png', omitBackground: true });
    else await page.screenshot({ path, clip, type: 'jpeg', quality: 80 });
  }
} finally {
  await browser.close();
}
