/*
 * Works through the glob algebra of the layer table in rows of small cases, on path strings alone
 * and with no file system. The first block takes single globs: text goes through parseGlob, and
 * the parsed form is then matched, written back, crossed and tested for containment. The second
 * block asks the same questions of whole sets, where the entries with `!` change the answers.
 */
import { describe, expect, it } from 'vitest';
import {
  fileSet,
  fileSetIncludes,
  globContained,
  globIntersection,
  globMatches,
  globText,
  parseGlob,
  setContained,
  setIntersection,
  setMatches,
} from './globs.ts';

describe('the glob form of the layer table', () => {
  it.each([
    ['src/**', 'src/a.ts', true],
    ['src/**', 'src/a/b/c.ts', true],
    ['src/**', 'srcx/a.ts', false],
    ['src/screen/*', 'src/screen/a.ts', true],
    ['src/screen/*', 'src/screen/react/a.ts', false],
    ['src/**/*Ctrl.ts', 'src/LoginCtrl.ts', true],
    ['src/**/*Ctrl.ts', 'src/views/auth/LoginCtrl.ts', true],
    ['src/**/*Ctrl.ts', 'src/views/auth/LoginView.tsx', false],
    ['src/**/*Ctrl.ts', 'src/Ctrl.ts', true],
    ['**/*.test.ts', 'a.test.ts', true],
    ['**/*.test.ts', 'server/x/a.test.ts', true],
    ['src/views/registry.tsx', 'src/views/registry.tsx', true],
    ['src/views/registry.tsx', 'src/views/app/registry.tsx', false],
    ['server/**/rules.ts', 'server/api/account/rules.ts', true],
    ['server/**/rules.ts', 'server/api/account/wireRules.ts', false],
  ])('%s matches %s: %s', (glob, path, matches) => {
    expect(globMatches(path, parseGlob(glob))).toBe(matches);
  });

  // A folder segment is compared letter for letter, so a star inside one would be taken as a plain
  // character. These forms therefore have to fail while parsing and not later as a wrong answer.
  it.each([['src/*/x.ts'], ['src/**/a/x.ts'], ['src/a*b*.ts'], ['../x/**'], ['src//x.ts'], ['src/**/**']])(
    'refuses %s, which the algebra would get wrong',
    (glob) => {
      expect(() => parseGlob(glob)).toThrow();
    },
  );

  it.each(['src/**', 'src/screen/*', 'src/**/*Ctrl.ts', '**/*.test.ts', 'src/views/registry.tsx'])(
    'writes %s back as it reads',
    (glob) => {
      expect(globText(parseGlob(glob))).toBe(glob);
    },
  );

  it.each([
    ['src/**', 'src/shell/**', 'src/shell/**'],
    ['src/shell/**', 'src/**', 'src/shell/**'],
    ['src/**/*Ctrl.ts', 'src/shell/*.ts', 'src/shell/*Ctrl.ts'],
    ['src/**/*Ctrl.ts', 'src/views/**', 'src/views/**/*Ctrl.ts'],
    ['src/shell/*', 'src/shell/native/**', undefined],
    ['src/shell/*', 'src/shell/**', 'src/shell/*'],
    ['src/config/**', 'src/factories/**', undefined],
    ['src/**/*Ctrl.ts', 'src/**/*.tsx', undefined],
    ['src/**/*.ts', 'src/views/registry.tsx', undefined],
    ['src/views/**', 'src/views/registry.tsx', 'src/views/registry.tsx'],
    ['server/**/rules.ts', 'server/api/account/**', 'server/api/account/**/rules.ts'],
  ])('%s and %s cross in %s', (a, b, both) => {
    const crossing = globIntersection(parseGlob(a), parseGlob(b));
    expect(crossing && globText(crossing)).toBe(both);
  });

  it('refuses names that cross in a shape of their own', () => {
    // `ab*bc` comes close, but it asks for at least four characters and would lose `abc`. Matching
    // on /cross/ tells this error from those parseGlob throws.
    expect(() => globIntersection(parseGlob('src/ab*'), parseGlob('src/*bc'))).toThrow(/cross/);
  });

  it.each([
    ['src/shell/**', 'src/**', true],
    ['src/**', 'src/shell/**', false],
    ['src/shell/*.ts', 'src/shell/**', true],
    ['src/shell/**', 'src/shell/*', false],
    ['src/shell/native/**', 'src/shell/*', false],
    ['src/views/**/*Ctrl.ts', 'src/**/*Ctrl.ts', true],
    ['src/**/*Ctrl.ts', 'src/**/*.ts', true],
    ['src/**/*.ts', 'src/**/*Ctrl.ts', false],
    ['src/views/registry.tsx', 'src/views/*', true],
  ])('%s lies within %s: %s', (a, b, inside) => {
    expect(globContained(parseGlob(a), parseGlob(b))).toBe(inside);
  });
});

describe('file sets with files left out', () => {
  const running = fileSet(['server/**', '!server/testing/**', '!**/*.test.ts']);

  it.each([
    ['server/app.ts', true],
    ['server/api/account/routes.ts', true],
    ['server/testing/http.ts', false],
    ['server/api/account/account.test.ts', false],
  ])('the running backend holds %s: %s', (path, holds) => {
    expect(setMatches(path, running)).toBe(holds);
  });

  it.each([
    [['server/api/**', '!**/*.test.ts'], true],
    [['server/api/**'], false],
    [['server/**/rules.ts', '!**/*.test.ts'], false],
    [['server/**/rules.ts', '!server/testing/**', '!**/*.test.ts'], true],
    [['server/testing/**'], false],
  ])('%j lies within the running backend: %s', (includes, inside) => {
    expect(setContained(fileSet(includes), running)).toBe(inside);
  });

  it('crosses two sets into the files of both, with the files either leaves out', () => {
    const areas = fileSet(['server/api/**', '!**/*.test.ts']);
    const rules = fileSet(['server/**/rules.ts', '!**/*.test.ts']);
    const both = setIntersection(areas, rules);
    // Both sets leave out the tests, yet the negative entry appears once: setIntersection skips a
    // negative that the first set already has.
    expect(both && fileSetIncludes(both)).toEqual(['server/api/**/rules.ts', '!**/*.test.ts']);
    expect(setIntersection(running, rules) && fileSetIncludes(setIntersection(running, rules) ?? running)).toEqual([
      'server/**/rules.ts',
      '!server/testing/**',
      '!**/*.test.ts',
    ]);
  });

  it('finds no crossing where one set leaves out the whole of the other', () => {
    expect(setIntersection(running, fileSet(['server/testing/**']))).toBeUndefined();
  });
});
