import type { DialogPort, PushPort } from '../../screen/ports';
import { STORAGE_KEYS } from '../../state/storageKeys';

/** A notice about to show while the app is in front. */
export interface ForegroundNotice {
  preventDefault(discard?: boolean): void;
  getNotification(): { readonly title?: string; readonly body?: string };
}

/** What the app uses of OneSignal's plugin (v5). */
export interface OneSignalClient {
  initialize(appId: string): void;
  readonly Notifications: {
    addEventListener(event: 'click', listener: () => void): void;
    addEventListener(event: 'foregroundWillDisplay', listener: (event: ForegroundNotice) => void): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
    getPermissionAsync(): Promise<boolean>;
  };
  readonly User: { readonly pushSubscription: { optIn(): void } };
}

/** Plain values kept with the app's own data, which an uninstall removes (unlike the Keychain). */
export interface FlagStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface PushDeps {
  /** The plugin is there once the device is ready; absent, push does nothing. */
  readonly client: () => OneSignalClient | undefined;
  readonly flags: FlagStore;
  readonly dialogs: Pick<DialogPort, 'alert'>;
}

/**
 * OneSignal behind the push port. The permission prompt shows once per install, at the first registration
 * after a start; every later registration (on resume, on later starts) only opts in where permission exists,
 * so a customer who declined is never asked again.
 */
export function createOneSignalPush({ client, flags, dialogs }: PushDeps): PushPort {
  let registeredOnce = false;
  let alertsOn = false;

  async function register(mayAsk: boolean): Promise<void> {
    const push = client();
    if (!push) return;
    try {
      if (mayAsk && flags.getItem(STORAGE_KEYS.pushPermissionAsked) === null) {
        // Noted before asking: an app closed while the prompt shows is not asked again.
        flags.setItem(STORAGE_KEYS.pushPermissionAsked, '1');
        await push.Notifications.requestPermission(false);
      }
      if (await push.Notifications.getPermissionAsync()) push.User.pushSubscription.optIn();
    } catch {
      // A failed registration leaves the app working without notices.
    }
  }

  return {
    start(appId, _senderId, onOpened) {
      // This SDK generation takes the sender number from the push service's console, not from the app.
      const push = client();
      if (!push) return;
      push.initialize(appId);
      push.Notifications.addEventListener('click', () => onOpened());
    },
    register() {
      const first = !registeredOnce;
      registeredOnce = true;
      void register(first);
    },
    enableInAppAlerts() {
      const push = client();
      if (!push || alertsOn) return;
      alertsOn = true;
      push.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        const { title, body } = event.getNotification();
        if (!title && !body) return;
        // Our own alert instead of the system's banner.
        event.preventDefault();
        void dialogs.alert({ title: title ?? '', text: body ?? '' });
      });
    },
  };
}
