/*
 * Runs `createOneSignalPush` against a fake plugin that logs its calls and a dialog port that
 * collects alerts. The cases fix the order between prompt, permission check and opt-in, and decide
 * which notices become alerts. Prompting and registering run in promise chains the port does not
 * return, so the tests flush promises before reading the log.
 */
import { describe, expect, it } from 'vitest';
import { fakeOneSignal, flushPromises } from '../../../test/nativeFakes';
import type { AlertOptions } from '../../screen/ports';
import { createOneSignalPush } from './push';

/**
 * A test can pass its own fake to choose beforehand how the customer answers the prompt.
 */
function setup(fake = fakeOneSignal()) {
  const alerts: AlertOptions[] = [];
  const push = createOneSignalPush({
    client: () => fake.client,
    dialogs: {
      alert: async (options) => {
        alerts.push(options);
      },
    },
  });
  return { push, fake, alerts };
}

/** The prompts and opt-ins, leaving out the start and the listeners. */
const registrations = (calls: readonly string[]) =>
  calls.filter((call) => call === 'optIn' || call.startsWith('requestPermission'));

describe('OneSignal push', () => {
  it('starts the client with the app id and hands clicks to the shell', () => {
    const { push, fake } = setup();
    let opened = 0;
    push.start('app-id', '123456789012', () => {
      opened++;
    });
    fake.click();
    // The exact list also shows that the sender number is not passed on, and that starting neither
    // prompts nor opts in.
    expect(fake.calls).toEqual(['initialize app-id', 'listen click']);
    expect(opened).toBe(1);
  });

  it.each([
    { answer: true, optIns: ['optIn'] },
    { answer: false, optIns: [] },
  ])(
    'the prompt never falls back to the settings; registering right after it waits for the answer ($answer)',
    async ({ answer, optIns }) => {
      const { push, fake } = setup(fakeOneSignal(answer));
      push.askPermission();
      // Must follow `askPermission`: `register` chains onto the prompt promise that call has just
      // stored.
      push.register();
      await flushPromises();
      // The prompt is still up: asking the plugin now would find no permission yet.
      expect(registrations(fake.calls)).toEqual(['requestPermission false']);
      fake.answerPrompts();
      await flushPromises();
      expect(registrations(fake.calls)).toEqual(['requestPermission false', ...optIns]);
    },
  );

  // Two registrations with permission give two opt-ins, since `register` remembers nothing and
  // checks the permission again on each call.
  it.each([
    { granted: false, optIns: [] },
    { granted: true, optIns: ['optIn', 'optIn'] },
  ])('registering never prompts, and opts in only with permission (granted: $granted)', async ({ granted, optIns }) => {
    const { push, fake } = setup();
    // Permission given earlier, or in the system settings.
    fake.granted = granted;
    // No prompt was made here, so the stored promise is the resolved one from creation and the
    // check goes ahead.
    push.register();
    push.register();
    await flushPromises();
    expect(registrations(fake.calls)).toEqual(optIns);
  });

  it('a failing plugin reports nothing and the next registration still runs', async () => {
    const { push, fake } = setup();
    fake.failing = true;
    push.askPermission();
    push.register();
    await flushPromises();
    fake.failing = false;
    fake.granted = true;
    push.register();
    await flushPromises();
    // The refused prompt was logged before it failed. Its rejection is turned into false, so the
    // promise that later registrations chain onto is not left rejected.
    expect(registrations(fake.calls)).toEqual(['requestPermission false', 'optIn']);
  });

  it('without the plugin every step does nothing and fails nothing', async () => {
    const absent = createOneSignalPush({ client: () => undefined, dialogs: { alert: async () => undefined } });
    expect(() => {
      absent.start('app-id', '1', () => undefined);
      absent.askPermission();
      absent.register();
      absent.enableInAppAlerts();
    }).not.toThrow();
    // `not.toThrow` sees only synchronous errors; flushing gives a stray rejection time to surface
    // within the test.
    await flushPromises();
  });

  // A missing title or body becomes an empty string in the alert, while a notice with neither
  // gives no alert.
  it.each([
    {
      notice: { title: 'Kampanya', body: 'Bu hafta %20 indirim' },
      alert: { title: 'Kampanya', text: 'Bu hafta %20 indirim' },
    },
    { notice: { body: 'Randevunuz yarın 10:00' }, alert: { title: '', text: 'Randevunuz yarın 10:00' } },
    { notice: { title: 'Yalnız başlık' }, alert: { title: 'Yalnız başlık', text: '' } },
    { notice: {}, alert: null },
  ])('a notice in front shows as our alert with its text: $notice', ({ notice, alert }) => {
    const { push, fake, alerts } = setup();
    push.start('app-id', '1', () => undefined);
    push.enableInAppAlerts();
    // The repeated call must not add a second listener, or one notice would raise two alerts.
    push.enableInAppAlerts();
    const { prevented } = fake.arrive(notice);
    expect(alerts).toEqual(alert === null ? [] : [alert]);
    // The system's own banner is held back only where our alert shows instead.
    expect(prevented).toBe(alert !== null);
    expect(fake.calls.filter((call) => call === 'listen foregroundWillDisplay')).toHaveLength(1);
  });
});
