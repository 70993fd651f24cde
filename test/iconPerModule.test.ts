/*
 * Calls the icon plugin's transform and load hooks directly, without a bundler, and compares the
 * generated code with values from the installed ionicons package. Transform is given source text
 * and a file path, and load a module id starting with ICON_PREFIX, the same form of id that
 * transform writes into its imports.
 */
import { calendar, lockClosed, logoFacebook, star } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { ICON_PREFIX, iconPerModule } from '../scripts/iconPerModule.ts';

type Hook = (this: { error: (message: string) => never }, ...args: string[]) => string | null;
const plugin = iconPerModule();
const transform = plugin.transform as unknown as Hook;
const load = plugin.load as unknown as Hook;
const context = {
  error: (message: string): never => {
    // Throws because the type promises never to return; the message reaches the last test, which
    // looks for the icon's name in it.
    throw new Error(message);
  },
};

describe('icons as modules of their own', () => {
  it('turns one import of several icons into one import per icon, keeping local names', () => {
    const code = "import { calendar, star as favourite } from 'ionicons/icons';\nuse(calendar, favourite);";
    expect(transform.call(context, code, '/app/src/views/X.tsx')).toBe(
      `import calendar from '${ICON_PREFIX}calendar';\nimport favourite from '${ICON_PREFIX}star';\nuse(calendar, favourite);`,
    );
  });

  it('leaves the packages and files without icons alone', () => {
    // The right import, but in a file inside node_modules; the next line is the reverse, an app
    // file importing from elsewhere.
    expect(transform.call(context, "import { a } from 'ionicons/icons';", '/app/node_modules/x/index.ts')).toBeNull();
    expect(transform.call(context, "import { a } from './icons';", '/app/src/views/X.tsx')).toBeNull();
  });

  it.each([
    ['calendar', calendar],
    ['logoFacebook', logoFacebook],
    ['star', star],
    ['lockClosed', lockClosed],
  ])('module of %s holds the package value', (name, value) => {
    expect(load.call(context, `${ICON_PREFIX}${name}`)).toBe(`export default ${JSON.stringify(value)};`);
  });

  it('stops the build for a name the package does not have', () => {
    expect(() => load.call(context, `${ICON_PREFIX}noSuchIcon`)).toThrow('noSuchIcon');
  });
});
