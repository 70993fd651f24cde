/**
 * `npm run lint:proofs`: in a copy of the tree, one forbidden import (or global) per layer of the table, each at
 * the top of one file, and one import up each floor of the backend; Biome must refuse each with a reason of that
 * layer's own, and the graph check must name each. Prints what it did as a table; the tree itself is untouched.
 */
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { graphFindings } from './graph.ts';
import { AREAS, FLOORS, LAYERS } from './layers.ts';
import { treeFiles } from './tree.ts';

interface Proof {
  /**
   * Must equal a name in `LAYERS` exactly. With an unknown name the set of allowed reasons stays
   * empty, so only a forbidden global could still count as refused.
   */
  readonly layer: string;
  /**
   * Relative to the root, with forward slashes. The file must already exist in the tree, since the
   * line is put in front of its real content.
   */
  readonly file: string;
  /** The line put first in the file. */
  readonly line: string;
}

/**
 * The first area gets the second one, and each later area gets the first. The cast holds only
 * while `AREAS` has at least two entries.
 */
const otherArea = (area: string): string => AREAS.find((other) => other !== area) as string;

const PROOFS: readonly Proof[] = [
  { layer: 'the app', file: 'src/main.ts', line: "import '@ionic/react';" },
  { layer: 'settings and texts', file: 'src/config/texts.ts', line: "import '../state/SignInStore.ts';" },
  { layer: 'requests and services', file: 'src/factories/request.ts', line: "import '../state/SignInStore.ts';" },
  { layer: 'state', file: 'src/state/SignInStore.ts', line: "import '../screen/react/useObservable.ts';" },
  { layer: 'the screen module', file: 'src/screen/routes.ts', line: "import '../shell/navigator.ts';" },
  {
    layer: "the screen module's React pieces",
    file: 'src/screen/react/ScreenHost.ts',
    line: "import '../../shell/Shell.ts';",
  },
  { layer: 'the shell', file: 'src/shell/SideMenu.tsx', line: "import '../views/registry.tsx';" },
  { layer: "the shell's plain modules and adapters", file: 'src/shell/platform.ts', line: "import 'react';" },
  { layer: 'the phone adapters', file: 'src/shell/native/camera.ts', line: "import '../web/webCamera.ts';" },
  { layer: 'the browser adapters', file: 'src/shell/web/webCamera.ts', line: "import '../native/camera.ts';" },
  { layer: "the shell's logic", file: 'src/shell/navigator.ts', line: 'void window;' },
  { layer: 'the views', file: 'src/views/common/RichText.tsx', line: "import '../../shell/navigator.ts';" },
  {
    layer: 'the screen registry',
    file: 'src/views/registry.tsx',
    line: "import { MapCtrl } from './app/orvi/MapCtrl';",
  },
  { layer: 'controllers and their modules', file: 'src/views/auth/LoginCtrl.ts', line: "import './SignupCtrl.ts';" },
  { layer: 'the backend', file: 'server/app.ts', line: "import '../src/config/texts.ts';" },
  { layer: 'the running backend', file: 'server/app.ts', line: "import './testing/http.ts';" },
  { layer: 'the areas', file: 'server/api/clinicInfo/store.ts', line: "import '../../seed/clinicInfo.ts';" },
  ...AREAS.map((area) => ({
    layer: `the ${area} area`,
    file: `server/api/${area}/store.ts`,
    line: `import '../${otherArea(area)}/store.ts';`,
  })),
  { layer: 'rules', file: 'server/api/tickets/rules.ts', line: "import 'fastify';" },
  { layer: 'routes', file: 'server/api/tickets/routes.ts', line: "import './sqliteStore.ts';" },
];

const root = fileURLToPath(new URL('../..', import.meta.url));
const copy = mkdtempSync(join(tmpdir(), 'lint-proofs-'));
/**
 * Misses are gathered instead of thrown, so one run names them all and the table is still printed.
 */
const failures: string[] = [];
const rows: string[][] = [];
try {
  for (const path of treeFiles(root)) {
    mkdirSync(dirname(join(copy, path)), { recursive: true });
    copyFileSync(join(root, path), join(copy, path));
  }
  // `treeFiles` lists no linked or ignored folder, so the installed packages are linked in rather
  // than copied.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));

  // A layer added to the table without a proof here fails the run.
  for (const layer of LAYERS) {
    if (!PROOFS.some((proof) => proof.layer === layer.name)) failures.push(`no proof for the layer "${layer.name}"`);
  }
  // Two proofs for one file stand on one first line: each file gets the proofs' lines in order.
  const byFile = new Map<string, Proof[]>();
  for (const proof of PROOFS) byFile.set(proof.file, [...(byFile.get(proof.file) ?? []), proof]);
  for (const [file, proofs] of byFile) {
    // A missing file is noted and the run goes on; its proofs then show as not refused too.
    if (!existsSync(join(copy, file))) failures.push(`${file} is not in the tree`);
    else
      writeFileSync(
        join(copy, file),
        `${proofs.map((proof) => proof.line).join('\n')}\n${readFileSync(join(copy, file), 'utf8')}`,
      );
  }

  let report = '';
  try {
    // Runs inside the copy, so it lints the changed files. Without `--max-diagnostics=none` a
    // cut-off list would look like proofs let through.
    report = execFileSync(
      join(root, 'node_modules/.bin/biome'),
      ['lint', '--reporter=github', '--max-diagnostics=none', ...byFile.keys()],
      { cwd: copy, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
    );
  } catch (error) {
    // Biome exits with an error code when it finds errors, which is the expected outcome here, and
    // `execFileSync` then throws. The report is on the error's `stdout`.
    report = (error as { stdout: string }).stdout;
  }
  // The groups are rule, file, line and message; the greedy `.*::` makes the message start after
  // the last `::` of the line.
  const found = [...report.matchAll(/title=lint\/style\/(noRestricted\w+),file=([^,]+),line=(\d+),.*::(.*)/g)];
  for (const [file, proofs] of byFile) {
    proofs.forEach((proof, i) => {
      const layer = LAYERS.find((known) => known.name === proof.layer);
      const own = new Set(layer?.bans.map((ban) => ban.why));
      const hit = found.find(
        ([, rule, path, line, message]) =>
          path === join(copy, file) &&
          Number(line) === i + 1 &&
          (rule === 'noRestrictedGlobals' || own.has(message as string)),
      );
      if (!hit) failures.push(`${proof.layer}: Biome let "${proof.line}" through in ${file}`);
      rows.push([proof.layer, file, proof.line, hit ? (hit[4] as string) : 'NOT REFUSED']);
    });
  }

  // One new module per floor, importing the one of the floor above; a circle; one area importing another.
  const graphProofs: [string, string, string][] = [];
  // `FLOORS` runs from the top down: the first floor has nothing above it and gets a module
  // without an import, which the second floor's module then imports.
  FLOORS.forEach((floor, i) => {
    const above = FLOORS[i - 1];
    const file = `${floor.folder}floorProof.ts`;
    const target = above && `${above.folder}floorProof.ts`;
    const relative = target && posix.relative(posix.dirname(file), target);
    // `posix.relative` gives a bare path such as `x/floorProof.ts` for a folder further down;
    // without `./` it would read as a package name.
    const line = relative ? `import '${relative.startsWith('.') ? relative : `./${relative}`}';` : '';
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    writeFileSync(join(copy, file), `${line}\nexport const proof = 1;\n`);
    // Compared whole with the findings, so a change to the wording in `graphFindings` must be made
    // here too.
    if (above) graphProofs.push([file, line, `up from ${floor.name}: ${file} imports from ${above.name}: ${target}`]);
  });
  // Both imports are type-only: the check must count these as edges of a circle as well.
  writeFileSync(
    join(copy, 'server/infra/circleA.ts'),
    "import type { b } from './circleB.ts';\nexport const a: typeof b = 1;\n",
  );
  writeFileSync(
    join(copy, 'server/infra/circleB.ts'),
    "import type { a } from './circleA.ts';\nexport const b: typeof a = 1;\n",
  );
  graphProofs.push([
    'server/infra/circleA.ts, circleB.ts',
    'import type of each other',
    'circle: server/infra/circleA.ts → server/infra/circleB.ts → server/infra/circleA.ts',
  ]);
  // Must come after all the writes above, as one pass over the copy serves the floors, the circle
  // and the areas.
  const findings = await graphFindings(copy, FLOORS, []);
  for (const [file, line, wanted] of graphProofs) {
    const hit = findings.includes(wanted);
    if (!hit) failures.push(`the graph check missed: ${wanted}`);
    rows.push(['floor', file, line, hit ? wanted : 'NOT FOUND']);
  }
  // Needs no new module: the first area's `store.ts` already imports the other area's through its
  // line from `PROOFS`.
  const area = `server/api/${AREAS[0]}/store.ts`;
  const areaLine = `area to area: ${area} imports another area: server/api/${otherArea(AREAS[0])}/store.ts`;
  if (!findings.includes(areaLine)) failures.push(`the graph check missed: ${areaLine}`);
  rows.push([
    'areas',
    area,
    `import '../${otherArea(AREAS[0])}/store.ts';`,
    findings.includes(areaLine) ? areaLine : 'NOT FOUND',
  ]);
} finally {
  // Runs even when a step above throws. The linked `node_modules` loses only its link, not its
  // content.
  rmSync(copy, { recursive: true, force: true });
}

console.log('| Layer | File | Added | Refused with |\n| --- | --- | --- | --- |');
// A bare `|` inside a cell would split it into two columns.
for (const row of rows) console.log(`| ${row.map((cell) => cell.replaceAll('|', '\\|')).join(' | ')} |`);
// Stands after the `finally`, because `process.exit` inside the `try` would end the process before
// the copy is removed.
if (failures.length > 0) {
  console.error(failures.join('\n'));
  process.exit(1);
}
