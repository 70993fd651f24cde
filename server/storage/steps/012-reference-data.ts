import { DISTRICTS, PROVINCES, townId } from './places.ts';
import type { DemoTable, Step } from './step.ts';

export const REFERENCE_SOURCES = [
  { id: 1, name: 'İnternet araması' },
  { id: 2, name: 'Sosyal medya' },
  { id: 3, name: 'Arkadaş / aile tavsiyesi' },
  { id: 4, name: 'Televizyon veya radyo' },
  { id: 5, name: 'Açık hava reklamı' },
  { id: 6, name: 'Diğer' },
];

/** The provinces with their towns and the reference sources: every database has them, demo or not. */
export function referenceRows(): DemoTable[] {
  const collator = new Intl.Collator('tr');
  const cities = Object.entries(PROVINCES)
    .sort(([, a], [, b]) => collator.compare(a, b))
    .map(([plate, name], index) => ({ id: Number(plate), name, position: index + 1 }));
  const towns = Object.entries(DISTRICTS).flatMap(([plate, names]) =>
    names.map((name, index) => ({
      id: townId(Number(plate), index + 1),
      city_id: Number(plate),
      name,
      position: index + 1,
    })),
  );
  return [
    { table: 'city', rows: cities },
    { table: 'town', rows: towns },
    { table: 'reference_source', rows: REFERENCE_SOURCES.map((e, index) => ({ ...e, position: index + 1 })) },
  ];
}

const sqlLiteral = (value: string | number | null): string =>
  typeof value === 'number' ? String(value) : value === null ? 'NULL' : `'${value.replaceAll("'", "''")}'`;

/** The rows as statements that insert only those whose id is missing. */
function insertMissing(tables: readonly DemoTable[]): string {
  return tables
    .map(({ table, rows }) => {
      const columns = Object.keys(rows[0] ?? {});
      const values = rows.map((row) => `(${columns.map((column) => sqlLiteral(row[column] ?? null)).join(', ')})`);
      return `INSERT INTO ${table} (${columns.join(', ')}) VALUES\n  ${values.join(',\n  ')}\nON CONFLICT (id) DO NOTHING;`;
    })
    .join('\n');
}

/**
 * The reference data, which databases made before held only with the demo data: those started
 * with `DEMO_DATA=0` get it here, and a database that has rows of its own keeps them.
 */
export const REFERENCE_DATA: Step = {
  name: '012-reference-data',
  schema: () => insertMissing(referenceRows()),
};
