/**
 * The backend's import graph, drawn by dependency-cruiser with type imports included, against the floors of the
 * layer table: no circle, no import from a floor up to a higher one (but the exceptions the table names), no
 * area importing another, and every module on a floor. Tests stand above every floor and are left out.
 */
import { cruise, type ICruiseResult, type IForbiddenRuleType } from 'dependency-cruiser';
import type { Floor, FloorException } from './layers.ts';

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The modules of a floor, as a regular expression on paths from the root. */
function floorPath(floor: Floor): string {
  return floor.folder === 'server/' ? '^server/[^/]+$' : `^${literal(floor.folder)}`;
}

function rules(floors: readonly Floor[]): IForbiddenRuleType[] {
  return [
    { name: 'circle', severity: 'error', from: { path: '^server/' }, to: { circular: true } },
    {
      name: 'area to area',
      severity: 'error',
      // An area is a folder of server/api/; a module beside the folders serves them all.
      from: { path: '^server/api/([^/]+)/' },
      to: { path: '^server/api/[^/]+/', pathNot: '^server/api/$1/' },
    },
    ...floors.slice(1).map(
      (floor, i): IForbiddenRuleType => ({
        name: `up from ${floor.name}`,
        severity: 'error',
        from: { path: floorPath(floor) },
        to: { path: floors.slice(0, i + 1).map(floorPath) },
      }),
    ),
  ];
}

/** A module path, or a folder (ending in '/') for every module in it. */
function names(pattern: string, path: string): boolean {
  return pattern.endsWith('/') ? path.startsWith(pattern) : path === pattern;
}

function floorOf(floors: readonly Floor[], path: string): Floor | undefined {
  return floors.find((floor) => new RegExp(floorPath(floor)).test(path));
}

/** What the graph of `root`'s server/ breaks, one line each; empty when it holds. */
export async function graphFindings(
  root: string,
  floors: readonly Floor[],
  exceptions: readonly FloorException[],
): Promise<string[]> {
  const { output } = await cruise(['server'], {
    baseDir: root,
    includeOnly: '^server/',
    exclude: { path: '\\.test\\.ts$' },
    tsPreCompilationDeps: true,
    validate: true,
    ruleSet: { forbidden: rules(floors) },
  });
  const result = output as ICruiseResult;
  const findings: string[] = [];
  const used = new Set<FloorException>();
  const circles = new Set<string>();
  for (const violation of result.summary.violations) {
    if (violation.rule.name === 'circle') {
      const names = (violation.cycle ?? []).map((step) => step.name);
      // One line per circle, however many of its imports report it.
      const start = names.indexOf([...names].sort()[0] as string);
      const circle = [...names.slice(start), ...names.slice(0, start)];
      circles.add(`circle: ${[...circle, circle[0]].join(' → ')}`);
      continue;
    }
    const exception = exceptions.find((known) => names(known.from, violation.from) && names(known.to, violation.to));
    if (exception && violation.rule.name.startsWith('up from ')) {
      used.add(exception);
      continue;
    }
    const to = floorOf(floors, violation.to);
    const what =
      violation.rule.name === 'area to area' ? 'imports another area' : `imports from ${to?.name ?? 'above'}`;
    findings.push(`${violation.rule.name}: ${violation.from} ${what}: ${violation.to}`);
  }
  findings.push(...circles);
  for (const module of result.modules) {
    if (module.source.startsWith('server/') && !floorOf(floors, module.source)) {
      findings.push(`no floor: ${module.source} is in no folder of the table's floors`);
    }
  }
  for (const exception of exceptions) {
    if (!used.has(exception)) {
      findings.push(`stale exception: ${exception.from} → ${exception.to} no longer runs up a floor`);
    }
  }
  return findings.sort();
}
