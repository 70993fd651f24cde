/*
 * Runs the clinic's import and export command against test servers and checks three views of the
 * result: the rows in the store, what the server answers over HTTP, and the exported file. A test
 * starts a server, writes a clinic file with its pictures into a shared temporary folder, then
 * calls the command in-process with settings that point at that server's store. Row snapshots
 * taken before and after a command show whether a refusal, a dry run or a repeated import left the
 * data as it was. Servers put on the shared list are closed after each test, while the
 * command-line test keeps one of its own and starts the command as a separate process. Tests of
 * several instances and of held locks run on PostgreSQL only.
 */
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ClinicFile, PICTURE_MAX_BYTES } from './api/clinicInfo/clinicFile.ts';
import { MEDIA_DIR } from './app.ts';
import { clinicCommand } from './clinic.ts';
import { DEMO_CLINIC, datedCampaign } from './seed/clinicInfo.ts';
import { jsonText, startTestServer, TEST_STORE, type TestServer } from './testing/server.ts';

/**
 * One temporary folder serves the whole run, so each test writes under a subfolder or file name of
 * its own; two tests using the same name would overwrite each other's files.
 */
const folder = mkdtempSync(join(tmpdir(), 'clinic-import-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Servers that the running test has opened. A test that starts one without the helper below must
 * push it here itself to have it closed.
 */
const servers: TestServer[] = [];
// `splice(0)` empties the list while handing over its servers, so the next test begins with none
// and no server is closed twice.
afterEach(async () => {
  // The last first: a second instance uses the database of the one before it.
  for (const server of servers.splice(0).reverse()) await server.close();
});

/**
 * Demo data is on unless a test passes false. With it, an import meets existing branches and
 * campaigns; without it, the counts start from an empty clinic.
 */
async function started(demoData = true): Promise<TestServer> {
  const server = await startTestServer({ config: { demoData } });
  servers.push(server);
  return server;
}

/** The command as `npm run clinic` runs it, with the settings that name this server's store. */
async function clinic(server: TestServer, ...args: string[]): Promise<{ code: number; text: string }> {
  // A test server without a database URL keeps its store in its data directory, so exactly one of
  // the two settings is passed on. The process's own environment is left out, which keeps a
  // DATABASE_URL set on the machine from steering the import elsewhere.
  const env = server.databaseUrl === undefined ? { DATA_DIR: server.dataDir } : { DATABASE_URL: server.databaseUrl };
  let text = '';
  // The command may write several times, for instance a heading and then one line per problem, so
  // the parts are joined before a test looks at them.
  const code = await clinicCommand(args, env, (part) => {
    text += part;
  });
  return { code, text };
}

/** Every row the import writes, in a fixed order; home tiles without their ids, which an import makes anew. */
async function clinicRows(server: TestServer) {
  // Snapshots are compared as ordered arrays, so each query needs its ORDER BY; without it, equal
  // tables could come back in another order and fail. The picture bytes are read too, so a changed
  // picture under an unchanged name would show.
  return {
    app: await server.query('SELECT id, name, logo FROM app ORDER BY id'),
    homeBoxes: await server.query(
      'SELECT app_id, position, url, text, sub_text, image FROM home_box ORDER BY app_id, position',
    ),
    branches: await server.query('SELECT * FROM branch ORDER BY id'),
    campaigns: await server.query('SELECT * FROM campaign ORDER BY id'),
    pictures: await server.query('SELECT name, type, bytes FROM campaign_picture ORDER BY name'),
    links: await server.query('SELECT * FROM social_media_url ORDER BY position'),
  };
}

/**
 * Real pictures of two types, used both as files to import and as the bytes expected back from the
 * store, the server and the export.
 */
const LAZER = readFileSync(join(MEDIA_DIR, 'kampanya/lazer.jpg'));
const LOGO = readFileSync(join(MEDIA_DIR, 'logo.png'));

/** A clinic of its own, with two pictures beside the file. */
function ownClinic(): ClinicFile {
  // A new object on each call, so a test can change its copy. The campaign ids run 40, 11, 41 to
  // tell the file's order apart from id order, and `showButton` is a number, a string and null to
  // show that the kind of value survives. Branch 3 and campaign 11 also exist in the demo data,
  // branch 7 and campaigns 40 and 41 do not, so an import over the demo both updates and adds.
  return {
    version: 1,
    app: { name: 'Parıltı Klinik', logo: '/media/logo.png' },
    homeTiles: [
      { url: 'app.branches', text: 'Şubeler', subText: 'Size yakın olan', image: '/media/home/subeler.jpg' },
      { url: 'app.campaign', text: 'Fırsatlar', subText: '', image: '' },
    ],
    branches: [
      {
        id: 3,
        name: 'Bahçelievler Şubesi',
        cityName: 'Ankara',
        address: '7. Cadde No: 12',
        phone: '0312 444 00 03',
        latitude: '39.9210',
        longitude: '32.8270',
      },
      { id: 7, name: 'Konyaaltı Şubesi', cityName: 'Antalya', address: '', phone: '', latitude: '', longitude: '' },
    ],
    campaigns: [
      {
        id: 40,
        header: 'Kış <strong>Bakımı</strong>',
        createdDate: '01.12.2026',
        description: '<p><img src="{site}/media/kampanya/cilt.jpg" alt=""> Soğukta cildinize iyi bakın.</p>',
        picture: 'resimler/kis.jpg',
        showButton: 1,
        buttonText: 'Katıl',
      },
      {
        id: 11,
        header: 'Logo günü',
        createdDate: '02.12.2026',
        description: '',
        picture: 'resimler/logo.png',
        showButton: '1',
        buttonText: '',
      },
      {
        id: 41,
        header: 'Dışarıdaki resim',
        createdDate: '03.12.2026',
        description: '<p>Ayrıntılar sitemizde.</p>',
        mediaUrl: 'https://www.parilti.example/kis.jpg',
        showButton: null,
        buttonText: '',
      },
    ],
    socialLinks: [{ name: 'MobileApp_InstagramUrl', value: 'https://www.instagram.com/parilti' }],
  };
}

/**
 * Gives the path of a `clinic.json` in a folder of its own, with the pictures beside it because
 * the file names them by relative path. A string is written as it stands, which lets a test supply
 * text that is not JSON; anything else is serialized.
 */
function written(name: string, file: unknown): string {
  const dir = join(folder, name);
  mkdirSync(join(dir, 'resimler'), { recursive: true });
  writeFileSync(join(dir, 'resimler/kis.jpg'), LAZER);
  writeFileSync(join(dir, 'resimler/logo.png'), LOGO);
  // One byte over the limit: 3 bytes from the real JPEG plus the maximum less 2 make the maximum
  // plus 1. The JPEG's opening bytes are kept so that the size is what gets refused, not the type.
  writeFileSync(
    join(dir, 'resimler/big.jpg'),
    Buffer.concat([LAZER.subarray(0, 3), Buffer.alloc(PICTURE_MAX_BYTES - 2)]),
  );
  const path = join(dir, 'clinic.json');
  writeFileSync(path, typeof file === 'string' ? file : JSON.stringify(file, null, 2));
  return path;
}

/**
 * Calls whose name starts with `MobileApp` are sent the app id; the others get an empty object.
 */
const answer = async (server: TestServer, name: string) =>
  (await server.answer(name, jsonText(name.startsWith('MobileApp') ? { appId: 1 } : {}))) as Record<string, unknown>[];

describe(`a clinic's own data on ${TEST_STORE}`, () => {
  it('goes in from its file, comes out as the same file, and going in again changes no row', async () => {
    // Without demo data both branches of the file are new, hence 2 added and 0 updated below.
    const server = await started(false);
    const imported = await clinic(server, 'import', written('own', ownClinic()));
    expect(imported.text).toContain('branches: 2 added, 0 updated, 0 removed');
    expect(imported.text).toContain('campaign pictures: 2 stored');
    expect(imported.code).toBe(0);

    // What the app is told.
    expect(await server.answer('MobileApp', jsonText({ appId: 1 }))).toEqual({
      MobileAppName: 'Parıltı Klinik',
      Logo: '/media/logo.png',
    });
    expect((await answer(server, 'MobileApp_HomeBox')).map((box) => box.BoxUrl)).toEqual([
      'app.branches',
      'app.campaign',
    ]);
    expect((await answer(server, 'GetBranchList')).map((b) => [b.BranchID, b.BranchName])).toEqual([
      [3, 'Bahçelievler Şubesi'],
      [7, 'Konyaaltı Şubesi'],
    ]);
    // The answer keeps the file's order, 40, 11, 41, and hands `showButton` back as number, string
    // and null, unconverted.
    const campaigns = await answer(server, 'GetCampaignList');
    expect(campaigns.map((c) => [c.CampaignID, c.ShowButton])).toEqual([
      [40, 1],
      [11, '1'],
      [41, null],
    ]);
    // The stored text holds `{site}`; the server puts its own address in its place when it
    // answers.
    expect(campaigns[0]?.Description).toBe(
      `<p><img src="${server.base}/media/kampanya/cilt.jpg" alt=""> Soğukta cildinize iyi bakın.</p>`,
    );
    // A campaign given by address instead of by picture file keeps that address as written.
    expect(campaigns[2]?.MediaUrl).toBe('https://www.parilti.example/kis.jpg');
    // The pictures are served from the store under the address the campaign gives.
    for (const [index, bytes, type] of [
      [0, LAZER, 'image/jpeg'],
      [1, LOGO, 'image/png'],
    ] as const) {
      const address = String(campaigns[index]?.MediaUrl);
      expect(address.startsWith(`${server.base}/media/campaign/`), address).toBe(true);
      const picture = await fetch(address);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await picture.arrayBuffer()).equals(bytes)).toBe(true);
    }
    // A picture name that the store does not hold answers 404.
    expect((await fetch(`${server.base}/media/campaign/0000.jpg`)).status).toBe(404);

    // The state after the first import, which the second import of the exported file must
    // reproduce exactly.
    const rows = await clinicRows(server);
    expect(rows.pictures).toHaveLength(2);
    const exportPath = join(folder, 'own', 'out', 'export.json');
    mkdirSync(join(folder, 'own', 'out'), { recursive: true });
    expect((await clinic(server, 'export', exportPath)).code).toBe(0);
    const exported = JSON.parse(readFileSync(exportPath, 'utf8')) as ClinicFile;
    // The rows come sorted by name, so this pairing holds only while the JPEG's stored name sorts
    // before the PNG's. The byte comparison with the exported file further down would fail if the
    // order were reversed.
    const [kis, logo] = rows.pictures as { name: string }[];
    const pictureOf = (bytes: Buffer) => (bytes.equals(LAZER) ? kis?.name : logo?.name);
    // The export differs from the source in the picture paths alone: they now point into
    // `export-pictures/` under the stored names. The third campaign has an address and no picture,
    // so it comes back untouched, and `{site}` is still unreplaced in the description.
    expect(exported).toEqual({
      ...ownClinic(),
      campaigns: ownClinic().campaigns.map((c, index) =>
        index === 2 ? c : { ...c, picture: `export-pictures/${pictureOf(index === 0 ? LAZER : LOGO)}` },
      ),
    });
    expect(readFileSync(join(folder, 'own', 'out', `export-pictures/${kis?.name}`)).equals(LAZER)).toBe(true);

    // The exported file can be imported from where it lies, since its pictures are beside it.
    // Branches found by id count as updated even when nothing in them differs, hence 2 updated;
    // the pictures are already stored, hence 0 stored.
    const again = await clinic(server, 'import', exportPath);
    expect(again.text).toContain('branches: 0 added, 2 updated, 0 removed');
    expect(again.text).toContain('campaign pictures: 0 stored, 0 no longer used removed');
    expect(await clinicRows(server)).toEqual(rows);

    // Pictures no campaign shows any more go.
    const plain = { ...ownClinic(), campaigns: ownClinic().campaigns.slice(1) };
    // Dropping the first campaign, 40, leaves the JPEG without a user, while campaign 11 still
    // shows the PNG. So one picture is removed and the PNG's row stays.
    expect((await clinic(server, 'import', written('plain', plain))).text).toContain(
      'campaign pictures: 0 stored, 1 no longer used removed',
    );
    expect((await clinicRows(server)).pictures).toEqual([rows.pictures.find((p) => p.type === 'image/png')]);
    expect((await fetch(String(campaigns[0]?.MediaUrl))).status).toBe(404);

    // A branch added later without an id gets one after those the file gave.
    await server.exec(
      "INSERT INTO branch (position, name, city_name, address, phone, latitude, longitude) VALUES (3, 'Yeni', '', '', '', '', '')",
    );
    // The file's highest branch id is 7, so the next generated one is 8. An import that wrote ids
    // without moving the generator on could hand out an id already in use.
    expect(await server.query("SELECT id FROM branch WHERE name = 'Yeni'")).toEqual([{ id: 8 }]);
  });

  it('the demo data is such a file: a demo database exports as the file, dated from its making', async () => {
    const server = await started();
    const path = join(folder, 'demo-export.json');
    expect((await clinic(server, 'export', path)).code).toBe(0);
    const now = Date.now();
    // The demo campaigns get their dates when the database is made, so the expected ones are
    // computed again from the present time; the match rests on both moments giving the same dates.
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({
      ...DEMO_CLINIC,
      campaigns: DEMO_CLINIC.campaigns.map((c) => ({ ...c, ...datedCampaign(c, now) })),
    });
    // And goes in again unchanged.
    const rows = await clinicRows(server);
    expect((await clinic(server, 'import', path)).code).toBe(0);
    expect(await clinicRows(server)).toEqual(rows);
  });

  it('keeps a branch that appointments, tickets or customers name, updates by id and drops the rest', async () => {
    const server = await started();
    // Branches each named by one kind of row only.
    for (const [id, table] of [
      [8, 'customer_ticket'],
      [9, 'randezvous'],
      [10, 'customer'],
    ] as const) {
      // The new branch takes its loop number as both id and position, after the demo's branches 1
      // to 5.
      await server.exec(
        `INSERT INTO branch (id, position, name, city_name, address, phone, latitude, longitude) VALUES (${id}, ${id}, 'Şube ${id}', '', '', '', '', '')`,
      );
      // Moves the row with the lowest id from branch 2 to the new branch. Branch 8 is then named
      // by one ticket only, 9 by one appointment and 10 by one customer, so each of the three
      // reasons for keeping a branch is tested alone.
      await server.exec(
        `UPDATE ${table} SET branch_id = ${id} WHERE id = (SELECT min(id) FROM ${table} WHERE branch_id = 2)`,
      );
    }
    // Read before the import, because the names of the kept branches are compared with these
    // later.
    const before = await server.query<{ id: number; name: string }>('SELECT id, name FROM branch ORDER BY id');
    const result = await clinic(server, 'import', written('kept', ownClinic()));
    expect(result.code).toBe(0);
    // Of the stored ids 1 to 5 and 8 to 10, the file names only 3, which is updated; 7 is new; 5
    // is named by no other row and goes. The remaining six are kept and reported one by one.
    expect(result.text).toContain('branches: 1 added, 1 updated, 1 removed');
    expect(result.text).toContain(
      'branch 1 "Nişantaşı Şubesi" is not in the file but is kept, listed last: named by 4 appointments, 2 tickets and 1 customers',
    );
    expect(result.text).toContain(
      'branch 8 "Şube 8" is not in the file but is kept, listed last: named by 0 appointments, 1 tickets and 0 customers',
    );
    // The file's branches in its order, then the kept ones; the demo's fifth, named by nothing, is gone.
    const listed = (await answer(server, 'GetBranchList')).map((b) => [b.BranchID, b.BranchName]);
    const name = (id: number) => before.find((b) => b.id === id)?.name;
    expect(listed).toEqual([
      [3, 'Bahçelievler Şubesi'],
      [7, 'Konyaaltı Şubesi'],
      [1, name(1)],
      [2, name(2)],
      [4, name(4)],
      [8, 'Şube 8'],
      [9, 'Şube 9'],
      [10, 'Şube 10'],
    ]);
    expect(await server.query('SELECT id FROM branch WHERE id = 5')).toEqual([]);
    // Campaigns by id: 11 updated, the demo's others gone, and a new row after an id given gets a free id.
    expect(
      (await server.query<{ id: number }>('SELECT id FROM campaign ORDER BY id')).map((c) => Number(c.id)),
    ).toEqual([11, 40, 41]);
    await server.exec(
      "INSERT INTO branch (position, name, city_name, address, phone, latitude, longitude) VALUES (9, 'x', '', '', '', '', '')",
    );
    // The eight branches listed above plus the one just inserted without an id make nine.
    expect(await server.query('SELECT count(*) AS n FROM branch')).toEqual([{ n: 9 }]);
  });

  it('is one transaction: refused at its last row, it leaves every row as it was', async () => {
    const server = await started();
    // The trigger rejects the insert of a social link, of which the file has one. Rows written
    // earlier in the same import must then be undone. Each database needs its own trigger syntax,
    // but both raise the same message.
    await server.exec(
      TEST_STORE === 'postgres'
        ? `CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused here'; END $$;
           CREATE TRIGGER refuse BEFORE INSERT ON social_media_url FOR EACH ROW EXECUTE FUNCTION refuse()`
        : "CREATE TRIGGER refuse BEFORE INSERT ON social_media_url BEGIN SELECT RAISE(ABORT, 'refused here'); END",
    );
    const rows = await clinicRows(server);
    const result = await clinic(server, 'import', written('atomic', ownClinic()));
    // An error that is not about the clinic file takes the command's other path: exit code 1 and
    // the store's own message in one line.
    expect(result).toEqual({ code: 1, text: 'The store refused, nothing was changed: refused here\n' });
    expect(await clinicRows(server)).toEqual(rows);
  });

  it('a dry run tells what it would do and changes nothing', async () => {
    const server = await started();
    const rows = await clinicRows(server);
    const path = written('dry', ownClinic());
    const dry = await clinic(server, 'import', path, '--dry-run');
    expect(dry.code).toBe(0);
    expect(dry.text).toContain('Dry run: nothing was changed.');
    expect(await clinicRows(server)).toEqual(rows);
    const real = await clinic(server, 'import', path);
    // Only the heading differs between the two reports, so it is cut off and the counts must agree
    // line by line. This works because the dry run left the store as the real import then finds
    // it.
    expect(real.text.split('\n').slice(1)).toEqual(dry.text.split('\n').slice(1));
    // Shows that this file does change the rows; otherwise the unchanged snapshot after the dry
    // run would prove nothing.
    expect(await clinicRows(server)).not.toEqual(rows);
  });

  // biome-ignore lint/suspicious/noExplicitAny: the edits make files of the wrong shape on purpose
  type Edit = (file: Record<string, any>) => void;
  // Each case holds a title, an edit that spoils a good file, and one text fragment for each
  // problem expected. The number of fragments matters too, since the test counts the reported
  // lines.
  const broken: [string, Edit, string[]][] = [
    ['a missing field', (f) => delete f.branches[1].phone, ['branches row 2 (id 7): phone is missing']],
    [
      'a tile that opens no route',
      (f) => {
        f.homeTiles[1].url = 'app.kampanya';
      },
      ['homeTiles row 2: url must name a route of the app'],
    ],
    [
      'a coordinate with a comma',
      (f) => {
        f.branches[0].latitude = '39,9210';
      },
      ['branches row 1 (id 3): latitude must be empty or decimal degrees with a point'],
    ],
    [
      'an id given twice, and a field of no such name',
      (f) => {
        // The edit gives the third campaign the first one's id, so the message labels row 3 with
        // id 40 and points back to row 1.
        f.campaigns[2].id = 40;
        f.app.colour = 'mor';
      },
      ['campaigns row 3 (id 40): id is given twice (also row 1)', 'app: colour is not a field of this format'],
    ],
    [
      'a button of the wrong kind',
      (f) => {
        f.campaigns[0].showButton = { on: true };
      },
      ['campaigns row 1 (id 40): showButton must be number or string or boolean or null'],
    ],
    [
      'a picture that is not there, and one that is no JPEG',
      (f) => {
        f.campaigns[0].picture = 'resimler/yok.jpg';
        // A copy of the JSON file under a picture's name, made by the test itself before the
        // import. It can be read but does not hold a JPEG.
        f.campaigns[1].picture = 'clinic.json.jpg';
      },
      ['campaigns row 1 (id 40): picture "resimler/yok.jpg" cannot be read', 'campaigns row 2 (id 11): picture'],
    ],
    [
      'a tile without its text and a picture that is not there, both at once',
      (f) => {
        // A mistake in the file's shape must not hide a picture that cannot be read: both are
        // reported in one run.
        delete f.homeTiles[0].text;
        f.campaigns[0].picture = 'resimler/yok.jpg';
      },
      ['homeTiles row 1: text is missing', 'campaigns row 1 (id 40): picture "resimler/yok.jpg" cannot be read'],
    ],
    [
      'a picture over its size',
      (f) => {
        f.campaigns[1].picture = 'resimler/big.jpg';
      },
      ['campaigns row 2 (id 11): picture is larger than 2 MB'],
    ],
    [
      'a picture and an address both',
      (f) => {
        // The campaign still has its `picture` from the untouched file, so it now gives both.
        f.campaigns[0].mediaUrl = 'https://x.example/a.jpg';
      },
      ['campaigns row 1 (id 40): give mediaUrl or picture, not both'],
    ],
    [
      'a day written otherwise, a NUL in a text, another version',
      (f) => {
        f.campaigns[2].createdDate = '2026-12-03';
        f.branches[1].name = 'Konyaaltı\u0000';
        f.version = 2;
      },
      [
        'campaigns row 3 (id 41): createdDate must be a day written as "02.06.2026"',
        'branches row 2 (id 7): name must not hold a NUL character',
        'the file: version must be equal to constant',
      ],
    ],
  ];

  it.each(broken)('refuses %s, naming the row and the field, and changes nothing', async (_case, edit, problems) => {
    const server = await started();
    const rows = await clinicRows(server);
    // The edits change the object in place, so they work on a clone.
    const file = structuredClone(ownClinic()) as Parameters<Edit>[0];
    edit(file);
    // The case's place in the list names its folder, so the spoiled files do not overwrite one
    // another.
    const path = written(`broken-${broken.findIndex(([, e]) => e === edit)}`, file);
    if (file.campaigns[1].picture === 'clinic.json.jpg') copyFileSync(path, `${path}.jpg`);
    const result = await clinic(server, 'import', path);
    expect(result.code).toBe(1);
    expect(result.text).toContain('nothing was changed');
    for (const problem of problems) expect(result.text).toContain(problem);
    // One heading plus one line per problem: two expected problems mean three lines. An extra
    // problem that the case does not list therefore fails the test.
    expect(result.text.trim().split('\n')).toHaveLength(problems.length + 1);
    expect(await clinicRows(server)).toEqual(rows);
  });

  it('refuses a file that is no JSON, and a command it does not know', async () => {
    const server = await started();
    const rows = await clinicRows(server);
    // The string is written as it stands and breaks off after the comma, so parsing fails before
    // any field is looked at.
    const bad = await clinic(server, 'import', written('nojson', '{"version": 1,'));
    expect(bad.code).toBe(1);
    expect(bad.text).toMatch(/clinic\.json: .*JSON/);
    // A bad command gives 2, not 1, and is refused before a file is read, so `x.json` need not
    // exist. The same goes for a dry run of an export.
    expect((await clinic(server, 'load', 'x.json')).code).toBe(2);
    expect((await clinic(server, 'export', 'x.json', '--dry-run')).code).toBe(2);
    expect(await clinicRows(server)).toEqual(rows);
  });
});

describe.runIf(TEST_STORE === 'postgres')('pictures of an import on several instances', () => {
  it('are served by every instance on the database, the same bytes under the same address', async () => {
    const first = await started(false);
    // The second server joins the first one's database. It goes on the list after the first, so
    // the reversed closing shuts it down before the server whose database it uses.
    const second = await startTestServer({ config: { databaseUrl: first.databaseUrl } });
    servers.push(second);
    expect((await clinic(first, 'import', written('instances', ownClinic()))).code).toBe(0);
    const [fromFirst] = await answer(first, 'GetCampaignList');
    const [fromSecond] = await answer(second, 'GetCampaignList');
    // Each instance answers with its own base address, so only the part after the base can be
    // compared.
    const path = String(fromFirst?.MediaUrl).slice(first.base.length);
    expect(String(fromSecond?.MediaUrl)).toBe(`${second.base}${path}`);
    const picture = await fetch(`${second.base}${path}`);
    expect(Buffer.from(await picture.arrayBuffer()).equals(LAZER)).toBe(true);
    // Equal tags let a client that cached the picture from one instance revalidate it with
    // another.
    expect(picture.headers.get('etag')).toBe((await fetch(`${first.base}${path}`)).headers.get('etag'));
  });
});

describe.runIf(TEST_STORE === 'postgres')('an import on a database where a lock is held', () => {
  it('gives up within its lock bound, changing nothing', async () => {
    const server = await started();
    const rows = await clinicRows(server);
    const holder = new pg.Client({ connectionString: server.databaseUrl });
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // This mode conflicts with every other lock on the table, even that of a plain read, and
      // lasts until the transaction ends. The import must therefore wait at `campaign` until its
      // own lock timeout stops it.
      await holder.query('LOCK TABLE campaign IN ACCESS EXCLUSIVE MODE');
      const result = await clinic(server, 'import', written('locked', ownClinic()));
      expect(result).toEqual({
        code: 1,
        text: 'The store refused, nothing was changed: canceling statement due to lock timeout\n',
      });
      // Has to come before the rows are read again below, since that read of `campaign` would wait
      // for the lock as well.
      await holder.query('ROLLBACK');
    } finally {
      // Runs even when an expectation above fails and the rollback is skipped; closing the
      // connection ends the transaction and so frees the lock.
      await holder.end();
    }
    expect(await clinicRows(server)).toEqual(rows);
  });
});

describe('npm run clinic', () => {
  // Kept off the shared list: it is made once for the group and closed when the group ends, not
  // after each test.
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ config: { demoData: false } });
  });
  afterAll(() => server.close());

  it('imports from the command line into the store the settings name', async () => {
    // The child process needs the surrounding environment, such as PATH to find `npx`; the store's
    // setting is spread last so that it wins over one of the same name.
    const env = {
      ...process.env,
      ...(server.databaseUrl === undefined ? { DATA_DIR: server.dataDir } : { DATABASE_URL: server.databaseUrl }),
    };
    // The script path is relative, so the tests must run from the project's root. A non-zero exit
    // code rejects the promise, which makes this call a check for success as well.
    const { stdout } = await promisify(execFile)(
      'npx',
      ['tsx', 'server/clinic.ts', 'import', written('cli', ownClinic())],
      {
        env,
      },
    );
    expect(stdout).toContain('Imported:');
    // The running server answers with what another process has just written, without a restart.
    expect((await answer(server, 'GetBranchList')).map((b) => b.BranchID)).toEqual([3, 7]);
  });
});
