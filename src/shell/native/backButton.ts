/** What the app uses of `@capacitor/app`. */
export interface AppControl {
  addListener(event: 'backButton', listener: () => void): Promise<unknown>;
  addListener(event: 'resume', listener: () => void): Promise<unknown>;
  exitApp(): Promise<void>;
}

/**
 * Android's back button reaches the page as the document's "backbutton" event (which the screen framework turns
 * into its prioritised back handlers) only while the plugin has a listener; without one Capacitor would step
 * back in the web view's own history instead of following the app's back rule.
 */
export function listenForBackButton(app: AppControl): void {
  void app.addListener('backButton', () => undefined).catch(() => undefined);
}

/** Ends the app; the back rule asks for it on the home pages only. */
export function exitApp(app: AppControl): void {
  void app.exitApp().catch(() => undefined);
}
