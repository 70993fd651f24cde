/*
 * Runs one round with a slow, a throwing, a rejecting and an immediate chore, and checks that no
 * failure stops the others or ends the round early.
 */
import { describe, expect, it } from 'vitest';
import { Chores } from './chores.ts';

describe('the upkeep', () => {
  it('settles a round once every chore has, each failure reported and the other chores done', async () => {
    const failures: unknown[] = [];
    const chores = new Chores((error) => failures.push(error));
    const done: string[] = [];
    // The placeholder satisfies the compiler; the promise's executor replaces it at once.
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    chores.add(async () => {
      await slow;
      done.push('slow');
    });
    chores.add(() => {
      throw new Error('thrown');
    });
    chores.add(async () => {
      throw new Error('rejected');
    });
    chores.add(() => {
      done.push('at once');
    });

    let settled = false;
    const round = chores.run().then(() => {
      settled = true;
    });
    // Chores start synchronously, so the immediate one is done before anything is awaited.
    expect(done).toEqual(['at once']);
    await Promise.resolve();
    expect(settled).toBe(false);
    release();
    await round;
    expect(done).toEqual(['at once', 'slow']);
    // Sorted, so the order of reports does not matter.
    expect(failures.map((error) => (error as Error).message).sort()).toEqual(['rejected', 'thrown']);
  });
});
