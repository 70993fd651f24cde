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
