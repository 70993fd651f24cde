/*
 * Checks how an `Operation` guards a screen while work runs: one run at a time, the overlay around
 * the work, and `busy` held until a closing popup step has ended. `Operation.quiet` is the
 * counterpart for background loads, which share neither the lock nor the overlay. Both complete
 * with `{ value }` on success and null otherwise, so callers need not catch. The popup cases use a
 * real `DialogStore`, since freeing the screen depends on its promises settling.
 */
import { describe, expect, it } from 'vitest';
import { DialogStore, popupCode } from '../views/common/dialogStore';
import { Operation } from './operation';

/**
 * Logs the calls in order, so one comparison covers their number, order and text. A call without a
 * text is logged as "show spinner".
 */
function recordingOverlay() {
  const log: string[] = [];
  return {
    log,
    overlay: { show: (content?: string) => log.push(`show ${content ?? 'spinner'}`), hide: () => log.push('hide') },
  };
}

describe('Operation', () => {
  // The content has three meanings: a text is shown, null shows the bare spinner, and false leaves
  // the overlay untouched.
  it.each([
    ['Yükleniyor...', ['show Yükleniyor...', 'hide']],
    [null, ['show spinner', 'hide']],
    [false, []],
  ] as const)('with overlay %j shows and hides it once around the work', async (content, expected) => {
    const { log, overlay } = recordingOverlay();
    const operation = new Operation(overlay);
    expect(await operation.run(content, async () => 7)).toEqual({ value: 7 });
    expect(log).toEqual(expected);
  });

  it('a second start while one runs does nothing; busy is visible until the first ends', async () => {
    const { log, overlay } = recordingOverlay();
    const operation = new Operation(overlay);
    const seen: boolean[] = [];
    // Records changes only. The refused second start must not appear here, so the list ends as one
    // true and one false.
    operation.busy.subscribe(() => seen.push(operation.busy.get()));
    // The promise's executor hands its `resolve` out through this variable, which lets the test
    // decide when the first run ends.
    let finish: (value: string) => void = () => undefined;
    const first = operation.run('a', () => new Promise<string>((resolve) => (finish = resolve)));
    let secondRan = false;
    expect(
      await operation.run('b', async () => {
        secondRan = true;
      }),
    ).toBeNull();
    expect(secondRan).toBe(false);
    expect(operation.busy.get()).toBe(true);
    finish('done');
    expect(await first).toEqual({ value: 'done' });
    expect(log).toEqual(['show a', 'hide']);
    expect(seen).toEqual([true, false]);
    // A third run succeeds only if the first one gave the lock back.
    expect(await operation.run(false, async () => 'again')).toEqual({ value: 'again' });
  });

  it('work that throws hides the overlay, frees the operation and completes with null', async () => {
    const { log, overlay } = recordingOverlay();
    const operation = new Operation(overlay);
    expect(
      await operation.run('a', async () => {
        throw new Error('yok');
      }),
    ).toBeNull();
    expect(log).toEqual(['show a', 'hide']);
    expect(operation.busy.get()).toBe(false);
  });
});

describe('a quiet load', () => {
  it('hands its value over; loads side by side all leave before any answer', async () => {
    const started: string[] = [];
    const answers: ((value: string) => void)[] = [];
    // The name is noted as soon as the work is called, before any answer. `started` is compared
    // without an await in between, so `quiet` has to call its work at once.
    const load = (name: string) => () => {
      started.push(name);
      return new Promise<string>((resolve) => answers.push(resolve));
    };
    const taken: string[] = [];
    const first = Operation.quiet(load('MobileApp'), (value) => taken.push(value));
    const second = Operation.quiet(load('MobileApp_HomeBox'), (value) => taken.push(value));
    expect(started).toEqual(['MobileApp', 'MobileApp_HomeBox']);
    // The answers arrive in reverse order. Values are taken in order of arrival, yet each promise
    // still completes with its own load's value.
    answers[1]?.('kutular');
    answers[0]?.('uygulama');
    expect([await first, await second]).toEqual([{ value: 'uygulama' }, { value: 'kutular' }]);
    expect(taken).toEqual(['kutular', 'uygulama']);
  });

  // Tested both ways round: a quiet load completes while a run holds the lock, and then a run
  // starts and ends while a quiet load is still waiting.
  it("neither takes nor checks the screen's lock", async () => {
    const { log, overlay } = recordingOverlay();
    const operation = new Operation(overlay);
    let finish: () => void = () => undefined;
    const running = operation.run('a', () => new Promise<void>((resolve) => (finish = resolve)));
    expect(
      await Operation.quiet(
        async () => 'liste',
        () => undefined,
      ),
    ).toEqual({ value: 'liste' });
    finish();
    await running;
    let answer: (value: string) => void = () => undefined;
    const pending = Operation.quiet(
      () => new Promise<string>((resolve) => (answer = resolve)),
      () => undefined,
    );
    expect(operation.busy.get()).toBe(false);
    expect(await operation.run(false, async () => 'gönderildi')).toEqual({ value: 'gönderildi' });
    answer('geç');
    expect(await pending).toEqual({ value: 'geç' });
    // Just the first run's pair is logged: the quiet loads showed nothing, and the later run
    // passed false.
    expect(log).toEqual(['show a', 'hide']);
  });

  // In the second case `take` throws before the `splice`, so the old list stays. A failure while
  // taking the value counts like failed work and gives null.
  it.each([
    ['the work fails', () => Promise.reject(new Error('yok')), () => undefined],
    [
      'taking its value fails',
      async () => 'bozuk',
      () => {
        throw new Error('okunamadı');
      },
    ],
  ])('completes with null and keeps what was shown when %s', async (_case, work, take) => {
    const shown = ['önceki'];
    expect(
      await Operation.quiet(work, (value: string) => {
        take();
        shown.splice(0, shown.length, value);
      }),
    ).toBeNull();
    expect(shown).toEqual(['önceki']);
  });
});

describe('an operation that ends in a popup', () => {
  it('stays busy, with the overlay gone, until its popup has closed; a tap in between starts nothing', async () => {
    const { log, overlay } = recordingOverlay();
    const operation = new Operation(overlay);
    const dialogs = new DialogStore();
    const steps: string[] = [];
    const first = operation.run(
      null,
      async () => 'kaydedildi',
      async (answer) => {
        await dialogs.alert({ title: 'Bilgi', text: answer });
        steps.push('after the popup');
      },
    );
    // The popup step starts some promise turns after the work ends, so the test waits for the
    // alert to be queued before looking at the state in between.
    await expect.poll(() => dialogs.queue.get().length).toBe(1);
    expect(log).toEqual(['show spinner', 'hide']);
    expect(operation.busy.get()).toBe(true);
    let secondRan = false;
    expect(
      await operation.run(null, async () => {
        secondRan = true;
      }),
    ).toBeNull();
    expect(secondRan).toBe(false);
    expect(steps).toEqual([]);
    const [popup] = dialogs.queue.get();
    // Narrows the queued popup to an alert, so that `close()` can be called with its type known.
    if (popup?.kind !== 'alert') throw new Error('an alert waits');
    popup.close();
    expect(await first).toEqual({ value: 'kaydedildi' });
    expect(steps).toEqual(['after the popup']);
    expect(operation.busy.get()).toBe(false);
    expect(log).toEqual(['show spinner', 'hide']);
  });

  // The last column is what each kind of popup answers when dismissed: undefined for an alert,
  // false for a confirmation, null for a sheet.
  it.each([
    ['an alert', (dialogs: DialogStore) => dialogs.alert({ title: 'A', text: 'a' }), undefined],
    [
      'a confirmation',
      (dialogs: DialogStore) => dialogs.confirm({ title: 'B', text: 'b', cancel: 'İptal', ok: 'Tamam' }),
      false,
    ],
    ['a sheet', (dialogs: DialogStore) => dialogs.actionSheet({ title: 'C', buttons: ['Bir'], cancel: 'İptal' }), null],
  ] as const)('%s whose code cannot load counts as dismissed and frees the screen', async (_kind, popup, dismissed) => {
    const { overlay } = recordingOverlay();
    const operation = new Operation(overlay);
    const dialogs = new DialogStore();
    const choices: unknown[] = [];
    const run = operation.run(
      false,
      async () => 1,
      async () => {
        choices.push(await popup(dialogs));
      },
    );
    // The popup has to be waiting before its code fails to load, because the failure is what
    // settles the popups in the queue.
    await expect.poll(() => dialogs.queue.get().length).toBe(1);
    expect(
      await popupCode(dialogs, async () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      }),
    ).toBeNull();
    expect(await run).toEqual({ value: 1 });
    expect(choices).toEqual([dismissed]);
    expect(dialogs.queue.get()).toEqual([]);
    expect(operation.busy.get()).toBe(false);
  });

  // The counterpart of the failing load: a successful one must leave the queue alone. The alert's
  // promise is left unawaited, as nothing here closes it.
  it('popups whose code loads stay waiting for their answer', async () => {
    const dialogs = new DialogStore();
    void dialogs.alert({ title: 'A', text: 'a' });
    expect(await popupCode(dialogs, async () => 'code')).toBe('code');
    expect(dialogs.queue.get()).toHaveLength(1);
  });

  it('work that fails shows no popup; a popup step that throws still frees the screen', async () => {
    const { log, overlay } = recordingOverlay();
    const operation = new Operation(overlay);
    const steps: string[] = [];
    expect(
      await operation.run(
        'a',
        async () => {
          throw new Error('yok');
        },
        async () => {
          steps.push('popup');
        },
      ),
    ).toBeNull();
    expect(steps).toEqual([]);
    // This run starting at all shows that the failed one before it freed the lock. Its work yields
    // 2, but the throwing popup step turns the outcome into null.
    expect(
      await operation.run(
        'b',
        async () => 2,
        async () => {
          throw new Error('popup failed');
        },
      ),
    ).toBeNull();
    expect(log).toEqual(['show a', 'hide', 'show b', 'hide']);
    expect(operation.busy.get()).toBe(false);
  });
});
