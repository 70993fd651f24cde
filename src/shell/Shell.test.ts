import { describe, expect, it, vi } from 'vitest';
import { recordingBackend } from '../../test/apiFixture';
import { testSettings } from '../../test/builders';
import { makeAppConfig } from '../config/settings';
import { DeviceFactory } from '../factories/DeviceFactory';
import { createServices } from '../factories/services';
import type { DevicePort, PushPort } from '../screen/ports';
import { MemoryStorage, SignInStore } from '../state/SignInStore';
import { OrviHomeCtrl } from '../views/app/orvi/OrviHomeCtrl';
import { DialogStore } from '../views/common/dialogStore';
import { OverlayStore } from '../views/common/overlayStore';
import { Shell } from './Shell';

const backend = recordingBackend();
const { server } = backend;

function config() {
  return makeAppConfig(testSettings({ ORVISOFTURL: server.origin }));
}

async function setup() {
  const calls: string[] = [];
  let ready: () => void = () => undefined;
  let resume: () => void = () => undefined;
  const platform: DevicePort = {
    onReady: (handler) => {
      ready = handler;
    },
    onResume: (handler) => {
      resume = handler;
    },
    hideKeyboardAccessoryBar: () => calls.push('accessory bar hidden'),
    defaultStatusBar: () => calls.push('status bar default'),
    exitApp: () => calls.push('exit'),
  };
  const push: PushPort = {
    start: (appId, senderId) => calls.push(`push start ${appId} ${senderId}`),
    register: () => calls.push('push register'),
    enableInAppAlerts: () => calls.push('in-app alerts on'),
  };
  const cfg = config();
  const shell = new Shell<unknown>({
    config: cfg,
    services: createServices(backend.api, 1),
    signIn: await SignInStore.load(new MemoryStorage()),
    device: await DeviceFactory.create(async () => 'device-1'),
    overlay: new OverlayStore(),
    dialogs: new DialogStore(),
    platform,
    push,
    camera: { takePicture: async () => null },
    screens: {
      create: (route, ctx) => (route === 'app.home2' || route === 'app.home' ? new OrviHomeCtrl(ctx) : route),
      dispose: () => undefined,
    },
  });
  return { shell, calls, ready: () => ready(), resume: () => resume() };
}

/**
 * Until the three start requests have reached the server, then a moment for their
 * answers: a fixed wait alone fails whenever the first request of a busy run is slow.
 */
async function settle(): Promise<void> {
  await expect.poll(() => server.requests.length).toBeGreaterThanOrEqual(3);
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** The home page once both of its answers have been handled. */
async function homeLoaded(shell: Shell<unknown>): Promise<OrviHomeCtrl> {
  const home = shell.nav.state.get().screens[0]?.screen as OrviHomeCtrl;
  await home.loaded;
  return home;
}

describe('start-up', () => {
  it('sends exactly MobileApp for the menu, then MobileApp and MobileApp_HomeBox for the home page', async () => {
    server.reply('/MobileApi/MobileApp', { contentType: 'application/json', body: '{"Logo":"/img/logo.png"}' });
    const { shell } = await setup();
    shell.start('');
    await homeLoaded(shell);
    await vi.waitFor(() => expect(shell.appCtrl.get()?.logo.get()).not.toBeNull());
    expect(shell.nav.currentRoute).toBe('app.home2');
    expect(server.requests.map((request) => `${request.path} ${request.body}`).sort()).toEqual(
      [
        '/MobileApi/MobileApp {"appId":1}',
        '/MobileApi/MobileApp {"appId":1}',
        '/MobileApi/MobileApp_HomeBox {"appId":1}',
      ].sort(),
    );
    expect(shell.appCtrl.get()?.logo.get()).toBe(`${server.origin}/img/logo.png`);
  });

  it('device ready hides the accessory bar, styles the status bar, starts and registers push; resume registers again', async () => {
    const { shell, calls, ready, resume } = await setup();
    shell.start('');
    ready();
    resume();
    expect(calls).toEqual([
      'accessory bar hidden',
      'status bar default',
      'push start 5b1f2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d 123456789012',
      'push register',
      'in-app alerts on',
      'push register',
    ]);
  });

  it('a failed app record leaves the menu without a logo', async () => {
    server.reply('/MobileApi/MobileApp', { status: 500 });
    const { shell } = await setup();
    shell.start('');
    await settle();
    expect(shell.appCtrl.get()?.logo.get()).toBeNull();
  });
});

describe('device back button', () => {
  it('on a home page ends the app, even after other screens', async () => {
    const { shell, calls } = await setup();
    shell.start('');
    shell.nav.open('app.branches');
    shell.nav.openRoot('app.home2');
    shell.deviceBack();
    expect(calls).toEqual(['exit']);
    expect(shell.nav.currentRoute).toBe('app.home2');
  });

  it('elsewhere steps back one address', async () => {
    const { shell, calls } = await setup();
    shell.start('');
    shell.nav.open('app.branches');
    shell.deviceBack();
    expect(shell.nav.currentRoute).toBe('app.home2');
    expect(calls).toEqual([]);
  });
});

describe('home page', () => {
  it('fills title and tiles in whichever order the answers come, with picture addresses on the site', async () => {
    server.reply('/MobileApi/MobileApp', { contentType: 'application/json', body: '{"MobileAppName":"Klinik"}' });
    server.reply('/MobileApi/MobileApp_HomeBox', {
      contentType: 'application/json',
      body: JSON.stringify([
        { BoxUrl: 'app.branches', BoxText: 'Şubeler', BoxSubText: 'a', BoxImage: '/img/1.jpg' },
        { BoxUrl: 'app.yok', BoxText: 'Bilinmeyen', BoxSubText: 'b', BoxImage: 'img/2.jpg' },
        { BoxUrl: '', BoxText: 'Boş', BoxSubText: 'c' },
      ]),
    });
    const { shell } = await setup();
    shell.start('');
    const home = await homeLoaded(shell);
    const { app, homeBoxList } = home.state.get();
    expect(app?.MobileAppName).toBe('Klinik');
    expect(homeBoxList?.map((box) => box.picture)).toEqual([
      `${server.origin}/img/1.jpg`,
      `${server.origin}img/2.jpg`,
      null,
    ]);
    home.openBox(homeBoxList?.[1] as never);
    home.openBox(homeBoxList?.[2] as never);
    expect(shell.nav.currentRoute).toBe('app.home2');
    home.openBox(homeBoxList?.[0] as never);
    expect(shell.nav.currentRoute).toBe('app.branches');
    expect(shell.nav.state.get().canGoBack).toBe(true);
  });

  it('a failing half leaves the other half working', async () => {
    server.reply('/MobileApi/MobileApp', { status: 500 });
    server.reply('/MobileApi/MobileApp_HomeBox', { contentType: 'application/json', body: '[]' });
    const { shell } = await setup();
    shell.start('');
    await settle();
    const home = shell.nav.state.get().screens[0]?.screen as OrviHomeCtrl;
    expect(home.state.get()).toEqual({ app: null, homeBoxList: [] });
  });
});
