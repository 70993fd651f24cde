import { describe, expect, it } from 'vitest';
import { fakeOneSignal, flushPromises, MemoryFlags } from '../../../test/nativeFakes';
import type { AlertOptions } from '../../screen/ports';
import { createOneSignalPush } from './push';

function setup(fake = fakeOneSignal(), flags = new MemoryFlags()) {
  const alerts: AlertOptions[] = [];
  const push = createOneSignalPush({
    client: () => fake.client,
    flags,
    dialogs: {
      alert: async (options) => {
        alerts.push(options);
      },
    },
  });
  return { push, fake, flags, alerts };
}

/** The prompts and opt-ins, leaving out the start and the listeners. */
const registrations = (calls: readonly string[]) =>
  calls.filter((call) => call === 'optIn' || call.startsWith('requestPermission'));

/** The device-ready steps of one start, then some returns to the front. */
async function startThenResume(push: ReturnType<typeof setup>['push'], resumes: number): Promise<void> {
  push.start('app-id', '123456789012', () => undefined);
  push.register();
  push.enableInAppAlerts();
  await flushPromises();
  for (let i = 0; i < resumes; i++) {
    push.register();
    await flushPromises();
  }
}

describe('OneSignal push', () => {
  it('starts the client with the app id and a click handler that does nothing', async () => {
    const { push, fake } = setup();
    let opened = 0;
    push.start('app-id', '123456789012', () => {
      opened++;
    });
    fake.click();
    expect(fake.calls).toEqual(['initialize app-id', 'listen click']);
    expect(opened).toBe(1);
  });

  it.each([
    { answer: true, afterPrompt: ['optIn'], afterResume: ['optIn'] },
    { answer: false, afterPrompt: [], afterResume: [] },
  ])(
    'asks once at the first start, never with the settings fallback; answer $answer',
    async ({ answer, ...expected }) => {
      const { push, fake } = setup(fakeOneSignal(answer));
      await startThenResume(push, 0);
      expect(registrations(fake.calls)).toEqual(['requestPermission false', ...expected.afterPrompt]);
      fake.calls.length = 0;
      push.register();
      push.register();
      await flushPromises();
      // Resume registers again without a prompt, opting in only where permission exists.
      expect(registrations(fake.calls)).toEqual([...expected.afterResume, ...expected.afterResume]);
    },
  );

  it('a customer who declined is not asked again at later starts of the same install', async () => {
    const flags = new MemoryFlags();
    const first = fakeOneSignal(false);
    await startThenResume(setup(first, flags).push, 1);
    const later = fakeOneSignal(true);
    await startThenResume(setup(later, flags).push, 2);
    expect(registrations(first.calls)).toEqual(['requestPermission false']);
    expect(registrations(later.calls)).toEqual([]);
  });

  it('registers where permission came from the system settings, without asking', async () => {
    const flags = new MemoryFlags();
    await startThenResume(setup(fakeOneSignal(false), flags).push, 0);
    const later = fakeOneSignal(false);
    later.granted = true;
    await startThenResume(setup(later, flags).push, 0);
    expect(registrations(later.calls)).toEqual(['optIn']);
  });

  it('a failing plugin or a missing one reports nothing and the next registration still runs', async () => {
    const { push, fake } = setup();
    fake.failing = true;
    await startThenResume(push, 0);
    fake.failing = false;
    fake.granted = true;
    push.register();
    await flushPromises();
    expect(registrations(fake.calls)).toEqual(['requestPermission false', 'optIn']);

    const absent = createOneSignalPush({
      client: () => undefined,
      flags: new MemoryFlags(),
      dialogs: { alert: async () => undefined },
    });
    absent.start('app-id', '1', () => undefined);
    absent.register();
    absent.enableInAppAlerts();
    await flushPromises();
  });

  it.each([
    {
      notice: { title: 'Kampanya', body: 'Bu hafta %20 indirim' },
      alert: { title: 'Kampanya', text: 'Bu hafta %20 indirim' },
    },
    { notice: { body: 'Randevunuz yarın 10:00' }, alert: { title: '', text: 'Randevunuz yarın 10:00' } },
    { notice: { title: 'Yalnız başlık' }, alert: { title: 'Yalnız başlık', text: '' } },
    { notice: {}, alert: null },
  ])('a notice in front shows as our alert with its text: $notice', async ({ notice, alert }) => {
    const { push, fake, alerts } = setup();
    await startThenResume(push, 0);
    push.enableInAppAlerts();
    const { prevented } = fake.arrive(notice);
    expect(alerts).toEqual(alert === null ? [] : [alert]);
    // The system's own banner is held back only where our alert shows instead.
    expect(prevented).toBe(alert !== null);
    expect(fake.calls.filter((call) => call === 'listen foregroundWillDisplay')).toHaveLength(1);
  });
});
