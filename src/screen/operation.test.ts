import { describe, expect, it } from 'vitest';
import { Operation } from './operation';

function recordingOverlay() {
  const log: string[] = [];
  return {
    log,
    overlay: { show: (content?: string) => log.push(`show ${content ?? 'spinner'}`), hide: () => log.push('hide') },
  };
}

describe('Operation', () => {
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
    operation.busy.subscribe(() => seen.push(operation.busy.get()));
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
