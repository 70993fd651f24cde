/*
 * Moves the clinic's data between a checked clinic file and the database, through the small
 * ClinicTx interface that each store implements. clinicRows turns the file into table rows,
 * loadClinic writes them table by table and counts what changed, and dumpClinic reads the tables
 * back into the shape of a file. Neither of the two opens or ends a transaction; the stores decide
 * that.
 */
import {
  CAMPAIGN_PICTURE_PATH,
  type CampaignPicture,
  type CheckedClinic,
  CLINIC_APP_ID,
  type ClinicFile,
  ClinicFileError,
} from './clinicFile.ts';
import * as shared from './rows.ts';
import type { LoadReport } from './store.ts';

/** One transaction of either store: `?` placeholders, rows as plain objects. */
export interface ClinicTx {
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  run(sql: string, params?: readonly unknown[]): Promise<void>;
  /** Rows were given their ids: PostgreSQL moves the table's identity past them, SQLite needs nothing. */
  idsGiven(table: string, column: string): Promise<void>;
}

export type { LoadReport } from './store.ts';

/** Rows of the file, by table and column: the one mapping that the demo seed and the import share. */
export function clinicRows(file: ClinicFile, pictures: ReadonlyMap<number, CampaignPicture> = new Map()) {
  // Positions come from the order in the file, counted from 1: three tiles get 1, 2 and 3.
  return {
    app: { id: CLINIC_APP_ID, name: file.app.name, logo: file.app.logo },
    homeBoxes: file.homeTiles.map((tile, index) => ({
      app_id: CLINIC_APP_ID,
      position: index + 1,
      url: tile.url,
      text: tile.text,
      sub_text: tile.subText,
      image: tile.image,
    })),
    branches: file.branches.map((branch, index) => ({
      id: branch.id,
      position: index + 1,
      name: branch.name,
      city_name: branch.cityName,
      address: branch.address,
      phone: branch.phone,
      latitude: branch.latitude,
      longitude: branch.longitude,
    })),
    campaigns: file.campaigns.map((campaign, index) => {
      // A picture handed over for this campaign's id wins over the file's own mediaUrl; with
      // neither, the column gets an empty text.
      const picture = pictures.get(campaign.id);
      // showButton is stored as JSON text, so the number 1 and the text "1", quotes included, stay
      // distinct and dumpClinic can parse each back.
      return {
        id: campaign.id,
        position: index + 1,
        header: campaign.header,
        created_date: campaign.createdDate,
        description: campaign.description,
        media_url: picture === undefined ? (campaign.mediaUrl ?? '') : `${CAMPAIGN_PICTURE_PATH}${picture.name}`,
        show_button: JSON.stringify(campaign.showButton),
        button_text: campaign.buttonText,
      };
    }),
    socialLinks: file.socialLinks.map((link, index) => ({ position: index + 1, name: link.name, value: link.value })),
  };
}

type Row = Readonly<Record<string, unknown>>;

/** Inserts a row, or updates the one with its id. */
async function upsert(tx: ClinicTx, table: string, row: Row): Promise<void> {
  const columns = Object.keys(row);
  // The id is the conflict key and stays as it is. For the columns id, name and logo this gives
  // "name = excluded.name, logo = excluded.logo".
  const updates = columns.filter((column) => column !== 'id').map((column) => `${column} = excluded.${column}`);
  await tx.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})
      ON CONFLICT (id) DO UPDATE SET ${updates.join(', ')}`,
    columns.map((column) => row[column]),
  );
}

/**
 * Has no conflict clause, so a duplicate key throws and ends the load; callers first clear the
 * table or skip names already stored.
 */
async function insert(tx: ClinicTx, table: string, row: Row): Promise<void> {
  const columns = Object.keys(row);
  await tx.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column]),
  );
}

async function idsOf(tx: ClinicTx, table: string): Promise<Set<number>> {
  // A Set compares without converting, so the ids must be numbers like those in the file for has()
  // to find them.
  return new Set((await tx.all<{ id: number }>(`SELECT id FROM ${table}`)).map((row) => Number(row.id)));
}

async function countOf(tx: ClinicTx, sql: string, id: number): Promise<number> {
  // PostgreSQL counts in bigint, which pg hands over as text by default. Without Number, the sum
  // in loadClinic would join "1", "0" and "0" to "100".
  const [row] = await tx.all<{ n: number }>(sql, [id]);
  return Number(row?.n ?? 0);
}

/**
 * Loads a checked clinic file into the store, in the caller's transaction: the app record and the
 * lists as the file gives them, branches and campaigns updated by id. Rows the file leaves out go,
 * except branches that other data names, which stay.
 */
export async function loadClinic(tx: ClinicTx, { file, pictures }: CheckedClinic): Promise<LoadReport> {
  const rows = clinicRows(file, pictures);
  // Asked before the upsert, after which the row exists in either case and "added" could not be
  // told from "updated".
  const hadApp = (await tx.all('SELECT id FROM app WHERE id = ?', [CLINIC_APP_ID])).length > 0;
  await upsert(tx, 'app', rows.app);
  await tx.idsGiven('app', 'id');

  // Tiles carry no id in the file, so they cannot be matched with stored ones: the app's whole
  // list is replaced.
  await tx.run('DELETE FROM home_box WHERE app_id = ?', [CLINIC_APP_ID]);
  for (const box of rows.homeBoxes) await insert(tx, 'home_box', box);

  // Taken before the upserts: these ids tell added from updated branches in the report, and are
  // the candidates for removal below.
  const branchIds = await idsOf(tx, 'branch');
  for (const branch of rows.branches) await upsert(tx, 'branch', branch);
  const listed = new Set(rows.branches.map((branch) => branch.id));
  const keptBranches: LoadReport['keptBranches'] = [];
  let removedBranches = 0;
  // Ascending ids give the kept branches a stable order, both in the report and in the positions
  // they receive.
  for (const id of [...branchIds].sort((a, b) => a - b)) {
    if (listed.has(id)) continue;
    const appointments = await countOf(tx, 'SELECT count(*) AS n FROM randezvous WHERE branch_id = ?', id);
    const tickets = await countOf(tx, 'SELECT count(*) AS n FROM customer_ticket WHERE branch_id = ?', id);
    const customers = await countOf(tx, 'SELECT count(*) AS n FROM customer WHERE branch_id = ?', id);
    // A single appointment, ticket or customer is enough to keep the branch.
    if (appointments + tickets + customers === 0) {
      await tx.run('DELETE FROM branch WHERE id = ?', [id]);
      removedBranches += 1;
      continue;
    }
    const [kept] = await tx.all<{ name: string }>('SELECT name FROM branch WHERE id = ?', [id]);
    keptBranches.push({ id, name: kept?.name ?? '', appointments, tickets, customers });
    // The branch is already in keptBranches here, so it counts itself: with three branches in the
    // file, the first kept one gets position 4 and the next 5.
    await tx.run('UPDATE branch SET position = ? WHERE id = ?', [rows.branches.length + keptBranches.length, id]);
  }
  // Runs after the upserts and removals, so the highest id it finds includes the kept branches.
  await tx.idsGiven('branch', 'id');

  const pictureNames = new Set(
    (await tx.all<{ name: string }>('SELECT name FROM campaign_picture')).map((row) => row.name),
  );
  let addedPictures = 0;
  for (const picture of pictures.values()) {
    // Pictures are stored once per name. Two campaigns with the same picture insert one row,
    // because the name joins the set after the first insert.
    if (pictureNames.has(picture.name)) continue;
    await insert(tx, 'campaign_picture', { name: picture.name, type: picture.type, bytes: picture.bytes });
    pictureNames.add(picture.name);
    addedPictures += 1;
  }

  // As with branches, read before the upserts so that the report can tell new ids from known ones.
  // With 1 and 2 stored and 2 and 3 in the file, 3 is added, 2 updated and 1 removed.
  const campaignIds = await idsOf(tx, 'campaign');
  for (const campaign of rows.campaigns) await upsert(tx, 'campaign', campaign);
  const campaignsListed = new Set(rows.campaigns.map((campaign) => campaign.id));
  const removedCampaigns = [...campaignIds].filter((id) => !campaignsListed.has(id));
  for (const id of removedCampaigns) await tx.run('DELETE FROM campaign WHERE id = ?', [id]);
  await tx.idsGiven('campaign', 'id');

  // A picture no campaign shows any more is not kept.
  const [unused] = await tx.all<{ n: number }>(
    `SELECT count(*) AS n FROM campaign_picture WHERE NOT EXISTS
      (SELECT 1 FROM campaign WHERE campaign.media_url = ? || campaign_picture.name)`,
    [CAMPAIGN_PICTURE_PATH],
  );
  // Must come after the campaigns are written and removed: earlier, the pictures just inserted
  // would have no campaign naming them yet and would go too. The same condition is counted first
  // because run returns no number of rows.
  await tx.run(
    `DELETE FROM campaign_picture WHERE NOT EXISTS
      (SELECT 1 FROM campaign WHERE campaign.media_url = ? || campaign_picture.name)`,
    [CAMPAIGN_PICTURE_PATH],
  );

  // Links have no id either, so the list is replaced as a whole; their position is the column that
  // idsGiven moves on.
  await tx.run('DELETE FROM social_media_url');
  for (const link of rows.socialLinks) await insert(tx, 'social_media_url', link);
  await tx.idsGiven('social_media_url', 'position');

  return {
    app: hadApp ? 'updated' : 'added',
    homeTiles: rows.homeBoxes.length,
    branches: {
      added: rows.branches.filter((branch) => !branchIds.has(branch.id)).length,
      updated: rows.branches.filter((branch) => branchIds.has(branch.id)).length,
      removed: removedBranches,
    },
    keptBranches,
    campaigns: {
      added: rows.campaigns.filter((campaign) => !campaignIds.has(campaign.id)).length,
      updated: rows.campaigns.filter((campaign) => campaignIds.has(campaign.id)).length,
      removed: removedCampaigns.length,
    },
    pictures: { added: addedPictures, removed: Number(unused?.n ?? 0) },
    socialLinks: rows.socialLinks.length,
  };
}

/** The clinic's data in the store, as a clinic file and the stored pictures its campaigns name. */
export async function dumpClinic(tx: ClinicTx): Promise<{ file: ClinicFile; pictures: CampaignPicture[] }> {
  // The reads are separate statements, so they agree with each other only if the caller's
  // transaction gives them one view of the data; the PostgreSQL store uses REPEATABLE READ for
  // this.
  const [app] = await tx.all<shared.AppRow>(shared.appSql('?'), [CLINIC_APP_ID]);
  if (app === undefined) {
    throw new ClinicFileError([`the database has no app record (id ${CLINIC_APP_ID}) to export`]);
  }
  const tiles = await tx.all<shared.BoxRow>(shared.homeBoxesSql('?'), [CLINIC_APP_ID]);
  const branches = await tx.all<shared.BranchRow>(shared.BRANCHES_SQL);
  const campaigns = await tx.all<shared.CampaignRow>(shared.CAMPAIGNS_SQL);
  const links = await tx.all<shared.LinkRow>(shared.LINKS_SQL);
  const pictures = await tx.all<CampaignPicture>('SELECT name, type, bytes FROM campaign_picture ORDER BY name');
  // Positions are not written out; the order of the lists carries them. Stored positions 1, 4 and
  // 9 come back as 1, 2 and 3 when the file is loaded again.
  return {
    file: {
      version: 1,
      app: shared.appOf(app),
      homeTiles: tiles.map(shared.homeBoxOf),
      branches: branches.map(shared.branchOf).map((branch) => ({ ...branch, id: Number(branch.id) })),
      campaigns: campaigns.map(shared.campaignOf).map((campaign) => ({
        id: Number(campaign.id),
        header: campaign.header,
        createdDate: campaign.createdDate,
        description: campaign.description,
        mediaUrl: campaign.mediaUrl,
        showButton: JSON.parse(campaign.showButton) as CampaignShowButton,
        buttonText: campaign.buttonText,
      })),
      socialLinks: links.map(shared.linkOf),
    },
    pictures: pictures.map((picture) => ({ ...picture, bytes: Buffer.from(picture.bytes) })),
  };
}

type CampaignShowButton = ClinicFile['campaigns'][number]['showButton'];
