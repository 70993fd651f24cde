import { describe, expect, it } from 'vitest';
import { recordingBackend } from '../../../test/apiFixture';
import { testSettings } from '../../../test/builders';
import {
  fakeApp,
  fakeControls,
  fakeDevice,
  fakeOneSignal,
  flushPromises,
  MemoryFlags,
} from '../../../test/nativeFakes';
import { makeAppConfig } from '../../config/settings';
import { DeviceFactory, FALLBACK_UUID } from '../../factories/DeviceFactory';
import { createServices } from '../../factories/services';
import { MemoryStorage, SignInStore } from '../../state/SignInStore';
import { DialogStore } from '../../views/common/dialogStore';
import { OverlayStore } from '../../views/common/overlayStore';
import type { RouteName } from '../routes';
import { Shell } from '../Shell';
import { listenForBackButton } from './backButton';
import { createNativeDevicePort, readDeviceIdentifier } from './device';
import { createOneSignalPush } from './push';

const backend = recordingBackend();

/** The real shell on the native adapters, over recording fakes of the plugins. */
async function phoneShell({ failingControls = false } = {}) {
  const app = fakeApp();
  const controls = fakeControls(failingControls);
  const oneSignal = fakeOneSignal(true);
  let ready: () => void = () => undefined;
  const dialogs = new DialogStore();
  const shell = new Shell<RouteName>({
    config: makeAppConfig(testSettings({ ORVISOFTURL: backend.server.origin })),
    services: createServices(backend.api, 1),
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
    push: createOneSignalPush({ client: () => oneSignal.client, flags: new MemoryFlags(), dialogs }),
    camera: { takePicture: async () => null },
    screens: { create: (route) => route, dispose: () => undefined },
  });
  return { shell, app, controls, oneSignal, ready: () => ready() };
}

describe('device ready and resume on a phone', () => {
  it('hides the accessory bar, gives the status bar its default style, asks for push once; resume registers quietly', async () => {
    const { shell, app, controls, oneSignal, ready } = await phoneShell();
    shell.start('');
    ready();
    await flushPromises();
    app.fire('resume');
    app.fire('resume');
    await flushPromises();
    expect(controls.calls).toEqual(['setAccessoryBarVisible {"isVisible":false}', 'setStyle {"style":"DEFAULT"}']);
    expect(app.calls).toEqual(['listen resume']);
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

  it('controls a platform lacks (the accessory bar on Android) fail quietly', async () => {
    const { shell, controls, ready } = await phoneShell({ failingControls: true });
    shell.start('');
    ready();
    await flushPromises();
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
    shell.nav.open('app.social');
    shell.nav.openRoot(route);
    shell.deviceBack();
    await flushPromises();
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
    expect(device.calls).toEqual(['getId']);

    const broken = await DeviceFactory.create(() => readDeviceIdentifier(fakeDevice(new Error('no device service'))));
    expect(broken.getUUID()).toBe(FALLBACK_UUID);
  });
});
