import type { DialogPort, PushPort } from '../../screen/ports';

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

export interface PushDeps {
  /** The plugin is there once the device is ready; absent, push does nothing. */
  readonly client: () => OneSignalClient | undefined;
  readonly dialogs: Pick<DialogPort, 'alert'>;
}

/**
 * OneSignal behind the push port. Whether to ask is the shell's call (once, at the first start); a
 * registration never prompts, it only opts in where permission exists.
 */
export function createOneSignalPush({ client, dialogs }: PushDeps): PushPort {
  let alertsOn = false;
  // A registration made while the prompt shows waits for its answer, so the first start opts in at once.
  let prompt: Promise<unknown> = Promise.resolve();

  return {
    start(appId, _senderId, onOpened) {
      // This SDK generation takes the sender number from the push service's console, not from the app.
      const push = client();
      if (!push) return;
      push.initialize(appId);
      push.Notifications.addEventListener('click', () => onOpened());
    },
    askPermission() {
      const push = client();
      if (!push) return;
      // No fallback to the Settings app: a customer who declines is left alone.
      prompt = Promise.resolve()
        .then(() => push.Notifications.requestPermission(false))
        .catch(() => false);
    },
    register() {
      const push = client();
      if (!push) return;
      void prompt
        .then(() => push.Notifications.getPermissionAsync())
        // `optIn` would prompt without the permission, so it runs only with it.
        .then((granted) => granted && push.User.pushSubscription.optIn())
        // A failed registration leaves the app working without notices.
        .catch(() => undefined);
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
