import type Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The few words in which the stores' DDL differs; a step writes its statements once with them.
 * SQLite has one whole-number type, PostgreSQL an identity column and 64-bit ids.
 */
export interface Dialect {
  /** A primary key that numbers itself. */
  readonly id: string;
  /** A number as wide as an id, or as milliseconds since the epoch. */
  readonly bigint: string;
  readonly bytes: string;
  /** The time of the insert in UTC, "2026-03-01T10:00:00" (a column default). */
  readonly nowSeconds: string;
  /** The same with milliseconds and a Z: "2026-03-01T10:00:00.000Z". */
  readonly nowMillis: string;
  /** 32 random lower-case hexadecimal digits, new for each row. */
  readonly randomHex: string;
  /** True where the text column holds JSON (a CHECK). */
  isJson(column: string): string;
}

/**
 * Demo rows of one table, by column name: the one description of the demo data that each store
 * inserts. The rows go in in this order, so a row may name those before it.
 */
export interface DemoTable {
  readonly table: string;
  readonly rows: readonly Readonly<Record<string, string | number | null>>[];
}

/** The demo data, which `seed/` describes; the steps only put it in. */
export interface Demo {
  /**
   * The demo rows of the tables `step` made, dated from `now`: put into a database that was empty
   * once every step is taken, and into one made before demo data was apart from the schema when it
   * takes that step, as that database would have had them.
   */
  rowsOf(step: string, now: number): DemoTable[];
  /** A demo campaign's date and text as a database made at `now` holds them. */
  campaignAsOf(id: number, now: number): { readonly createdDate: string; readonly description: string } | undefined;
  /** The photo address of the demo customer with this phone. */
  photoOf(phone: string): string | null | undefined;
}

export interface StepLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** What a step that works on the photo files needs, given by the server that starts. */
export interface PhotoWork {
  readonly photoDir: string;
  /** The picture encoded anew without its metadata; undefined when it is no whole picture. */
  clean(bytes: Buffer): Promise<Buffer | undefined>;
  readonly log: StepLog;
}

/**
 * One step of the schema, taken once by each database and recorded in its table `migration` under
 * `name`, its number and what it does ("004-tickets"); `formerly` is the name that databases made
 * before the numbered names recorded. A step that has run is never edited: a change is a new step.
 */
export interface Step {
  readonly name: string;
  readonly formerly?: string;
  /** Statements that both stores take, written once. */
  readonly schema?: (dialect: Dialect) => string;
  /** What SQLite alone does, in its migration transaction. */
  readonly sqlite?: (db: Db, demo: Demo) => void;
  /** What PostgreSQL alone takes. */
  readonly postgres?: string;
  /**
   * What SQLite alone does and has to wait for (files): after its synchronous migration transaction,
   * recorded once it is done. A crash on the way leaves the step to take again.
   */
  readonly sqliteLater?: (db: Db, work: PhotoWork) => Promise<void>;
}
