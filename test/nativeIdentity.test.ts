/*
 * Checks which app ids and names are accepted, and that a valid pair reaches the native project
 * files. Tests that write work on a temporary copy made by copyOfProjects, which afterEach
 * deletes, so the repository's own files are only read. The main test goes from the committed
 * identity to OTHER and back, then compares the copy with the originals.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { applyIdentity, IDENTITY_EDITS, identityFaults, type NativeIdentity } from '../scripts/native-identity';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
/**
 * The config's fields may be undefined, so a missing name becomes empty text, which the name cases
 * below expect to be refused.
 */
const COMMITTED: NativeIdentity = { appId: config.appId ?? '', appName: config.appName ?? '' };
const OTHER: NativeIdentity = { appId: 'tr.com.ornekklinik.randevu', appName: 'Örnek Klinik' };

const folders: string[] = [];
afterEach(() => {
  // splice empties the list while handing over its folders, so the next test starts with none;
  // force keeps an already missing folder from raising an error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A copy of the files the identity is written to, as committed. */
function copyOfProjects(): string {
  const root = mkdtempSync(join(tmpdir(), 'clinic-identity-'));
  folders.push(root);
  // The Java sources are copied as a whole folder because MainActivity.java moves with the id.
  for (const path of [...Object.keys(IDENTITY_EDITS), 'android/app/src/main/java']) {
    cpSync(join(ROOT, path), join(root, path), { recursive: true });
  }
  return root;
}

const read = (root: string, path: string): string => readFileSync(join(root, path), 'utf8');
/**
 * Each part of the id is a folder: tr.com.ornekklinik.randevu ends in
 * tr/com/ornekklinik/randevu/MainActivity.java.
 */
const activityPath = (appId: string): string =>
  join('android/app/src/main/java', ...appId.split('.'), 'MainActivity.java');

describe("the app's id and name on the phones", () => {
  it('are a valid identity that the committed projects already carry', () => {
    expect(identityFaults(COMMITTED)).toEqual([]);
    expect(applyIdentity(copyOfProjects(), COMMITTED)).toEqual([]);
    expect(read(ROOT, activityPath(COMMITTED.appId))).toContain(`package ${COMMITTED.appId};`);
  });

  // Refused ids include a single part, a capital, a hyphen, an underscore, a non-ASCII letter, a
  // part starting with a digit, an empty part, and the Java keywords new and int, which cannot be
  // package names.
  it.each([
    ['tr.com.isiltiestetik.mobil', true],
    ['com.klinik2.app', true],
    ['com.example.klinik', false],
    ['klinik', false],
    ['Tr.com.klinik.app', false],
    ['tr.com.isilti-estetik.app', false],
    ['tr.com.isilti_estetik.app', false],
    ['tr.com.1klinik.app', false],
    ['tr..klinik', false],
    ['tr.com.klinik.', false],
    ['tr.com.ışıltı.app', false],
    ['tr.com.new.app', false],
    ['tr.com.klinik.int', false],
  ])('take the id %s: %s', (appId, valid) => {
    expect(identityFaults({ appId, appName: 'Klinik' }).length === 0).toBe(valid);
  });

  it.each([
    ['Işıltı Estetik', true],
    ['Klinik 24', true],
    ['', false],
    [' Klinik', false],
    ['Güzellik & Bakım', false],
    ["Ayşe'nin Kliniği", false],
    ['<b>Klinik</b>', false],
    ['@string/app_name', false],
  ])('take the name "%s": %s', (appName, valid) => {
    expect(identityFaults({ appId: 'tr.com.klinik.app', appName }).length === 0).toBe(valid);
  });

  it('are written into Gradle, strings.xml, MainActivity, the Xcode project and Info.plist, and back', () => {
    const root = copyOfProjects();
    expect(applyIdentity(root, OTHER)).toHaveLength(5);

    const gradle = read(root, 'android/app/build.gradle');
    expect(gradle).toContain(`namespace = "${OTHER.appId}"`);
    expect(gradle).toContain(`applicationId "${OTHER.appId}"`);
    const strings = read(root, 'android/app/src/main/res/values/strings.xml');
    for (const [name, value] of [
      ['app_name', OTHER.appName],
      ['title_activity_main', OTHER.appName],
      ['package_name', OTHER.appId],
      ['custom_url_scheme', OTHER.appId],
    ]) {
      expect(strings).toContain(`<string name="${name}">${value}</string>`);
    }
    const bundleIds = [
      ...read(root, 'ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    // The project file sets the bundle id twice; comparing the whole list catches one left at the
    // old id.
    expect(bundleIds.map((match) => match[1])).toEqual([OTHER.appId, OTHER.appId]);
    expect(read(root, 'ios/App/App/Info.plist')).toMatch(
      new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${OTHER.appName}</string>`),
    );
    expect(read(root, activityPath(OTHER.appId))).toMatch(
      new RegExp(`^package ${OTHER.appId.replaceAll('.', '\\.')};`),
    );
    // The old package's folders go as far as they are empty; those the new package shares stay.
    const oldParts = COMMITTED.appId.split('.');
    const newParts = OTHER.appId.split('.');
    // Walks the old id from its first part down. OTHER starts with tr.com, so for an old id
    // tr.com.x.y depths 1 and 2 are shared and must exist, while depths 3 and 4 must be gone.
    for (let depth = 1; depth <= oldParts.length; depth += 1) {
      const shared = oldParts.slice(0, depth).join('.') === newParts.slice(0, depth).join('.');
      const folder = join(root, 'android/app/src/main/java', ...oldParts.slice(0, depth));
      expect(existsSync(folder), folder).toBe(shared);
    }

    expect(applyIdentity(root, OTHER)).toEqual([]);
    applyIdentity(root, COMMITTED);
    for (const path of [...Object.keys(IDENTITY_EDITS), activityPath(COMMITTED.appId)]) {
      expect(read(root, path), path).toBe(read(ROOT, path));
    }
    expect(existsSync(join(root, activityPath(OTHER.appId)))).toBe(false);
  });

  it('change nothing when the config holds a fault, and say which', () => {
    const root = copyOfProjects();
    // Only the id is at fault here, so the checks below also show that the valid name is not
    // written on its own.
    expect(() => applyIdentity(root, { appId: 'com.example.klinik', appName: 'Klinik' })).toThrow(/com\.example/);
    for (const path of [...Object.keys(IDENTITY_EDITS), activityPath(COMMITTED.appId)]) {
      expect(read(root, path), path).toBe(read(ROOT, path));
    }
  });
});
