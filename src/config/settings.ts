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

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const PROJECT_NUMBER = /^[0-9]{12}$/;

function bad(key: string, why: string): SettingsResult {
  return { ok: false, message: `Ayar dosyasındaki "${key}" değeri geçersiz: ${why}` };
}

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

/** Checks the parsed settings file; the message names the first bad key in Turkish. */
export function parseSettings(raw: unknown): SettingsResult {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { ok: false, message: 'Ayar dosyası bir JSON nesnesi değil.' };
  }
  const record = raw as Record<string, unknown>;
  const site = typeof record.ORVISOFTURL === 'string' ? siteBase(record.ORVISOFTURL) : null;
  if (site === null) {
    return bad('ORVISOFTURL', 'sonunda "/" olmayan, http veya https ile başlayan bir site adresi olmalı.');
  }
  const appId = record.APPID ?? 1;
  if (typeof appId !== 'number' || !Number.isInteger(appId) || appId < 1) {
    return bad('APPID', 'pozitif bir tam sayı olmalı.');
  }
  const oneSignal = record.OneSignalID;
  if (typeof oneSignal !== 'string' || !UUID.test(oneSignal)) {
    return bad('OneSignalID', 'küçük harfli, tireli 36 karakterlik bir UUID olmalı.');
  }
  const project = record.GoogleProjectNumber;
  if (typeof project !== 'string' || !PROJECT_NUMBER.test(project)) {
    return bad('GoogleProjectNumber', 'on iki haneli bir sayı (metin olarak) olmalı.');
  }
  const tiles = record.MapTileUrl;
  if (typeof tiles !== 'string' || !isTileTemplate(tiles)) {
    return bad('MapTileUrl', '{z}, {x} ve {y} içeren bir http veya https adresi olmalı.');
  }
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

export function makeAppConfig(settings: Settings): AppConfig {
  return Object.freeze({
    ...settings,
    ORVIAPIURL: `${settings.ORVISOFTURL}/MobileApi/`,
    TEXT,
    ERROR,
  });
}

/** Reads and checks the settings file; never throws. */
export async function loadSettings(
  fetchFile: () => Promise<{ ok: boolean; status: number; text: () => Promise<string> }>,
): Promise<SettingsResult> {
  let text: string;
  try {
    const response = await fetchFile();
    if (!response.ok) {
      return { ok: false, message: `Ayar dosyası (settings.json) okunamadı (durum ${response.status}).` };
    }
    text = await response.text();
  } catch {
    return { ok: false, message: 'Ayar dosyası (settings.json) okunamadı.' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, message: 'Ayar dosyası (settings.json) geçerli bir JSON değil.' };
  }
  return parseSettings(parsed);
}
