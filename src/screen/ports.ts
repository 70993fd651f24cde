import type { Readable } from '../state/observable';

/** What screens and the shell need from the platform; the app wires Ionic and Capacitor, tests wire recorders. */

/** The one blocking loading overlay: no content is the spinner alone. */
export interface OverlayPort {
  show(content?: string): void;
  hide(): void;
}

export interface AlertOptions {
  readonly title: string;
  readonly text: string;
  readonly button?: string;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly ok: string;
}

export interface ActionSheetOptions {
  readonly title: string;
  readonly buttons: readonly string[];
  readonly destructive?: string;
  readonly cancel: string;
  /**
   * Runs when an ordinary button is pressed, with the sheet still open behind
   * whatever it starts; the sheet closes with that choice only when it gives true.
   */
  readonly onButton?: (index: number) => Promise<boolean>;
}

/** The index of the chosen button, 'destructive', or null when cancelled or dismissed. */
export type SheetChoice = number | 'destructive' | null;

/**
 * Popups. With `until`, a popup closes as dismissed once that signal aborts, and one
 * asked for after it aborted closes at once without showing.
 */
export interface DialogPort {
  /** Completes when the popup has closed, by its button or by being dismissed. */
  alert(options: AlertOptions, until?: AbortSignal): Promise<void>;
  /** True for OK; false for cancel and for a dismissal. */
  confirm(options: ConfirmOptions, until?: AbortSignal): Promise<boolean>;
  actionSheet(options: ActionSheetOptions, until?: AbortSignal): Promise<SheetChoice>;
}

/** Text values kept on the device; null removes the value. */
export interface StoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string | null): Promise<void>;
}

export interface PushPort {
  start(appId: string, senderId: string, onOpened: () => void): void;
  /** Asks the customer to allow notices; the shell does it once, at the first start. */
  askPermission(): void;
  /** Registers the device again, never prompting. */
  register(): void;
  enableInAppAlerts(): void;
}

export type PictureSource = 'camera' | 'library';

export interface CameraPort {
  /** A JPEG as base64 without a "data:" prefix; null when cancelled or when the device fails. */
  takePicture(source: PictureSource): Promise<string | null>;
}

export interface DevicePort {
  /** Device ready; may fire before or after the first screen shows. */
  onReady(handler: () => void): void;
  onResume(handler: () => void): void;
  hideKeyboardAccessoryBar(): void;
  defaultStatusBar(): void;
  exitApp(): void;
}

/** Copies of pictures kept beside the app (the web app's service worker); the phones keep none. */
export interface KeptPicturesPort {
  /** Drops every kept copy of these addresses; settles, never failing, also where none was kept. */
  forget(addresses: readonly string[]): Promise<void>;
}

/** Opens an address outside the app's screens; an address it may not open does nothing. */
export interface LinkPort {
  open(address: string): void;
}

/** The pull-to-refresh indicator of one pull: ending it twice does no harm. */
export interface RefresherHandle {
  complete(): void;
}

/** What a screen's view may ask of the window around it: whether a screen lies behind, and going back to it. */
export interface ScreenHost {
  readonly state: Readable<{ readonly canGoBack: boolean }>;
  back(): boolean;
}
