import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ClinicFileError, readClinicFile, writeClinicFile } from './api/clinicInfo/clinicFile.ts';
import type { LoadReport } from './api/clinicInfo/store.ts';
import { ConfigError, readConfig } from './config.ts';
import type { Health } from './storage/pg/pool.ts';
import { openStores } from './stores.ts';

const USAGE = `Usage: npm run clinic -- import FILE [--dry-run]
       npm run clinic -- export FILE
The store is the server's: PostgreSQL at DATABASE_URL, else SQLite in DATA_DIR (see server/README.md).
`;

function described(report: LoadReport, dryRun: boolean): string {
  const lines = [
    dryRun ? 'Dry run: nothing was changed. The import would load:' : 'Imported:',
    `  app record: ${report.app}`,
    `  home tiles: ${report.homeTiles}`,
    `  branches: ${report.branches.added} added, ${report.branches.updated} updated, ${report.branches.removed} removed`,
    ...report.keptBranches.map(
      (b) =>
        `  branch ${b.id} "${b.name}" is not in the file but is kept, listed last: named by ${b.appointments} ` +
        `appointments, ${b.tickets} tickets and ${b.customers} customers`,
    ),
    `  campaigns: ${report.campaigns.added} added, ${report.campaigns.updated} updated, ${report.campaigns.removed} removed`,
    `  campaign pictures: ${report.pictures.added} stored, ${report.pictures.removed} no longer used removed`,
    `  social links: ${report.socialLinks}`,
  ];
  return `${lines.join('\n')}\n`;
}

/**
 * `import` and `export` of the clinic's own data, into and out of the store the server's settings
 * name. Gives the exit code: 0 done, 1 the file or the store refused, 2 a bad command or setting.
 */
export async function clinicCommand(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  out: (text: string) => void,
): Promise<number> {
  const dryRun = args.includes('--dry-run');
  const [command, file, ...rest] = args.filter((arg) => arg !== '--dry-run');
  if ((command !== 'import' && command !== 'export') || file === undefined || rest.length > 0) {
    out(USAGE);
    return 2;
  }
  if (dryRun && command !== 'import') {
    out(`--dry-run is for import only.\n${USAGE}`);
    return 2;
  }
  let config: ReturnType<typeof readConfig>;
  try {
    config = readConfig(env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    out(`${error.message}\n`);
    return 2;
  }
  try {
    // Checked before the store is opened: a file with mistakes changes nothing, not even the schema.
    const clinic = command === 'import' ? readClinicFile(file) : undefined;
    // The clinic's data replaces the demo's: a database this makes never gets the demo data.
    // A server waits for a database that is down; a command says so and stops instead.
    let unreachable: (error: unknown) => void = () => undefined;
    const lost = new Promise<never>((_resolve, reject) => {
      unreachable = reject;
    });
    const health: Health = { lost: (error) => unreachable(error), answered: () => undefined };
    const opened = await Promise.race([
      openStores({ ...config, demoData: false }, config.dataDir, Date.now, health),
      lost,
    ]);
    try {
      if (clinic !== undefined) {
        out(described(await opened.stores.clinicInfo.loadClinic(clinic, dryRun), dryRun));
      } else {
        const { file: data, pictures } = await opened.stores.clinicInfo.dumpClinic();
        writeClinicFile(file, data, pictures);
        out(`Exported to ${resolve(file)}: ${data.branches.length} branches, ${data.campaigns.length} campaigns.\n`);
      }
    } finally {
      await opened.close();
    }
    return 0;
  } catch (error) {
    if (!(error instanceof ClinicFileError)) {
      // The store refused (a lock held too long, the database gone): the transaction is rolled back.
      out(`The store refused, nothing was changed: ${(error as Error).message}\n`);
      return 1;
    }
    out(`${error.problems.length === 1 ? 'One problem' : `${error.problems.length} problems`}, nothing was changed:\n`);
    for (const problem of error.problems) out(`  ${problem}\n`);
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await clinicCommand(process.argv.slice(2), process.env, (text) => process.stdout.write(text));
  process.exit(code);
}
