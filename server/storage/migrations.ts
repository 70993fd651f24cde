import { SQLITE } from './steps/dialect.ts';
import type { Db, Demo, DemoTable, PhotoWork, Step } from './steps/step.ts';
import { STEPS } from './steps/steps.ts';

export interface MigrateOptions {
  /** Demo rows for an empty database (`DEMO_DATA`). */
  readonly demoData: boolean;
  /** The demo data, for those rows and for the step that brings old demo rows up to date. */
  readonly demo: Demo;
}

/** The demo rows of the steps a start takes: every step's on an empty database, else those it takes now. */
export function demoOf(demo: Demo, taking: readonly Step[], now: number): DemoTable[] {
  return taking.flatMap((step) => demo.rowsOf(step.name, now));
}

/** The demo rows put into SQLite, each table in one prepared statement. */
export function insertDemoSqlite(db: Db, tables: readonly DemoTable[]): void {
  for (const { table, rows } of tables) {
    const [first] = rows;
    if (first === undefined) continue;
    const columns = Object.keys(first);
    const insert = db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    for (const row of rows) insert.run(...columns.map((column) => row[column] ?? null));
  }
}

const recordedNames = (db: Db): Set<string> =>
  new Set(
    db
      .prepare<[], { name: string }>('SELECT name FROM migration')
      .all()
      .map((row) => row.name),
  );

/** Recorded under its name, or under the name it had before the numbers. */
const taken = (done: ReadonlySet<string>, step: Step): boolean =>
  done.has(step.name) || (step.formerly !== undefined && done.has(step.formerly));

const record = (db: Db, step: Step): void => {
  db.prepare('INSERT INTO migration (name) VALUES (?)').run(step.name);
};

/** What SQLite does for one step within its transaction. */
export function takeSqliteStep(db: Db, step: Step, demo: Demo): void {
  if (step.schema !== undefined) db.exec(step.schema(SQLITE));
  step.sqlite?.(db, demo);
}

/**
 * Takes the steps this database has not recorded, in number order and in one transaction, and
 * records each; an empty database gets the demo data in it too. A step that waits for files cannot
 * run inside SQLite's synchronous transaction: `takeLaterSteps` takes it after.
 */
export function migrate(db: Db, options: MigrateOptions, steps: readonly Step[] = STEPS): void {
  db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS migration (name TEXT PRIMARY KEY)');
    // Databases from before the step list carry only the version pragma.
    if (db.pragma('user_version', { simple: true }) === 1) {
      db.prepare('INSERT OR IGNORE INTO migration (name) VALUES (?)').run(STEPS[0]?.formerly);
      db.pragma('user_version = 0');
    }
    const done = recordedNames(db);
    const taking = steps.filter((step) => !taken(done, step));
    for (const step of taking) {
      if (step.sqliteLater !== undefined) continue;
      takeSqliteStep(db, step, options.demo);
      record(db, step);
    }
    if (options.demoData) insertDemoSqlite(db, demoOf(options.demo, taking, Date.now()));
  }).immediate();
}

/**
 * The steps that wait for files, once the transaction of the others is over: each recorded when it
 * is done. Servers starting at once on one folder may both take one; such a step is written so
 * that the second finds nothing left to do, and it is recorded once.
 */
export async function takeLaterSteps(db: Db, work: PhotoWork, steps: readonly Step[] = STEPS): Promise<void> {
  for (const step of steps) {
    if (step.sqliteLater === undefined || taken(recordedNames(db), step)) continue;
    await step.sqliteLater(db, work);
    db.prepare('INSERT OR IGNORE INTO migration (name) VALUES (?)').run(step.name);
  }
}

/** The steps this build knows that a database has not recorded (by either of a step's names); every store takes them all. */
export function stepsMissing(recorded: Iterable<string>): string[] {
  const done = new Set(recorded);
  return STEPS.filter((step) => !taken(done, step)).map((step) => step.name);
}
