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
  const fixture = await screenFixture(server, { customer: record });
  // The answer is taken in the turn after the overlay hides.
  const built = fixture.nextHide().then(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const ctrl = new OrviMyAccountPointsCtrl(fixture.ctx);
  return { ...fixture, ctrl, built };
}

function refresher(log: string[]) {
  return { complete: () => log.push('refresher complete') };
}

describe('history lines', () => {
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
  it('shows the standard overlay, sends the "UserGuid" as a form body and shows the answer', async () => {
    server.reply(PATH, json(INFO));
    const { ctrl, log, built } = await pointsScreen();
    expect(ctrl.state.get().summary).toEqual({ earned: '', spent: '', usable: '' });
    await built;
    expect(log).toEqual(['overlay Yükleniyor...', `send ${PATH}`, 'hide']);
    expect([server.last().body, server.last().headers['content-type']]).toEqual([
      'userGuid=g-101',
      'application/x-www-form-urlencoded',
    ]);
    const { summary, history } = ctrl.state.get();
    expect(summary).toEqual({ earned: '450', spent: '120', usable: '330' });
    expect(history.map((item) => item.movement)).toEqual(['+ 300 ₺', '- 120 ₺']);
  });

  it('an answer without entries shows the summary alone', async () => {
    server.reply(PATH, json({ Kazanilan: 0, Harcanan: 0, Kalan: 0, UserPointDetails: [] }));
    const { ctrl, built } = await pointsScreen();
    await built;
    expect([ctrl.state.get().summary.usable, ctrl.state.get().history]).toEqual(['0', []]);
  });

  it.each([[null], [{ UserID: 0 }]])('the guard sends %j to the login screen and sends nothing', async (record) => {
    const { log } = await pointsScreen(record);
    expect(log).toEqual(['redirect auth.login']);
    expect(server.requests).toEqual([]);
  });

  it('a pull-to-refresh loads again under the overlay, replaces everything and ends the indicator', async () => {
    server.reply(PATH, json(INFO));
    const { ctrl, log, built } = await pointsScreen();
    await built;
    server.reply(PATH, json({ Kazanilan: 500, Harcanan: 0, Kalan: 500, UserPointDetails: [{ Tip: '+', Amount: 50 }] }));
    log.length = 0;
    await ctrl.doRefresh(refresher(log));
    expect(log).toEqual(['overlay Yükleniyor...', `send ${PATH}`, 'hide', 'refresher complete']);
    expect(ctrl.state.get().summary.earned).toBe('500');
    expect(ctrl.state.get().history).toHaveLength(1);
  });

  it.each(FAILING_ANSWERS)('a failed load (%s) keeps what was shown and ends the indicator', async (_case, reply) => {
    server.reply(PATH, json(INFO));
    const { ctrl, log, built } = await pointsScreen();
    await built;
    const shown = ctrl.state.get();
    server.reply(PATH, reply);
    log.length = 0;
    await ctrl.doRefresh(refresher(log));
    expect(log).toEqual(['overlay Yükleniyor...', `send ${PATH}`, 'hide', 'refresher complete']);
    expect(ctrl.state.get()).toBe(shown);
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
    server.reply(PATH, json(INFO));
    const { ctrl, built, log } = await pointsScreen();
    await built;
    server.reply(PATH, reply);
    await ctrl.doRefresh(refresher(log));
    expect(log.at(-1)).toBe('refresher complete');
    expect(ctrl.state.get().history).toEqual([]);
    expect(ctrl.state.get().summary.spent).toBe('');
  });

  it('a second refresh while one runs sends nothing and still ends its indicator', async () => {
    server.reply(PATH, { ...json(INFO), delayMs: 100 });
    const { ctrl, log, built } = await pointsScreen();
    await ctrl.doRefresh(refresher(log));
    await built;
    expect(server.requests).toHaveLength(1);
    expect(log).toContain('refresher complete');
  });

  it('an answer after 5 seconds keeps the overlay up until it comes, then shows it', async () => {
    server.reply(PATH, { ...json(INFO), delayMs: 5_000 });
    const { ctrl, log, built } = await pointsScreen();
    await new Promise((resolve) => setTimeout(resolve, 4_500));
    expect(log).toEqual(['overlay Yükleniyor...', `send ${PATH}`]);
    await built;
    expect(ctrl.state.get().summary.usable).toBe('330');
  }, 15_000);
});
