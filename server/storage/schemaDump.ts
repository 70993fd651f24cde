import type Database from 'better-sqlite3';
import type { Pool } from 'pg';
import { openPool } from './pg/pool.ts';

/**
 * What a database's schema is, read from the store's own catalogue rather than from the text that
 * made it: the same schema written another way reads the same.
 */
export interface SchemaDump {
  readonly tables: Readonly<Record<string, TableDump>>;
  /** PostgreSQL's functions and sequences; SQLite has none. */
  readonly functions?: readonly string[];
  readonly sequences?: readonly string[];
}

export interface TableDump {
  readonly columns: readonly unknown[];
  readonly indexes: readonly unknown[];
  readonly constraints: readonly unknown[];
}

/** CHECK clauses with their balanced parentheses: SQLite's PRAGMA tables do not list them. */
function checksOf(sql: string): string[] {
  const checks: string[] = [];
  const pattern = /\bCHECK\s*\(/giu;
  for (let match = pattern.exec(sql); match !== null; match = pattern.exec(sql)) {
    let depth = 1;
    let at = match.index + match[0].length;
    for (; at < sql.length && depth > 0; at += 1) {
      if (sql[at] === '(') depth += 1;
      else if (sql[at] === ')') depth -= 1;
    }
    checks.push(sql.slice(match.index, at).replace(/\s+/gu, ' '));
  }
  return checks.sort();
}

/**
 * SQLite through its PRAGMA tables: columns, indexes with their columns, foreign keys. Only the
 * CHECK clauses and a partial index's condition, which no PRAGMA gives, come from the stored text.
 */
export function sqliteSchema(db: Database.Database): SchemaDump {
  const names = db
    .prepare<[], { name: string }>(
      "SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((row) => row.name);
  const textOf = db.prepare<[string], { sql: string | null }>('SELECT sql FROM sqlite_schema WHERE name = ?');
  const tables: Record<string, TableDump> = {};
  for (const table of names) {
    const columns = db
      .prepare('SELECT cid, name, type, "notnull", dflt_value, pk, hidden FROM pragma_table_xinfo(?) ORDER BY cid')
      .all(table);
    const indexes = db
      .prepare<[string], { name: string; unique: number; origin: string; partial: number }>(
        'SELECT name, "unique", origin, partial FROM pragma_index_list(?) ORDER BY name',
      )
      .all(table)
      .map((index) => {
        const keys = db
          .prepare('SELECT seqno, name, "desc", coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno')
          .all(index.name);
        // Indexes SQLite makes itself for UNIQUE and PRIMARY KEY are named by their place in the table.
        const name = index.origin === 'c' ? index.name : `(${index.origin})`;
        const where =
          index.partial === 1 ? /\bWHERE\b([\s\S]*)$/iu.exec(textOf.get(index.name)?.sql ?? '')?.[1]?.trim() : null;
        return { ...index, name, keys, where: where?.replace(/\s+/gu, ' ') ?? null };
      })
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    const foreignKeys = db
      .prepare(
        'SELECT id, seq, "table", "from", "to", on_update, on_delete, "match" FROM pragma_foreign_key_list(?) ORDER BY id, seq',
      )
      .all(table);
    tables[table] = {
      columns,
      indexes,
      constraints: [...foreignKeys, ...checksOf(textOf.get(table)?.sql ?? '')],
    };
  }
  return { tables };
}

/** PostgreSQL through its catalogue: the definitions it gives back are its own, not the text it was given. */
export async function postgresSchema(pool: Pick<Pool, 'query'>): Promise<SchemaDump> {
  const names = await pool.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY 1",
  );
  const tables: Record<string, TableDump> = {};
  for (const { name } of names.rows) {
    const columns = await pool.query(
      // In their order, without the numbers: a dropped column leaves a gap that a restored dump closes.
      `SELECT column_name, data_type, udt_name, is_nullable, column_default, is_identity,
              identity_generation
         FROM information_schema.columns WHERE table_schema = 'public' AND table_name = $1 ORDER BY ordinal_position`,
      [name],
    );
    const indexes = await pool.query(
      "SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' AND tablename = $1 ORDER BY indexname",
      [name],
    );
    const constraints = await pool.query(
      `SELECT conname, contype, pg_get_constraintdef(oid) AS definition
         FROM pg_constraint WHERE conrelid = $1::regclass ORDER BY conname`,
      [name],
    );
    tables[name] = { columns: columns.rows, indexes: indexes.rows, constraints: constraints.rows };
  }
  const functions = await pool.query<{ definition: string }>(
    `SELECT pg_get_functiondef(p.oid) AS definition FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
      WHERE n.nspname = 'public' ORDER BY p.proname, pg_get_function_identity_arguments(p.oid)`,
  );
  const sequences = await pool.query<{ name: string }>(
    "SELECT sequence_name AS name FROM information_schema.sequences WHERE sequence_schema = 'public' ORDER BY 1",
  );
  return {
    tables,
    functions: functions.rows.map((row) => row.definition),
    sequences: sequences.rows.map((row) => row.name),
  };
}

/** The schema of the database a server has made, from the store's catalogue. */
export async function schemaOf(server: {
  readonly databaseUrl: string | undefined;
  readonly app: { readonly db: Database.Database };
}): Promise<SchemaDump> {
  if (server.databaseUrl === undefined) return sqliteSchema(server.app.db);
  const pool = openPool(server.databaseUrl, () => undefined, 1);
  try {
    return await postgresSchema(pool);
  } finally {
    await pool.end();
  }
}

/** One line per column, index, constraint or function, so that a change of the schema reads as a short diff. */
export function readable(dump: SchemaDump): string {
  const lines = (items: readonly unknown[], indent: string) =>
    items.map((item) => `${indent}${JSON.stringify(item)}`).join(',\n');
  const tables = Object.entries(dump.tables).map(([name, table]) => {
    const parts = Object.entries(table).map(([part, items]: [string, readonly unknown[]]) =>
      items.length === 0 ? `    "${part}": []` : `    "${part}": [\n${lines(items, '      ')}\n    ]`,
    );
    return `  ${JSON.stringify(name)}: {\n${parts.join(',\n')}\n  }`;
  });
  const rest = (['functions', 'sequences'] as const).flatMap((part) => {
    const items = dump[part];
    return items === undefined ? [] : [`"${part}": [\n${lines(items, '  ')}\n]`];
  });
  return `{\n"tables": {\n${tables.join(',\n')}\n}${rest.map((part) => `,\n${part}`).join('')}\n}\n`;
}
