import { makeAppConfig } from '../src/config/settings';
import { DeviceFactory } from '../src/factories/DeviceFactory';
import { Api } from '../src/factories/request';
import { createServices } from '../src/factories/services';
import type { ScreenContext } from '../src/screen/context';
import type { ActionSheetOptions, DialogPort, OverlayPort, PictureSource, SheetChoice } from '../src/screen/ports';
import type { ParamInput } from '../src/screen/routes';
import { MemoryStorage, SignInStore } from '../src/state/SignInStore';
import { testSettings } from './builders';
import type { RecordingServer } from './recordingServer';

/** What the customer does with the next action sheet: press a button (the sheet may stay open), or cancel. */
export type SheetStep = { press: number } | { press: 'destructive' } | 'cancel';

export interface ScreenFixture {
  readonly ctx: ScreenContext;
  /** Overlay, requests, popups, sheets, camera, links and navigation, in the order they happened. */
  readonly log: string[];
  readonly signIn: SignInStore;
  /** The pictures the camera and library give, in order; null is a cancel, an error a device failure. */
  readonly pictures: (string | null | Error)[];
  readonly sheetSteps: SheetStep[];
  /** Completes at the overlay's next hide: for work that a screen starts when it is built. */
  nextHide(): Promise<void>;
  /**
   * From now on popups stay open until the returned function lets them close (a sheet
   * then follows its steps); `open` completes once one shows.
   */
  holdPopups(): { readonly open: Promise<void>; close(): void };
}

function describeParams(params: ParamInput | undefined): string {
  return params === undefined || Object.keys(params).length === 0 ? '' : ` ${JSON.stringify(params)}`;
}

/**
 * A screen context over the real request layer and a recording server, with
 * recording ports: popups close at once, sheets follow the scripted steps.
 */
export async function screenFixture(
  server: RecordingServer,
  options: { params?: Record<string, string>; customer?: Record<string, unknown> | null } = {},
): Promise<ScreenFixture> {
  const log: string[] = [];
  const pictures: (string | null | Error)[] = [];
  const sheetSteps: SheetStep[] = [];
  const config = makeAppConfig(testSettings({ ORVISOFTURL: server.origin }));
  const api = new Api((address, init) => {
    log.push(`send ${new URL(address).pathname}`);
    return fetch(address, init);
  }, config.ORVIAPIURL);
  const signIn = await SignInStore.load(new MemoryStorage());
  if (options.customer !== undefined) signIn.setCustomer(options.customer);

  let hidden: (() => void)[] = [];
  const overlay: OverlayPort = {
    show: (content) => log.push(content === undefined ? 'overlay' : `overlay ${content}`),
    hide: () => {
      log.push('hide');
      for (const resolve of hidden) resolve();
      hidden = [];
    },
  };
  let holding: { shown: () => void; closed: Promise<void> } | null = null;
  const staysOpen = async () => {
    holding?.shown();
    await holding?.closed;
  };
  const dialogs: DialogPort = {
    async alert({ title, text }) {
      log.push(`alert ${title}: ${text}`);
      await staysOpen();
    },
    async confirm({ title }) {
      log.push(`confirm ${title}`);
      await staysOpen();
      return false;
    },
    async actionSheet(sheet: ActionSheetOptions): Promise<SheetChoice> {
      log.push(`sheet ${sheet.title}`);
      await staysOpen();
      for (;;) {
        const step = sheetSteps.shift() ?? 'cancel';
        if (step === 'cancel') {
          log.push('sheet cancelled');
          return null;
        }
        const { press } = step;
        if (press === 'destructive') return 'destructive';
        log.push(`pressed ${sheet.buttons[press]}`);
        if (sheet.onButton === undefined || (await sheet.onButton(press))) {
          log.push('sheet closed');
          return press;
        }
      }
    },
  };
  const ctx: ScreenContext = {
    params: options.params ?? {},
    nav: {
      open: (name, ...args) => log.push(`open ${name}${describeParams(args[0])}`) > 0,
      openNamed: (name, params) => log.push(`open ${name}${describeParams(params)}`) > 0,
      redirect: (name, ...args) => log.push(`redirect ${name}${describeParams(args[0])}`) > 0,
      openRoot: (name, ...args) => log.push(`root ${name}${describeParams(args[0])}`) > 0,
      openReplacing: (name, ...args) => log.push(`replace ${name}${describeParams(args[0])}`) > 0,
    },
    overlay,
    dialogs,
    config,
    services: createServices(api, 1),
    signIn,
    device: await DeviceFactory.create(async () => 'cihaz-1'),
    camera: {
      async takePicture(source: PictureSource) {
        log.push(`camera ${source}`);
        const picture = pictures.shift() ?? null;
        if (picture instanceof Error) throw picture;
        return picture;
      },
    },
    links: { open: (address) => log.push(`link ${address}`) },
  };
  const nextHide = () => new Promise<void>((resolve) => hidden.push(resolve));
  const holdPopups = () => {
    let shown: () => void = () => undefined;
    let close: () => void = () => undefined;
    const open = new Promise<void>((resolve) => {
      shown = resolve;
    });
    const closed = new Promise<void>((resolve) => {
      close = resolve;
    });
    holding = { shown, closed };
    return { open, close };
  };
  return { ctx, log, signIn, pictures, sheetSteps, nextHide, holdPopups };
}
