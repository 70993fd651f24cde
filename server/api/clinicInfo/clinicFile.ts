import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';

/**
 * The clinic's own data as one JSON file, the format of `npm run clinic -- import` and `export`:
 * the app record, its home tiles, the branches, the campaigns and the social links. Lists are in
 * display order; branches and campaigns are matched by id.
 */
export interface ClinicFile {
  readonly version: 1;
  readonly app: { readonly name: string; readonly logo: string };
  readonly homeTiles: readonly HomeTileEntry[];
  readonly branches: readonly BranchEntry[];
  readonly campaigns: readonly CampaignEntry[];
  readonly socialLinks: readonly { readonly name: string; readonly value: string }[];
}

export interface HomeTileEntry {
  readonly url: string;
  readonly text: string;
  readonly subText: string;
  readonly image: string;
}

export interface BranchEntry {
  readonly id: number;
  readonly name: string;
  readonly cityName: string;
  readonly address: string;
  readonly phone: string;
  readonly latitude: string;
  readonly longitude: string;
}

export interface CampaignEntry {
  readonly id: number;
  readonly header: string;
  readonly createdDate: string;
  readonly description: string;
  /** A path on this server or a full address; "" or left out: no picture. */
  readonly mediaUrl?: string;
  /** A picture file, relative to the clinic file's folder, stored in the database. */
  readonly picture?: string;
  readonly showButton: number | string | boolean | null;
  readonly buttonText: string;
}

/** The app record the app asks for (`APPID` 1). */
export const CLINIC_APP_ID = 1;

/** Markup and picture addresses may name the server itself; the answer puts its own address there. */
export const SITE_TOKEN = '{site}';

/** Where a stored campaign picture is served; its name is a digest of its bytes. */
export const CAMPAIGN_PICTURE_PATH = '/media/campaign/';

export const PICTURE_TYPES: Readonly<Record<string, { readonly type: string; readonly magic: readonly number[] }>> = {
  '.jpg': { type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  '.png': { type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
  '.webp': { type: 'image/webp', magic: [0x52, 0x49, 0x46, 0x46] },
};
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;

/** A campaign picture as stored: served under its name with its type. */
export interface CampaignPicture {
  readonly name: string;
  readonly type: string;
  readonly bytes: Buffer;
}

/**
 * The routes of the app that a home tile may open: the names of its route table, which the backend,
 * a program of its own, keeps a copy of (a test holds the two alike).
 */
export const ROUTE_NAMES: readonly string[] = [
  'auth.login',
  'auth.signup',
  'auth.forgot-password',
  'auth.verify-code',
  'app.campaign',
  'app.home',
  'app.home2',
  'app.myAccount',
  'app.myaccount-profile',
  'app.myaccount-randezvous',
  'app.myaccount-points',
  'app.social',
  'app.map',
  'app.branches',
  'app.notifications',
  'app.contact',
  'app.myContactForms',
  'app.contactform-details',
  'app.myaccount-randezvous-rate',
  'app.randezvousRequest',
];

const NO_NUL = '^[^\\u0000]*$';
const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength, pattern: NO_NUL });
const PATH_OR_ADDRESS = '^(|/[^\\s\\u0000]*|https?://[^\\s\\u0000]+)$';
const COORDINATE = '^(|-?[0-9]{1,3}(\\.[0-9]+)?)$';
const SHORT_DAY = '^[0-9]{2}\\.[0-9]{2}\\.[0-9]{4}$';

/** What a pattern asks for, in the words of an error. */
const PATTERN_WORDS: Readonly<Record<string, string>> = {
  [NO_NUL]: 'must not hold a NUL character',
  [PATH_OR_ADDRESS]: 'must be empty, a path on this server ("/media/…") or a full http(s) address',
  [COORDINATE]: 'must be empty or decimal degrees with a point, such as "41.0522"',
  [SHORT_DAY]: 'must be a day written as "02.06.2026"',
  '^[^/\\\\].*$': 'must be a path relative to the clinic file',
};

const entry = (properties: Record<string, object>, required = Object.keys(properties)) => ({
  type: 'object',
  additionalProperties: false,
  required,
  properties,
});

export const CLINIC_FILE_SCHEMA = entry({
  version: { const: 1 },
  app: entry({ name: text(200, 1), logo: { type: 'string', pattern: PATH_OR_ADDRESS } }),
  homeTiles: {
    type: 'array',
    maxItems: 50,
    items: entry({
      url: { enum: ROUTE_NAMES },
      text: text(200, 1),
      subText: text(500),
      image: { type: 'string', pattern: PATH_OR_ADDRESS },
    }),
  },
  branches: {
    type: 'array',
    maxItems: 1000,
    items: entry({
      id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
      name: text(200, 1),
      cityName: text(100),
      address: text(500),
      phone: text(50),
      latitude: { type: 'string', pattern: COORDINATE },
      longitude: { type: 'string', pattern: COORDINATE },
    }),
  },
  campaigns: {
    type: 'array',
    maxItems: 500,
    items: entry(
      {
        id: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
        header: text(1000, 1),
        createdDate: { type: 'string', pattern: SHORT_DAY },
        description: text(100_000),
        mediaUrl: { type: 'string', pattern: PATH_OR_ADDRESS },
        picture: { type: 'string', minLength: 1, pattern: '^[^/\\\\].*$' },
        showButton: { type: ['number', 'string', 'boolean', 'null'] },
        buttonText: text(200),
      },
      ['id', 'header', 'createdDate', 'description', 'showButton', 'buttonText'],
    ),
  },
  socialLinks: {
    type: 'array',
    maxItems: 100,
    items: entry({ name: text(100, 1), value: text(2000) }),
  },
});

const validate = new Ajv({ allErrors: true, strict: true, allowUnionTypes: true }).compile(CLINIC_FILE_SCHEMA);

/** A file that cannot be loaded, with every problem found, each naming its list, row and field. */
export class ClinicFileError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(problems.join('\n'));
  }
}

type Json = Record<string, unknown>;

/** "branches row 3 (id 7)": rows count from 1, as a person reads the file; the id when the row has one. */
function rowName(root: unknown, list: string, index: number): string {
  const row = (root as Json)[list];
  const item = Array.isArray(row) ? (row[index] as Json | undefined) : undefined;
  const id = item !== null && typeof item === 'object' ? item.id : undefined;
  return `${list} row ${index + 1}${typeof id === 'number' ? ` (id ${id})` : ''}`;
}

function describe(root: unknown, error: ErrorObject): string {
  const parts = error.instancePath.split('/').slice(1);
  const [list, index, ...rest] = parts;
  let where: string;
  let field: string | undefined;
  if (list !== undefined && index !== undefined && /^\d+$/.test(index)) {
    where = rowName(root, list, Number(index));
    field = rest.join('.') || undefined;
  } else if (index === undefined) {
    // A field of the file itself, or the file as a whole.
    where =
      error.keyword === 'required' || error.keyword === 'additionalProperties' ? (list ?? 'the file') : 'the file';
    field = where === 'the file' ? list : undefined;
  } else {
    where = list ?? 'the file';
    field = [index, ...rest].join('.');
  }
  const params = error.params as Json;
  if (error.keyword === 'required') return `${where}: ${String(params.missingProperty)} is missing`;
  if (error.keyword === 'additionalProperties') {
    return `${where}: ${String(params.additionalProperty)} is not a field of this format`;
  }
  const name = field ?? '';
  let words = error.message ?? 'is not valid';
  if (error.keyword === 'pattern') words = PATTERN_WORDS[String(params.pattern)] ?? words;
  if (error.keyword === 'enum' && field === 'url') {
    words = 'must name a route of the app, such as "app.branches" or "app.campaign"';
  }
  if (error.keyword === 'type') words = `must be ${String(params.type).replaceAll(',', ' or ')}`;
  return `${where}: ${name}${name === '' ? '' : ' '}${words}`;
}

/** Each id once in its list; looked for also in a file of the wrong shape, so that all is said at once. */
function duplicateIds(root: unknown): string[] {
  const problems: string[] = [];
  for (const list of ['branches', 'campaigns'] as const) {
    const items = root !== null && typeof root === 'object' ? (root as Json)[list] : undefined;
    if (!Array.isArray(items)) continue;
    const first = new Map<number, number>();
    items.forEach((item: unknown, index) => {
      const id = item !== null && typeof item === 'object' ? (item as Json).id : undefined;
      if (typeof id !== 'number') return;
      const before = first.get(id);
      if (before === undefined) first.set(id, index);
      else problems.push(`${list} row ${index + 1} (id ${id}): id is given twice (also row ${before + 1})`);
    });
  }
  return problems;
}

export function pictureName(bytes: Buffer, extension: string): string {
  return `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}${extension}`;
}

/** The picture file of a campaign, read and checked: one of the types a phone shows, within the size. */
function readPicture(baseDir: string, path: string, where: string): CampaignPicture | string {
  const file = resolve(baseDir, path);
  const extension = extname(file).toLowerCase().replace('.jpeg', '.jpg');
  const kind = PICTURE_TYPES[extension];
  if (kind === undefined) return `${where}: picture must be a .jpg, .png or .webp file`;
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return `${where}: picture ${JSON.stringify(path)} cannot be read`;
  }
  if (size > PICTURE_MAX_BYTES) return `${where}: picture is larger than ${PICTURE_MAX_BYTES / 1024 / 1024} MB`;
  const bytes = readFileSync(file);
  if (!kind.magic.every((byte, index) => bytes[index] === byte)) {
    return `${where}: picture ${JSON.stringify(path)} is not a ${extension.slice(1)} file`;
  }
  return { name: pictureName(bytes, extension), type: kind.type, bytes };
}

/** A checked file: its data, and the pictures it brings by campaign id. */
export interface CheckedClinic {
  readonly file: ClinicFile;
  readonly pictures: ReadonlyMap<number, CampaignPicture>;
}

/**
 * The campaigns' pictures, read and checked; looked at also in a file of the wrong shape (each
 * campaign that names a picture), so that every problem is said at once.
 */
function picturesOf(root: unknown, baseDir: string, problems: string[]): Map<number, CampaignPicture> {
  const pictures = new Map<number, CampaignPicture>();
  const campaigns = root !== null && typeof root === 'object' ? (root as Json).campaigns : undefined;
  if (!Array.isArray(campaigns)) return pictures;
  campaigns.forEach((campaign: unknown, index) => {
    if (campaign === null || typeof campaign !== 'object') return;
    const { id, picture, mediaUrl } = campaign as Json;
    if (typeof picture !== 'string' || picture === '') return;
    const where = rowName(root, 'campaigns', index);
    if (mediaUrl !== undefined && mediaUrl !== '') {
      problems.push(`${where}: give mediaUrl or picture, not both`);
      return;
    }
    const read = readPicture(baseDir, picture, where);
    if (typeof read === 'string') problems.push(read);
    else if (typeof id === 'number') pictures.set(id, read);
  });
  return pictures;
}

/** Checks parsed JSON against the format; the pictures are read from `baseDir`. */
export function checkClinic(value: unknown, baseDir: string): CheckedClinic {
  const problems = validate(value) ? [] : (validate.errors ?? []).map((error) => describe(value, error));
  problems.push(...duplicateIds(value));
  const pictures = picturesOf(value, baseDir, problems);
  if (problems.length > 0) throw new ClinicFileError(problems);
  return { file: value as unknown as ClinicFile, pictures };
}

/** Reads and checks a clinic file; its pictures are named relative to its folder. */
export function readClinicFile(path: string): CheckedClinic {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new ClinicFileError([`${path}: ${(error as Error).message}`]);
  }
  return checkClinic(value, dirname(resolve(path)));
}

/**
 * Writes a clinic file; stored pictures go into a folder beside it named after it
 * ("clinic.json" → "clinic-pictures/"), and their campaigns name them there.
 */
export function writeClinicFile(path: string, file: ClinicFile, pictures: readonly CampaignPicture[]): void {
  const target = resolve(path);
  const folder = join(dirname(target), `${basename(target, extname(target))}-pictures`);
  const byPath = new Map(pictures.map((picture) => [`${CAMPAIGN_PICTURE_PATH}${picture.name}`, picture]));
  const written = new Set<string>();
  const campaigns = file.campaigns.map((campaign) => {
    const picture = campaign.mediaUrl === undefined ? undefined : byPath.get(campaign.mediaUrl);
    if (picture === undefined) return campaign;
    if (!written.has(picture.name)) {
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, picture.name), picture.bytes);
      written.add(picture.name);
    }
    const { mediaUrl: _stored, ...rest } = campaign;
    const relativePath = relative(dirname(target), join(folder, picture.name)).split(sep).join('/');
    return { ...rest, picture: isAbsolute(relativePath) ? join(folder, picture.name) : relativePath };
  });
  writeFileSync(target, `${JSON.stringify({ ...file, campaigns }, null, 2)}\n`);
}
