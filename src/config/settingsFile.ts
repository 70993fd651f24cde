import type { Settings } from './settings';

/** What `readSettings` needs of the file's answer. */
export interface SettingsFile {
  readonly ok: boolean;
  readonly status: number;
  text(): Promise<string>;
}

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
