/*
 * Runs the real `Shell` on the native device and push adapters, with recording fakes in place of
 * the plugins, and compares the plugin calls and their order. `phoneShell` builds one start of the
 * app; a test then starts the shell, fires device ready by hand, and flushes promises before it
 * looks, because the adapters fire their calls without awaiting them. Storage passed in as `flags`
 * carries over from one start to the next, which is how a second launch of the same install is
 * played.
 */
import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../test/apiFixture';
import { testSettings } from '../../../test/builders';
import { fakeApp, fakeControls, fakeDevice, fakeOneSignal, flushPromises } from '../../../test/nativeFakes';
import { makeAppConfig } from '../../config/settings';
import { DeviceFactory, FALLBACK_UUID } from '../../factories/DeviceFactory';
import { createServices } from '../../factories/services';
import type { StoragePort } from '../../screen/ports';
import type { RouteName } from '../../screen/routes';
import { MemoryStorage, SignInStore } from '../../state/SignInStore';
import { DialogStore } from '../../views/common/dialogStore';
import { OverlayStore } from '../../views/common/overlayStore';
import { Shell } from '../Shell';
import { listenForBackButton } from './backButton';
import { createNativeDevicePort, readDeviceIdentifier } from './device';
import { createOneSignalPush } from './push';

const backend = recordingBackend();

interface PhoneOptions {
  readonly failingControls?: boolean;
  /** How the customer answers the notice prompt. */
  readonly answer?: boolean;
  /** The app's own data, kept from an earlier start of the same install. */
  readonly flags?: StoragePort;
}

/** The real shell on the native adapters, over recording fakes of the plugins. */
async function phoneShell({ failingControls = false, answer = true, flags = new MemoryStorage() }: PhoneOptions = {}) {
  const app = fakeApp();
  const controls = fakeControls(failingControls);
  const oneSignal = fakeOneSignal(answer);
  // Does nothing until the shell hands its handler to `onReady` below.
  let ready: () => void = () => undefined;
  const dialogs = new DialogStore();
  const config = makeAppConfig(testSettings({ ORVISOFTURL: backend.server.origin }));
  // A screen here is just its route name, so navigation runs without any view being built.
  const shell = new Shell<{ readonly route: RouteName }>({
    config,
    services: createServices(backend.api, config),
    signIn: await SignInStore.load(new MemoryStorage()),
    device: await DeviceFactory.create(async () => 'device-1'),
    overlay: new OverlayStore(),
    dialogs,
    platform: createNativeDevicePort({
      app: app.app,
      keyboard: controls.keyboard,
      statusBar: controls.statusBar,
      onReady: (handler) => {
        ready = handler;
      },
    }),
    push: createOneSignalPush({ client: () => oneSignal.client, dialogs }),
    camera: { takePicture: async () => null },
    links: { open: () => undefined },
    keptPictures: { forget: async () => undefined },
    storage: flags,
    screens: { load: () => null, prefetch: () => null, create: (route) => ({ route }), dispose: () => undefined },
  });
  // `ready` is wrapped so that the handler held at the time of the call runs, not the one held
  // when this object was made.
  return { shell, app, controls, oneSignal, ready: () => ready() };
}

describe('device ready and resume on a phone', () => {
  it('hides the accessory bar, gives the status bar its default style, asks for push once; resume registers quietly', async () => {
    const { shell, app, controls, oneSignal, ready } = await phoneShell();
    shell.start('');
    ready();
    await flushPromises();
    // The registration made at device ready waits for the prompt's answer, so no `optIn` can come
    // before this.
    oneSignal.answerPrompts();
    await flushPromises();
    app.fire('resume');
    app.fire('resume');
    await flushPromises();
    expect(controls.calls).toEqual(['setAccessoryBarVisible {"isVisible":false}', 'setStyle {"style":"DEFAULT"}']);
    expect(app.calls).toEqual(['listen resume']);
    // One `optIn` comes from the start and one from each of the two resumes, three in all, while
    // the prompt and both listeners appear once.
    expect(oneSignal.calls).toEqual([
      'initialize 5b1f2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
      'listen click',
      'requestPermission false',
      'listen foregroundWillDisplay',
      'optIn',
      'optIn',
      'optIn',
    ]);
  });

  it.each([
    { answer: true, first: ['requestPermission false', 'optIn'], later: ['optIn', 'optIn'] },
    { answer: false, first: ['requestPermission false'], later: [] },
  ])('a customer is asked at the first start only, whatever the answer ($answer)', async ({ answer, first, later }) => {
    // Shared by both starts: the note that permission was asked must outlive the first shell, or
    // the second would prompt again.
    const flags = new MemoryStorage();
    const registrations = (calls: readonly string[]) =>
      calls.filter((call) => call === 'optIn' || call.startsWith('requestPermission'));
    const firstStart = await phoneShell({ answer, flags });
    firstStart.shell.start('');
    firstStart.ready();
    await flushPromises();
    firstStart.oneSignal.answerPrompts();
    await flushPromises();
    expect(registrations(firstStart.oneSignal.calls)).toEqual(first);

    const nextStart = await phoneShell({ answer, flags });
    // The new fake knows nothing of the earlier answer, so the permission the phone would remember
    // is set by hand. With it granted, device ready and the resume each opt in, giving two;
    // declined, `getPermissionAsync` gives false and `optIn` is never reached.
    nextStart.oneSignal.granted = answer;
    nextStart.shell.start('');
    nextStart.ready();
    await flushPromises();
    nextStart.app.fire('resume');
    await flushPromises();
    expect(registrations(nextStart.oneSignal.calls)).toEqual(later);
  });

  it('controls a platform lacks (the accessory bar on Android) fail quietly', async () => {
    const { shell, controls, ready } = await phoneShell({ failingControls: true });
    shell.start('');
    ready();
    await flushPromises();
    // Both calls were made although they reject; the adapter swallows each rejection, which would
    // otherwise surface as an unhandled error in the test run.
    expect(controls.calls).toHaveLength(2);
  });
});

describe('device back button on a phone', () => {
  it('listens to the plugin so that the button reaches the page', () => {
    const { app, calls } = fakeApp();
    listenForBackButton(app);
    expect(calls).toEqual(['listen backButton']);
  });

  it.each([
    { route: 'app.home2', exits: true },
    { route: 'app.home', exits: true },
    { route: 'app.campaign', exits: false },
    { route: 'app.branches', exits: false },
  ] as const)('on $route the app ends: $exits', async ({ route, exits }) => {
    const { shell, app } = await phoneShell();
    shell.start('');
    // Leaves an earlier address behind, so that a back press on a screen other than a home page
    // has somewhere to go.
    shell.nav.open('app.social');
    shell.nav.openRoot(route);
    shell.deviceBack();
    await flushPromises();
    // `exitApp` is filtered out because the shell's own listeners are recorded in the same list.
    expect(app.calls.filter((call) => call === 'exitApp')).toHaveLength(exits ? 1 : 0);
    // Elsewhere the button steps back one address instead.
    expect(shell.nav.currentRoute).toBe(exits ? route : 'app.social');
  });
});

describe('device identity on a phone', () => {
  it('is read once at start, however often it is asked for; a failing device service gives the fallback', async () => {
    const device = fakeDevice('6f1c0d2e-android-id');
    const factory = await DeviceFactory.create(() => readDeviceIdentifier(device));
    expect([factory.getUUID(), factory.getUUID()]).toEqual(['6f1c0d2e-android-id', '6f1c0d2e-android-id']);
    // Two reads of the identifier, yet a single `getId`: the factory keeps what it got at
    // creation.
    expect(device.calls).toEqual(['getId']);

    // `readDeviceIdentifier` lets the failure through; it is `DeviceFactory.create` that turns it
    // into the fallback.
    const broken = await DeviceFactory.create(() => readDeviceIdentifier(fakeDevice(new Error('no device service'))));
    expect(broken.getUUID()).toBe(FALLBACK_UUID);
  });
});
