/**
 * The committed Android and iOS projects against the app's config: what a phone needs of them that can be read
 * here, without the platform SDKs (building and running them needs Android Studio or Xcode).
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_TEXT_PERCENT } from '../src/shell/textSize';

/**
 * Resolves against the folder above this test, so the working directory does not matter. A missing
 * file throws; for the three constants below that happens while the module loads, before a test is
 * registered.
 */
const read = (path: string): string => readFileSync(fileURLToPath(new URL(`../${path}`, import.meta.url)), 'utf8');

const infoPlist = read('ios/App/App/Info.plist');
const manifest = read('android/app/src/main/AndroidManifest.xml');
const networkConfig = read('android/app/src/main/res/xml/network_security_config.xml');

/** The value after a key in a property list: a string, a boolean or the strings of an array. */
function plistValue(plist: string, key: string): string | boolean | string[] | undefined {
  // Takes the text after the key's first occurrence at whatever depth, so keys inside nested
  // dictionaries are found by name alone.
  const after = plist.split(`<key>${key}</key>`)[1]?.trimStart();
  if (after === undefined) return undefined;
  if (after.startsWith('<true/>')) return true;
  if (after.startsWith('<false/>')) return false;
  if (after.startsWith('<array>')) {
    // Cut at the first closing tag, so that strings of later keys stay out; an array nested in
    // this one would end it early.
    const body = after.slice(0, after.indexOf('</array>'));
    return [...body.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1] ?? '');
  }
  // The anchor lets only a string directly after the key count. A value of another type gives
  // undefined instead of a later key's string.
  return /^<string>([^<]*)<\/string>/.exec(after)?.[1];
}

async function loadConfig(serverUrl?: string) {
  // Without the reset a second import would return the module already evaluated under the earlier
  // environment. The variable must therefore be stubbed between the reset and the import.
  vi.resetModules();
  // Stubbed even when no address is asked for, so that a CAP_SERVER_URL set in the developer's
  // shell cannot reach the config.
  if (serverUrl === undefined) vi.stubEnv('CAP_SERVER_URL', '');
  else vi.stubEnv('CAP_SERVER_URL', serverUrl);
  return (await import('../capacitor.config')).default;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('native projects', () => {
  it.each([
    'ios/App/App/Info.plist',
    'ios/App/App/App.entitlements',
    'android/app/src/main/AndroidManifest.xml',
    'android/app/src/main/res/xml/network_security_config.xml',
    'android/app/src/main/res/values/strings.xml',
    'android/app/src/main/res/values/styles.xml',
  ])('%s is well-formed XML', (path) => {
    // The parser does not throw on malformed XML but returns a document holding a parsererror
    // element, hence the count below.
    const parsed = new new JSDOM('').window.DOMParser().parseFromString(read(path), 'application/xml');
    expect(parsed.getElementsByTagName('parsererror')).toHaveLength(0);
  });

  it('carry the app id and name of the config', async () => {
    const { appId, appName } = await loadConfig();
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${appId}"`);
    expect(gradle).toContain(`namespace = "${appId}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      `<string name="app_name">${appName}</string>`,
    );
    const bundleIds = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g),
    ];
    // Exactly two settings are expected, both equal to the config's id: a build configuration
    // added or changed alone fails here.
    expect(bundleIds.map((match) => match[1])).toEqual([appId, appId]);
    expect(plistValue(infoPlist, 'CFBundleDisplayName')).toBe(appName);
  });

  it.each(['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'])(
    'iOS asks for %s with a Turkish text',
    (key) => {
      const text = plistValue(infoPlist, key);
      expect(typeof text).toBe('string');
      // One such letter is enough; a text in plain ASCII letters fails.
      expect(text).toMatch(/[çğıöşüİ]/);
    },
  );

  it('iOS may receive push notices and allows plain http only on the local network', () => {
    expect(plistValue(infoPlist, 'UIBackgroundModes')).toEqual(['remote-notification']);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    const entitlements = [
      ...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g),
    ];
    expect(entitlements.map((match) => match[1])).toEqual(['App/App.entitlements', 'App/App.entitlements']);
    expect(plistValue(infoPlist, 'NSAllowsLocalNetworking')).toBe(true);
    // The key must be absent: even an explicit false would be read as false, not undefined.
    expect(plistValue(infoPlist, 'NSAllowsArbitraryLoads')).toBeUndefined();
    expect(plistValue(infoPlist, 'NSAllowsArbitraryLoadsInWebContent')).toBeUndefined();
  });

  it('Android allows cleartext only to the local backend, and asks for no camera or storage permission', () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(networkConfig).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Without such a block the empty text yields no domains, and the comparison below fails with a
    // readable difference.
    const cleartext = networkConfig.split('<domain-config cleartextTrafficPermitted="true">')[1] ?? '';
    const domains = [...cleartext.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)];
    expect(domains.map((match) => match[1])).toEqual(['10.0.2.2', 'localhost', '127.0.0.1']);
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((match) => match[1]);
    expect(permissions).toEqual(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']);
  });

  it("Android's web view takes the system's font scale as its default text size, up to the app's largest", async () => {
    const { appId = '' } = await loadConfig();
    const activity = read(`android/app/src/main/java/${appId.split('.').join('/')}/MainActivity.java`);
    // The body ends at the first closing brace indented by exactly four spaces, so this depends on
    // the Java file's formatting; braces of inner blocks sit deeper.
    const onCreate = activity.split('protected void onCreate(Bundle savedInstanceState) {')[1]?.split('\n    }')[0];
    // After the bridge has made the web view, with its own text zoom off so that only the default size scales.
    expect(onCreate?.replace(/\s+/g, ' ').trim()).toBe(
      'super.onCreate(savedInstanceState); if (bridge == null) return; ' +
        'WebSettings settings = bridge.getWebView().getSettings(); settings.setTextZoom(100); ' +
        'settings.setDefaultFontSize(defaultFontSize(getResources().getConfiguration().fontScale));',
    );
    // Accepts a float's trailing f. A constant that is not found becomes NaN, which equals neither
    // expected number.
    const constant = (name: string) =>
      Number(new RegExp(`static final \\w+ ${name} = ([\\d.]+)f?;`).exec(activity)?.[1]);
    expect(constant('DEFAULT_FONT_SIZE')).toBe(16);
    expect(constant('MAX_FONT_SCALE') * 100).toBe(MAX_TEXT_PERCENT);
    // The cap applies before the rounding: a scale of 1.3, if below the cap, gives 16 * 1.3 =
    // 20.8, rounded to 21.
    expect(activity).toMatch(/return Math\.round\(DEFAULT_FONT_SIZE \* Math\.min\(fontScale, MAX_FONT_SCALE\)\);/);
    // A font scale change must recreate the activity, or the web view would keep the size it started with.
    const handled = /android:configChanges="([^"]*)"/.exec(manifest)?.[1]?.split('|');
    expect(handled).toContain('orientation');
    expect(handled).not.toContain('fontScale');
  });

  it('the app hides the splash screen itself; a development server only when asked for', async () => {
    const plain = await loadConfig();
    expect(plain.server).toBeUndefined();
    expect(plain.plugins?.SplashScreen?.launchAutoHide).toBe(false);
    expect((await loadConfig('http://10.0.2.2:8100')).server).toEqual({ url: 'http://10.0.2.2:8100' });
  });
});
