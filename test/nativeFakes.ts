/**
 * Recording fakes of the JavaScript interfaces of the phone plugins that the native adapters use. Each records
 * its calls as short lines in `calls`, in order, and can be told to fail the way the real plugin does.
 */
import type { ImageOptions, Photo } from '@capacitor/camera';
import type { AppControl } from '../src/shell/native/backButton';
import type { CameraControl } from '../src/shell/native/camera';
import type { DeviceInfo, KeyboardControl, StatusBarControl } from '../src/shell/native/device';
import type { BrowserControl } from '../src/shell/native/links';
import type { ForegroundNotice, OneSignalClient } from '../src/shell/native/push';
import type { SecureStore } from '../src/shell/native/storage';

/** Resolves once every promise that is already settled has run its handlers. */
export const flushPromises = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const failure = (what: string) => Promise.reject(new Error(`${what} failed`));

export interface FakeOneSignal {
  readonly client: OneSignalClient;
  readonly calls: string[];
  /** What the system has granted; the prompt's answer sets it. */
  granted: boolean;
  /** How the customer answers the system prompt. */
  answer: boolean;
  failing: boolean;
  /** The customer taps an answer on every prompt that shows; until then they stay open. */
  answerPrompts(): void;
  /** A notice arriving while the app is in front; gives back what the handler did with it. */
  arrive(notice: { title?: string; body?: string }): { prevented: boolean };
  click(): void;
}

export function fakeOneSignal(answer = true): FakeOneSignal {
  const calls: string[] = [];
  const listeners = new Map<string, ((event: ForegroundNotice) => void)[]>();
  const open: ((granted: boolean) => void)[] = [];
  const fake: FakeOneSignal = {
    calls,
    granted: false,
    answer,
    failing: false,
    answerPrompts() {
      fake.granted = fake.answer;
      for (const close of open.splice(0)) close(fake.granted);
    },
    client: {
      initialize: (appId) => calls.push(`initialize ${appId}`),
      Notifications: {
        addEventListener(event: string, listener: (event: ForegroundNotice) => void) {
          calls.push(`listen ${event}`);
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        },
        async requestPermission(fallbackToSettings) {
          calls.push(`requestPermission ${String(fallbackToSettings)}`);
          if (fake.failing) return failure('requestPermission');
          return new Promise<boolean>((resolve) => open.push(resolve));
        },
        async getPermissionAsync() {
          if (fake.failing) return failure('getPermissionAsync');
          return fake.granted;
        },
      },
      User: { pushSubscription: { optIn: () => calls.push('optIn') } },
    },
    arrive(notice) {
      let prevented = false;
      const event: ForegroundNotice = {
        preventDefault: () => {
          prevented = true;
        },
        getNotification: () => notice,
      };
      for (const listener of listeners.get('foregroundWillDisplay') ?? []) listener(event);
      return { prevented };
    },
    click() {
      const noEvent = {} as ForegroundNotice;
      for (const listener of listeners.get('click') ?? []) listener(noEvent);
    },
  };
  return fake;
}

export interface FakeApp {
  readonly app: AppControl;
  readonly calls: string[];
  fire(event: 'backButton' | 'resume'): void;
}

export function fakeApp(): FakeApp {
  const calls: string[] = [];
  const listeners = new Map<string, (() => void)[]>();
  return {
    calls,
    app: {
      async addListener(event: string, listener: () => void) {
        calls.push(`listen ${event}`);
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
        return { remove: async () => undefined };
      },
      async exitApp() {
        calls.push('exitApp');
      },
    },
    fire(event) {
      for (const listener of listeners.get(event) ?? []) listener();
    },
  };
}

export interface FakeControls {
  readonly keyboard: KeyboardControl;
  readonly statusBar: StatusBarControl;
  readonly calls: string[];
}

/** Android's keyboard plugin rejects the accessory bar call, which exists on iOS only: `failing` does the same. */
export function fakeControls(failing = false): FakeControls {
  const calls: string[] = [];
  return {
    calls,
    keyboard: {
      async setAccessoryBarVisible(options) {
        calls.push(`setAccessoryBarVisible ${JSON.stringify(options)}`);
        if (failing) return failure('setAccessoryBarVisible');
      },
    },
    statusBar: {
      async setStyle(options) {
        calls.push(`setStyle ${JSON.stringify(options)}`);
        if (failing) return failure('setStyle');
      },
    },
  };
}

export function fakeDevice(identifier: string | Error): DeviceInfo & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async getId() {
      calls.push('getId');
      if (identifier instanceof Error) throw identifier;
      return { identifier };
    },
  };
}

export function fakeSecureStore(): SecureStore & { readonly calls: string[]; readonly items: Map<string, string> } {
  const calls: string[] = [];
  const items = new Map<string, string>();
  return {
    calls,
    items,
    async getItem(key) {
      calls.push(`getItem ${key}`);
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      calls.push(`setItem ${key}`);
      items.set(key, value);
    },
    async removeItem(key) {
      calls.push(`removeItem ${key}`);
      items.delete(key);
    },
  };
}

/** The camera answers with a picture, or fails as a cancel, a refused permission or a broken camera does. */
export function fakeCamera(answer: Partial<Photo> | Error): CameraControl & { readonly asked: ImageOptions[] } {
  const asked: ImageOptions[] = [];
  return {
    asked,
    async getPhoto(options) {
      asked.push(options);
      if (answer instanceof Error) throw answer;
      return { format: 'jpeg', saved: false, ...answer };
    },
  };
}

/** Capacitor's Browser; `failing` rejects as the plugin does when no browser can show the page. */
export function fakeBrowser(): BrowserControl & { readonly calls: string[]; failing: boolean } {
  const fake = {
    calls: [] as string[],
    failing: false,
    async open({ url }: { url: string }) {
      fake.calls.push(`open ${url}`);
      if (fake.failing) return failure('open');
    },
  };
  return fake;
}
