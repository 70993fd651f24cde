/**
 * What the page's start-up script leaves for the app: kept apart from it, so that
 * the app's start-up chunk carries none of the script's code.
 */
import type { SettingsCheck } from '../config/settingsFile';
import type { EarlyRequest } from '../factories/earlyRequests';

/** Where a tap before the app came from: a home tile opens its route from the home page, a menu entry as the menu does. */
export type TapSource = 'tile' | 'menu';

/** Taps before the app runs (a tile, a menu entry): the first is kept until the app takes them, then each goes to it. */
export interface TapRelay {
  open(route: string, from: TapSource): void;
  takeOver(open: (route: string, from: TapSource) => void): void;
}

export interface EarlyStart {
  /** The one read of the settings file, checked. */
  readonly settings: Promise<SettingsCheck>;
  /** The requests sent early, in the app's order; none unless the settings hold and the start address has some. */
  readonly requests: Promise<readonly EarlyRequest[]>;
  readonly taps: TapRelay;
  /** Settles once the framework's code may run: the first screen on screen, the first input drawn, or a bound. */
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

/** Marks what the page painted before the framework: the app removes it once its own screen shows the same. */
export const PRE_PAINT = 'data-prepaint';
