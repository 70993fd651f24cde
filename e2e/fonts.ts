import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The font sets a layout must hold under. Debian's chromium brings Liberation with its
 * recommended packages and leaves DejaVu alone without them; phones draw Roboto, which the
 * app's styles name first. Each set is exactly its font files: fonts of the other sets are
 * not there for Chromium to fall back on.
 */
export const FONT_SETS = {
  dejavu: [{ dir: '/usr/share/fonts/truetype/dejavu', pkg: 'fonts-dejavu-core' }],
  liberation: [
    { dir: '/usr/share/fonts/truetype/dejavu', pkg: 'fonts-dejavu-core' },
    { dir: '/usr/share/fonts/truetype/liberation', pkg: 'fonts-liberation' },
  ],
  // DejaVu stays for the symbols Roboto lacks.
  roboto: [
    { dir: '/usr/share/fonts/truetype/roboto/unhinted/RobotoTTF', pkg: 'fonts-roboto' },
    { dir: '/usr/share/fonts/truetype/dejavu', pkg: 'fonts-dejavu-core' },
  ],
} as const satisfies Record<string, readonly { dir: string; pkg: string }[]>;

export type FontSetName = keyof typeof FONT_SETS;

/** The family that draws the app's body text under each set. */
export const BODY_FONT: Record<FontSetName, string> = {
  dejavu: 'DejaVu Sans',
  liberation: 'Liberation Sans',
  roboto: 'Roboto',
};

export function isFontSet(name: string): name is FontSetName {
  return Object.hasOwn(FONT_SETS, name);
}

/** The set this test run draws with: `FONT_SET`, or DejaVu alone, what a bare Chromium install has. */
export function currentFontSet(): FontSetName {
  const name = process.env.FONT_SET ?? 'dejavu';
  if (!isFontSet(name)) throw new Error(`FONT_SET=${name} is none of ${Object.keys(FONT_SETS).join(', ')}.`);
  return name;
}

const written = new Map<FontSetName, string>();

/**
 * Writes a fontconfig file that knows only the set's fonts and returns its path, for
 * Chromium's `FONTCONFIG_FILE`. Missing fonts fail with the package to install: a layout
 * test never runs quietly under another set than it says.
 */
export function fontConfigFile(name: FontSetName): string {
  const known = written.get(name);
  if (known) return known;
  const missing = FONT_SETS[name].filter(({ dir }) => !existsSync(dir) || !readdirSync(dir).some(isFontFile));
  if (missing.length > 0) {
    const packages = [...new Set(missing.map(({ pkg }) => pkg))].join(' ');
    throw new Error(
      `The font set "${name}" needs ${packages}: sudo apt-get install -y --no-install-recommends ${packages}`,
    );
  }
  const root = join(tmpdir(), `clinic-fonts-${process.pid}-${name}`);
  const fonts = join(root, 'fonts');
  mkdirSync(fonts, { recursive: true });
  for (const { dir } of FONT_SETS[name]) {
    for (const file of readdirSync(dir).filter(isFontFile)) {
      const link = join(fonts, file);
      if (!existsSync(link)) symlinkSync(join(dir, file), link);
    }
  }
  const file = join(root, 'fonts.conf');
  // The system's rules (aliases, generic families) come along; its font folders do not.
  writeFileSync(
    file,
    `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${fonts}</dir>
  <cachedir>${join(root, 'cache')}</cachedir>
  <include ignore_missing="yes">/etc/fonts/conf.d</include>
</fontconfig>
`,
  );
  written.set(name, file);
  return file;
}

/** The environment Chromium is launched with: this run's font set and nothing else, read at each launch. */
export function chromiumEnv(): Record<string, string | undefined> {
  return { ...process.env, FONTCONFIG_FILE: fontConfigFile(currentFontSet()) };
}

function isFontFile(file: string): boolean {
  return /\.(ttf|otf)$/i.test(file);
}
