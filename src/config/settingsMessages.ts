import type { Settings } from './settings';
import { checkSettings, readSettings, type SettingsCheck, type SettingsFault, type SettingsFile } from './settingsFile';

/** For the app when the page's start-up script did not run. */
export { readSettings };

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; message: string };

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

/** Checks the parsed settings file; the message names the first bad key in Turkish. */
export function parseSettings(raw: unknown): SettingsResult {
  return withMessage(checkSettings(raw));
}

/** `readSettings`, with the Turkish message of a fault. */
export async function loadSettings(fetchFile: () => Promise<SettingsFile>): Promise<SettingsResult> {
  return withMessage(await readSettings(fetchFile));
}
