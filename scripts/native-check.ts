/**
 * The native projects follow from what is committed: making the icons and splash screens again and running
 * `npm run native:sync` change no tracked file, and the shells get the current web build and config.
 * Run by CI (`npm run native:check`); needs no Android SDK or Xcode.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import config from '../capacitor.config.ts';

const root = (path: string): string => fileURLToPath(new URL(`../${path}`, import.meta.url));
const git = (...args: string[]): string => execFileSync('git', args, { cwd: root(''), encoding: 'utf8' });

/** The state of every tracked and untracked file that git does not ignore. */
function treeState(): string {
  const hash = createHash('sha256');
  hash.update(git('status', '--porcelain=v1', '--untracked-files=all'));
  hash.update(git('diff', 'HEAD', '--binary'));
  for (const file of git('ls-files', '--others', '--exclude-standard').split('\n').filter(Boolean)) {
    hash.update(file).update(readFileSync(root(file)));
  }
  return hash.digest('hex');
}

// A development server address must not find its way into the check's copies.
const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== 'CAP_SERVER_URL'));

function npmRun(script: string): void {
  const result = spawnSync('npm', ['run', script], { cwd: root(''), stdio: 'inherit', env });
  if (result.status !== 0) throw new Error(`npm run ${script} failed`);
}

const failures: string[] = [];
const before = treeState();
npmRun('native:assets');
npmRun('native:sync');
if (treeState() !== before) {
  failures.push(`native:assets or native:sync changed files in the tree:\n${git('status', '--short')}`);
}

const builtIndex = readFileSync(root('dist-native/index.html'), 'utf8');
// The web build's service worker and manifest stay out of the shells: the phones' copy is the app already.
const nativeFiles = readdirSync(root('dist-native'), { recursive: true, encoding: 'utf8' });
const webAppParts = [
  ...nativeFiles.filter((file) => /(?:^|\/)(?:sw\.js|manifest\.webmanifest)$/.test(file)),
  ...(/rel="manifest"/.test(builtIndex) ? ['the manifest link in index.html'] : []),
  ...nativeFiles.filter(
    (file) => file.endsWith('.js') && readFileSync(root(`dist-native/${file}`), 'utf8').includes('serviceWorker'),
  ),
];
if (webAppParts.length > 0) failures.push(`dist-native holds the web app's worker: ${webAppParts.join(', ')}`);
for (const shell of ['android/app/src/main/assets', 'ios/App/App']) {
  if (readFileSync(root(`${shell}/public/index.html`), 'utf8') !== builtIndex) {
    failures.push(`${shell}/public does not hold the current web build`);
  }
  const copied = JSON.parse(readFileSync(root(`${shell}/capacitor.config.json`), 'utf8')) as Record<string, unknown>;
  if (copied.appId !== config.appId || copied.appName !== config.appName) {
    failures.push(`${shell}/capacitor.config.json names the app ${String(copied.appId)}, "${String(copied.appName)}"`);
  }
  if ('server' in copied) failures.push(`${shell}/capacitor.config.json points the shell at a development server`);
}

if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log('Native projects: icons, splash screens and sync leave the tree unchanged; both shells hold this build.');
