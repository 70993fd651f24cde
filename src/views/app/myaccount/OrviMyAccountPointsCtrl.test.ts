/*
 * Checks how one history entry turns into display text, and how the points screen reacts to a
 * full, an empty, a failed and a misshapen answer. The controller starts loading when it is built,
 * so the server's reply is set first and `built` is awaited before the result is read. Summary and
 * history are never written directly: the state derives both from the received point info on every
 * write.
 */
import { describe, expect, it } from 'vitest';
import { FAILING_ANSWERS, json, MISSHAPEN_ANSWERS } from '../../../../test/answerFaults';
import { recordingBackend } from '../../../../test/apiFixture';
import { customer } from '../../../../test/builders';
import { screenFixture } from '../../../../test/screenFixture';
import { OrviMyAccountPointsCtrl, pointMovement } from './OrviMyAccountPointsCtrl';

const backend = recordingBackend();
const { server } = backend;

const PATH = '/MobileApi/GetUserPointInfo';
const INFO = {
  Kazanilan: 450,
  Harcanan: 120,
  Kalan: 330,
  UserPointDetails: [
    { Tip: '+', Amount: 300, BillDate: '12.01.2024', SName: 'Cilt bakımı', PName: '', Cname: null },
    { Tip: '-', Amount: 120, BillDate: '03.02.2024', PName: 'Serum' },
  ],
};

async function pointsScreen(record: Record<string, unknown> | null = customer()) {
  // Asked for before the controller exists, because building it starts the load whose overlay is
  // waited for here.
  const fixture = await screenFixture(server, { customer: record });
  // The answer is taken in the turn after the overlay hides.
  const built = fixture.nextHide().then(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const ctrl = new OrviMyAccountPointsCtrl(fixture.customerCtx());
  return { ...fixture, ctrl, built };
}

function refresher(log: string[]) {
  return { complete: () => log.push('refresher complete') };
}

describe('history lines', () => {
  // Only the exact text "-" counts as spent; " -", "x", null and a missing `Tip` all give a plus.
  // A missing amount leaves its place empty, hence the two blanks in "+  ₺". Empty texts and
  // numbers, such as `Cname` 7 or `BillDate` 20240101, give no line.
  it.each([
    [{ Tip: '-', Amount: 50 }, true, '- 50 ₺', []],
    [{ Tip: '+', Amount: '12.5' }, false, '+ 12.5 ₺', []],
    [{ Tip: 'x', Amount: 5 }, false, '+ 5 ₺', []],
    [{ Tip: null, Amount: 5 }, false, '+ 5 ₺', []],
    [{ Amount: 5 }, false, '+ 5 ₺', []],
    [{ Tip: ' -', Amount: 5 }, false, '+ 5 ₺', []],
    [{}, false, '+  ₺', []],
    [
      { Tip: '+', Amount: 1, BillDate: '01.01.2024', SName: 'Lazer', PName: 'Krem', Cname: 'Yaz kampanyası' },
      false,
      '+ 1 ₺',
      ['Tarih : 01.01.2024', 'Puan Kaynağı : Lazer', 'Puan Kaynağı : Krem', 'Puan Kaynağı : Yaz kampanyası'],
    ],
    [{ Tip: '+', Amount: 1, BillDate: '', SName: '', PName: null, Cname: 7 }, false, '+ 1 ₺', []],
    [{ Tip: '+', Amount: 1, BillDate: 20240101, Cname: 'Bahar' }, false, '+ 1 ₺', ['Puan Kaynağı : Bahar']],
  ])('%j: spent %s, %j, lines %j', (entry, spent, movement, lines) => {
    const shown = pointMovement(entry);
    expect([shown.spent, shown.movement, shown.lines.map((line) => line.label + line.value)]).toEqual([
      spent,
      movement,
      lines,
    ]);
  });
});

describe('loading', () => {
  it('shows blank amounts until the answer comes, then its summary and history', async () => {
    server.reply(PATH, json(INFO));
    const { ctrl, built } = await pointsScreen();
    // Read before the answer is in: the empty point info already went through the derivation and
    // gave blanks.
    expect(ctrl.state.get().summary).toEqual({ earned: '', spent: '', usable: '' });
    await built;
    const { summary, history } = ctrl.state.get();
    expect(summary).toEqual({ earned: '450', spent: '120', usable: '330' });
    expect(history.map((item) => item.movement)).toEqual(['+ 300 ₺', '- 120 ₺']);
  });

  it('an answer without entries shows the summary alone', async () => {
    server.reply(PATH, json({ Kazanilan: 0, Harcanan: 0, Kalan: 0, UserPointDetails: [] }));
    const { ctrl, built } = await pointsScreen();
    await built;
    // A zero is a real amount and shows as "0"; only a missing one is blank.
    expect([ctrl.state.get().summary.usable, ctrl.state.get().history]).toEqual(['0', []]);
  });

  it.each(FAILING_ANSWERS)('a failed first load (%s) leaves the blank band', async (_case, reply) => {
    server.reply(PATH, reply);
    const { ctrl, built } = await pointsScreen();
    await built;
    expect(ctrl.state.get().summary).toEqual({ earned: '', spent: '', usable: '' });
  });

  it.each([
    ...MISSHAPEN_ANSWERS,
    ['a text where the entries belong', json({ Kazanilan: 1, UserPointDetails: 'yok' })],
    ['entries of nulls', json({ Kazanilan: 1, UserPointDetails: [null, 3, null] })],
  ])('an answer of the wrong shape (%s) shows what it holds and nothing else', async (_case, reply) => {
    // A good load comes first, so that there are old values which the odd answer has to replace. A
    // failed load would keep them.
    server.reply(PATH, json(INFO));
    const { ctrl, built, log } = await pointsScreen();
    await built;
    server.reply(PATH, reply);
    await ctrl.doRefresh(refresher(log));
    // The indicator ends after everything else the refresh logged.
    expect(log.at(-1)).toBe('refresher complete');
    expect(ctrl.state.get().history).toEqual([]);
    // The first load showed "120" here; the two answers written out above carry no `Harcanan`, so
    // the amount goes blank instead of staying.
    expect(ctrl.state.get().summary.spent).toBe('');
  });
});
