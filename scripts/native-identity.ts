/**
 * Writes the app's id and name from capacitor.config.ts into the Android and iOS projects, where Capacitor
 * itself puts them only when it makes a project: Gradle, strings.xml and MainActivity's package, the Xcode
 * project's bundle id and Info.plist's display name. Run by `npm run native:sync`; `npm run native:check` then
 * fails while a committed project does not follow the config.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface NativeIdentity {
  readonly appId: string;
  readonly appName: string;
}

/** Java's reserved words, which cannot be a part of MainActivity's package. */
const JAVA_RESERVED = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum extends ' +
    'false final finally float for goto if implements import instanceof int interface long native new null package ' +
    'private protected public return short static strictfp super switch synchronized this throw throws transient ' +
    'true try void volatile while'
  ).split(' '),
);

/**
 * What both stores and both platforms take: at least two parts of lower-case letters and digits (Android allows
 * "_", iOS "-", neither both), each starting with a letter. The stores refuse the placeholder com.example.
 */
export function identityFaults({ appId, appName }: NativeIdentity): string[] {
  const faults: string[] = [];
  const parts = appId.split('.');
  if (!/^[a-z][a-z0-9]*(?:\.[a-z][a-z0-9]*)+$/.test(appId)) {
    faults.push(
      `appId "${appId}": two or more parts of lower-case letters and digits, each starting with a letter, joined by "."`,
    );
  }
  if (parts[0] === 'com' && parts[1] === 'example') {
    faults.push(`appId "${appId}": the stores refuse com.example; use the reverse of a domain the clinic owns`);
  }
  const reserved = parts.filter((part) => JAVA_RESERVED.has(part));
  if (reserved.length > 0) faults.push(`appId "${appId}": ${reserved.join(', ')} cannot be a part of a Java package`);
  if (appName.trim() === '' || appName !== appName.trim() || /[<>&"'\\@?]/.test(appName)) {
    faults.push(`appName "${appName}": not empty, no blank at either end, none of < > & " ' \\ @ ?`);
  }
  return faults;
}

function replaceAll(text: string, pattern: RegExp, value: string, file: string): string {
  if (text.search(pattern) === -1) throw new Error(`${file}: ${pattern} not found`);
  return text.replace(pattern, (_match, before: string, after: string) => `${before}${value}${after}`);
}

const MAIN_JAVA = 'android/app/src/main/java';

/** Each file's new text for the identity, given its current text; paths are from the project's root. */
export const IDENTITY_EDITS: Readonly<Record<string, (text: string, identity: NativeIdentity) => string>> = {
  'android/app/build.gradle': (text, { appId }) => {
    const file = 'build.gradle';
    const named = replaceAll(text, /(namespace = ")[^"]*(")/g, appId, file);
    return replaceAll(named, /(applicationId ")[^"]*(")/g, appId, file);
  },
  'android/app/src/main/res/values/strings.xml': (text, { appId, appName }) => {
    let result = text;
    for (const [name, value] of [
      ['app_name', appName],
      ['title_activity_main', appName],
      ['package_name', appId],
      ['custom_url_scheme', appId],
    ] as const) {
      result = replaceAll(result, new RegExp(`(<string name="${name}">)[^<]*(</string>)`, 'g'), value, 'strings.xml');
    }
    return result;
  },
  'ios/App/App.xcodeproj/project.pbxproj': (text, { appId }) =>
    replaceAll(text, /(PRODUCT_BUNDLE_IDENTIFIER = )[^;]*(;)/g, appId, 'project.pbxproj'),
  'ios/App/App/Info.plist': (text, { appName }) =>
    replaceAll(text, /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/g, appName, 'Info.plist'),
};

function findMainActivity(root: string, folder = join(root, MAIN_JAVA)): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return findMainActivity(root, path);
    return entry.name === 'MainActivity.java' ? [path] : [];
  });
}

/** Moves MainActivity into the package of the id; the folders it leaves empty go. */
function placeMainActivity(root: string, appId: string): string[] {
  const found = findMainActivity(root);
  if (found.length !== 1) throw new Error(`${MAIN_JAVA}: ${found.length} MainActivity.java files, not one`);
  const [current = ''] = found;
  const wanted = join(root, MAIN_JAVA, ...appId.split('.'), 'MainActivity.java');
  const text = readFileSync(current, 'utf8');
  const next = replaceAll(text, /^(package )[^;]*(;)/m, appId, 'MainActivity.java');
  if (current === wanted && text === next) return [];
  mkdirSync(dirname(wanted), { recursive: true });
  if (current !== wanted) renameSync(current, wanted);
  writeFileSync(wanted, next);
  for (let folder = dirname(current); folder !== join(root, MAIN_JAVA); folder = dirname(folder)) {
    if (readdirSync(folder).length > 0) break;
    rmdirSync(folder);
  }
  return [relative(root, wanted)];
}

/** Writes the identity into the projects under root; returns the files it changed. */
export function applyIdentity(root: string, identity: NativeIdentity): string[] {
  const faults = identityFaults(identity);
  if (faults.length > 0) throw new Error(`capacitor.config.ts:\n${faults.join('\n')}`);
  const changed: string[] = [];
  for (const [path, edit] of Object.entries(IDENTITY_EDITS)) {
    const file = join(root, path);
    if (!existsSync(file)) throw new Error(`${path} is missing`);
    const text = readFileSync(file, 'utf8');
    const next = edit(text, identity);
    if (next !== text) {
      writeFileSync(file, next);
      changed.push(path);
    }
  }
  return [...changed, ...placeMainActivity(root, identity.appId)];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { default: config } = await import('../capacitor.config.ts');
  const root = fileURLToPath(new URL('../', import.meta.url));
  try {
    const changed = applyIdentity(root, { appId: config.appId ?? '', appName: config.appName ?? '' });
    const what = changed.length === 0 ? 'already in both projects' : `written to ${changed.join(', ')}`;
    process.stdout.write(`App id ${config.appId}, name "${config.appName}": ${what}.\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
