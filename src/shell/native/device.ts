import { Style } from '@capacitor/status-bar';
import type { DevicePort } from '../../screen/ports';
import { type AppControl, exitApp } from './backButton';

/** What the app uses of `@capacitor/keyboard`, `@capacitor/status-bar` and `@capacitor/device`. */
export interface KeyboardControl {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
}
export interface StatusBarControl {
  setStyle(options: { style: Style }): Promise<void>;
}
export interface DeviceInfo {
  getId(): Promise<{ identifier: string }>;
}

export interface NativeDeviceDeps {
  readonly app: AppControl;
  readonly keyboard: KeyboardControl;
  readonly statusBar: StatusBarControl;
  /** Runs the handler once the device is ready (Cordova's "deviceready", which also fires for late listeners). */
  readonly onReady: (handler: () => void) => void;
}

/** Device events and controls on a phone. The keyboard's bar exists on iOS only: elsewhere the call fails quietly. */
export function createNativeDevicePort({ app, keyboard, statusBar, onReady }: NativeDeviceDeps): DevicePort {
  return {
    onReady,
    onResume(handler) {
      void app.addListener('resume', handler).catch(() => undefined);
    },
    hideKeyboardAccessoryBar() {
      void keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
    },
    defaultStatusBar() {
      void statusBar.setStyle({ style: Style.Default }).catch(() => undefined);
    },
    exitApp: () => exitApp(app),
  };
}

/** The phone's identifier as the device service reports it; `DeviceFactory` reads it once, at start. */
export async function readDeviceIdentifier(device: DeviceInfo): Promise<string> {
  return (await device.getId()).identifier;
}
