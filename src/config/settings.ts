import { ERROR, type ErrorTable, TEXT, type TextTable } from './texts';

/** What `settings.json` beside `index.html` holds: one build serves any clinic. */
export interface Settings {
  ORVISOFTURL: string;
  APPID: number;
  OneSignalID: string;
  GoogleProjectNumber: string;
  /** Road-map tile address template with {z}, {x} and {y}. */
  MapTileUrl: string;
}

export interface AppConfig extends Settings {
  ORVIAPIURL: string;
  TEXT: TextTable;
  ERROR: ErrorTable;
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; message: string };

/** What is wrong with a settings file: a key whose value is bad, or the file itself. */
export type SettingsFault =
  | 'ORVISOFTURL'
  | 'APPID'
  | 'OneSignalID'
  | 'GoogleProjectNumber'
  | 'MapTileUrl'
  | 'notAnObject'
  | 'unreadable'
  | 'notJson'
  | { readonly status: number };

/** The checks alone, without the texts: the page's start-up script carries only these. */
export type SettingsCheck = { ok: true; settings: Settings } | { ok: false; fault: SettingsFault };

const KEY_FAULTS: Readonly<Record<string, string>> = {
  ORVISOFTURL: 'sonunda "/" olmayan, http veya https ile başlayan bir site adresi olmalı.',
  APPID: 'pozitif bir tam sayı olmalı.',
  OneSignalID: 'küçük harfli, tireli 36 karakterlik bir UUID olmalı.',
  GoogleProjectNumber: 'on iki haneli bir sayı (metin olarak) olmalı.',
  MapTileUrl: '{z}, {x} ve {y} içeren bir http veya https adresi olmalı.',
};

/** The Turkish message that names a fault. */
export function faultMessage(fault: SettingsFault): string {
  if (typeof fault === 'object') return `Ayar dosyası (settings.json) okunamadı (durum ${fault.status}).`;
  if (fault === 'notAnObject') return 'Ayar dosyası bir JSON nesnesi değil.';
  if (fault === 'unreadable') return 'Ayar dosyası (settings.json) okunamadı.';
  if (fault === 'notJson') return 'Ayar dosyası (settings.json) geçerli bir JSON değil.';
  return `Ayar dosyasındaki "${fault}" değeri geçersiz: ${KEY_FAULTS[fault]}`;
}

const withMessage = (check: SettingsCheck): SettingsResult =>
  check.ok ? check : { ok: false, message: faultMessage(check.fault) };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PROJECT_NUMBER = /^[0-9]{12}$/;

/**
 * The site as the URL parser writes it (lower-case host, no default port), or null
 * when the text is not an http or https origin alone: nothing after the host and
 * port, not even a "/", and no user name.
 */
function siteBase(value: string): string | null {
  const scheme = /^https?:\/\//i.exec(value);
  if (scheme === null || /[\s/?#\\@]/.test(value.slice(scheme[0].length))) return null;
  try {
    const url = new URL(value);
    return url.host === '' ? null : url.origin;
  } catch {
    return null;
  }
}

function isTileTemplate(value: string): boolean {
  if (!['{z}', '{x}', '{y}'].every((part) => value.includes(part))) return false;
  try {
    const url = new URL(value.replace(/\{[a-z]\}/g, '0'));
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Checks the parsed settings file; the fault is the first bad key. */
export function checkSettings(raw: unknown): SettingsCheck {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return { ok: false, fault: 'notAnObject' };
  const record = raw as Record<string, unknown>;
  const site = typeof record.ORVISOFTURL === 'string' ? siteBase(record.ORVISOFTURL) : null;
  if (site === null) return { ok: false, fault: 'ORVISOFTURL' };
  const appId = record.APPID ?? 1;
  if (typeof appId !== 'number' || !Number.isInteger(appId) || appId < 1) return { ok: false, fault: 'APPID' };
  const oneSignal = record.OneSignalID;
  if (typeof oneSignal !== 'string' || !UUID.test(oneSignal)) return { ok: false, fault: 'OneSignalID' };
  const project = record.GoogleProjectNumber;
  if (typeof project !== 'string' || !PROJECT_NUMBER.test(project)) return { ok: false, fault: 'GoogleProjectNumber' };
  const tiles = record.MapTileUrl;
  if (typeof tiles !== 'string' || !isTileTemplate(tiles)) return { ok: false, fault: 'MapTileUrl' };
  return {
    ok: true,
    settings: {
      ORVISOFTURL: site,
      APPID: appId,
      OneSignalID: oneSignal,
      GoogleProjectNumber: project,
      MapTileUrl: tiles,
    },
  };
}

/** Checks the parsed settings file; the message names the first bad key in Turkish. */
export function parseSettings(raw: unknown): SettingsResult {
  return withMessage(checkSettings(raw));
}

/** `ORVIAPIURL`: the mobile API below the site. */
export function mobileApiBase(settings: Settings): string {
  return `${settings.ORVISOFTURL}/MobileApi/`;
}

export function makeAppConfig(settings: Settings): AppConfig {
  return Object.freeze({
    ...settings,
    ORVIAPIURL: mobileApiBase(settings),
    TEXT,
    ERROR,
  });
}

/** What `loadSettings` needs of the file's answer. */
export interface SettingsFile {
  readonly ok: boolean;
  readonly status: number;
  text(): Promise<string>;
}

/** Reads and checks the settings file; never throws. */
export async function readSettings(fetchFile: () => Promise<SettingsFile>): Promise<SettingsCheck> {
  let text: string;
  try {
    const response = await fetchFile();
    if (!response.ok) return { ok: false, fault: { status: response.status } };
    text = await response.text();
  } catch {
    return { ok: false, fault: 'unreadable' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, fault: 'notJson' };
  }
  return checkSettings(parsed);
}

/** `readSettings`, with the Turkish message of a fault. */
export async function loadSettings(fetchFile: () => Promise<SettingsFile>): Promise<SettingsResult> {
  return withMessage(await readSettings(fetchFile));
}
