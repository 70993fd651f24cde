import { makeAppConfig } from '../src/config/settings';
import { isSignedIn } from '../src/factories/accountAnswers';
import { DeviceFactory } from '../src/factories/DeviceFactory';
import { Api } from '../src/factories/request';
import { createServices } from '../src/factories/services';
import type { CustomerContext, ScreenContext } from '../src/screen/context';
import type { ActionSheetOptions, DialogPort, OverlayPort, PictureSource, SheetChoice } from '../src/screen/ports';
import type { ParamInput } from '../src/screen/routes';
import { MemoryStorage, SignInStore } from '../src/state/SignInStore';
import { testSettings } from './builders';
import type { RecordingServer } from './recordingServer';

/** What the customer does with the next action sheet: press a button (the sheet may stay open), or cancel. */
export type SheetStep = { press: number } | { press: 'destructive' } | 'cancel';

export interface ScreenFixture {
  readonly ctx: ScreenContext;
  /**
   * The context of a screen for customers as the shell builds it once the sign-in guard
   * has let the stored record through: with the record the store holds now.
   */
  customerCtx(): CustomerContext;
  /** Overlay, requests, popups, sheets, camera, links, kept pictures dropped and navigation, in the order they happened. */
  readonly log: string[];
  readonly signIn: SignInStore;
  /** The pictures the camera and library give, in order; null is a cancel, an error a device failure. */
  readonly pictures: (string | null | Error)[];
  readonly sheetSteps: SheetStep[];
  /** Completes at the overlay's next hide: for work that a screen starts when it is built. */
  nextHide(): Promise<void>;
  /**
   * Completes once every request sent so far has its answer read or has failed, and the
   * screen has had the turn in which it takes it: for answers that change nothing to be seen.
   */
  answersTaken(): Promise<void>;
  /**
   * From now on popups stay open until the returned function lets them close (a sheet
   * then follows its steps); `open` completes once one shows.
   */
  holdPopups(): { readonly open: Promise<void>; close(): void };
  /**
   * From now on navigations stay under way, as while the next screen's code loads, until
   * `settle` ends them: true as shown, false as failed (the screen stays); `asked`
   * completes once one is under way.
   */
  holdNavigation(): { readonly asked: Promise<void>; settle(happened: boolean): void };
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
  const answers: Promise<unknown>[] = [];
  const api = new Api((address, init) => {
    log.push(`send ${new URL(address).pathname}`);
    const answer = fetch(address, init).then(async (response) => {
      const text = await response.text();
      return { ok: response.ok, status: response.status, headers: response.headers, text: async () => text };
    });
    answers.push(answer.catch(() => undefined));
    return answer;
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
  let navigation: { asked: () => void; settled: Promise<boolean> } | null = null;
  const navigate = (what: string, params: ParamInput | undefined) => {
    log.push(`${what}${describeParams(params)}`);
    navigation?.asked();
    return navigation?.settled ?? Promise.resolve(true);
  };
  const ctx: ScreenContext = {
    params: options.params ?? {},
    nav: {
      open: (name, ...args) => navigate(`open ${name}`, args[0]),
      openNamed: (name, params) => navigate(`open ${name}`, params),
      redirect: (name, ...args) => navigate(`redirect ${name}`, args[0]),
      openRoot: (name, ...args) => navigate(`root ${name}`, args[0]),
      openReplacing: (name, ...args) => navigate(`replace ${name}`, args[0]),
    },
    overlay,
    dialogs,
    config,
    services: createServices(api, config),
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
    keptPictures: {
      async forget(addresses) {
        log.push(`forget kept ${addresses.join(' ')}`);
      },
    },
  };
  const customerCtx = () => {
    const customer = signIn.currentCustomer();
    if (!isSignedIn(customer)) throw new Error('the sign-in guard lets no visitor build a screen for customers');
    return { ...ctx, customer };
  };
  const nextHide = () => new Promise<void>((resolve) => hidden.push(resolve));
  const answersTaken = async () => {
    await Promise.all(answers);
    await new Promise((resolve) => setImmediate(resolve));
  };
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
  const holdNavigation = () => {
    let asked: () => void = () => undefined;
    let settle: (happened: boolean) => void = () => undefined;
    const underWay = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const settled = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    navigation = { asked, settled };
    return { asked: underWay, settle };
  };
  return { ctx, customerCtx, log, signIn, pictures, sheetSteps, nextHide, answersTaken, holdPopups, holdNavigation };
}

/**
 * Presses once, and again (with `again`, by default the same press) while the popup the
 * first press shows is open; then closes that popup. Settles once both presses are over.
 */
export async function pressDuringPopup(
  fixture: Pick<ScreenFixture, 'holdPopups'>,
  press: () => Promise<unknown>,
  again: () => Promise<unknown> = press,
): Promise<void> {
  const popup = fixture.holdPopups();
  const first = press();
  await popup.open;
  const second = again();
  popup.close();
  await Promise.all([first, second]);
}

/**
 * Presses once, and again while the navigation that the first press ends in is under way
 * (as while the next screen's code loads); then that navigation ends as `happened` says.
 * Settles once both presses are over.
 */
export async function pressDuringNavigation(
  fixture: Pick<ScreenFixture, 'holdNavigation'>,
  press: () => Promise<unknown>,
  happened: boolean,
): Promise<void> {
  const navigation = fixture.holdNavigation();
  const first = press();
  await navigation.asked;
  // Whatever the first press does once its navigation has begun has run by now.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const again = press();
  navigation.settle(happened);
  await Promise.all([first, again]);
}
