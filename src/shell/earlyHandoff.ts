/**
 * What the page's start-up script (earlyStart.ts) leaves for the app: kept apart
 * from it, so that the app's start-up chunk carries none of the script's code.
 */
import type { SettingsCheck } from '../config/settingsFile';
import type { EarlyRequest } from '../factories/earlyRequests';

/** Taps on the early tiles: the first is kept until the app takes them, then each goes to the app. */
export interface TapRelay {
  open(route: string): void;
  takeOver(open: (route: string) => void): void;
}

export interface EarlyStart {
  /** The one read of the settings file, checked. */
  readonly settings: Promise<SettingsCheck>;
  /** The start-up requests as sent; none unless the settings hold and the start address opens a home page. */
  readonly requests: Promise<readonly EarlyRequest[]>;
  readonly taps: TapRelay;
  /** Settles once the framework's code may run: the tiles painted or given up on, the first input, or a bound. */
  readonly frameworkMayRun: Promise<void>;
}

const KEY = 'clinicEarlyStart';
type EarlyWindow = Window & { [KEY]?: EarlyStart };

/** The address the app starts at: the hash, or "/" (which opens the home page). */
export const startAddress = (location: Location) => location.hash.slice(1) || '/';

/** Leaves the script's work for the app. */
export function leaveEarlyStart(win: Window, early: EarlyStart): void {
  (win as EarlyWindow)[KEY] = early;
}

/** What the start-up script left, or undefined when it did not run (the page's policy blocked it). */
export function takeEarlyStart(win: Window): EarlyStart | undefined {
  return (win as EarlyWindow)[KEY];
}
