/*
 * Exercises the overlay and popup stores without rendering anything: the tests call the stores as
 * a screen would, read the observable state, and close popups through the functions queued there.
 * The popup cases follow each promise to its settled value, both by a choice and by an abort
 * signal.
 */
import { describe, expect, it } from 'vitest';
import { DialogStore } from './dialogStore';
import { OverlayStore } from './overlayStore';

describe('loading overlay', () => {
  it.each([
    ['standard', 'Yükleniyor...', 'Yükleniyor...'],
    ['spinner alone', undefined, null],
    ['own text', 'Fotoğraf yükleniyor.', 'Fotoğraf yükleniyor.'],
  ])('%s form', (_form, content, text) => {
    const overlay = new OverlayStore();
    overlay.show(content);
    expect(overlay.state.get()).toEqual({ visible: true, text });
  });

  // Shows are not counted: two shows need just one hide. The second show has no text, so the first
  // one's text must not linger.
  it('a second show replaces the content and one hide removes it', () => {
    const overlay = new OverlayStore();
    overlay.show('Yükleniyor...');
    overlay.show();
    expect(overlay.state.get()).toEqual({ visible: true, text: null });
    overlay.hide();
    expect(overlay.visible).toBe(false);
  });
});

describe('popups', () => {
  it('come one at a time and settle with the choice', async () => {
    const dialogs = new DialogStore();
    const alerted = dialogs.alert({ title: 'A', text: 'a' });
    const confirmed = dialogs.confirm({ title: 'B', text: 'b', cancel: 'Hayır', ok: 'Evet' });
    const sheet = dialogs.actionSheet({ title: 'C', buttons: ['Bir', 'İki'], cancel: 'İptal' });
    // Read afresh on each call, since the store replaces its queue array instead of changing it.
    const titles = () => dialogs.queue.get().map((dialog) => dialog.options.title);
    expect(titles()).toEqual(['A', 'B', 'C']);
    const [first] = dialogs.queue.get();
    // Narrows the union as well as checking the order: `close` takes different arguments for each
    // kind.
    if (first?.kind !== 'alert') throw new Error('alert first');
    first.close();
    // The second close must do nothing, because the popup has already settled and left the queue.
    first.close();
    await alerted;
    const [second] = dialogs.queue.get();
    if (second?.kind !== 'confirm') throw new Error('confirm second');
    second.close(false);
    expect(await confirmed).toBe(false);
    const [third] = dialogs.queue.get();
    if (third?.kind !== 'sheet') throw new Error('sheet third');
    third.close(1);
    expect(await sheet).toBe(1);
    expect(titles()).toEqual([]);
  });
});

describe('popups that belong to a screen', () => {
  it('close as dismissed when their signal aborts; one asked for afterwards never shows', async () => {
    const dialogs = new DialogStore();
    const visit = new AbortController();
    const alerted = dialogs.alert({ title: 'A', text: 'a' }, visit.signal);
    const confirmed = dialogs.confirm({ title: 'B', text: 'b', cancel: 'Hayır', ok: 'Evet' }, visit.signal);
    const sheet = dialogs.actionSheet({ title: 'C', buttons: ['Bir'], cancel: 'İptal' }, visit.signal);
    // Asked for without a signal, so the abort below must leave it in the queue.
    const other = dialogs.alert({ title: 'Bildirim', text: 'b' });
    // The abort listeners run at once, so all three popups have left the queue before the next
    // line.
    visit.abort();
    await alerted;
    expect([await confirmed, await sheet]).toEqual([false, null]);
    expect(dialogs.queue.get().map((dialog) => dialog.options.title)).toEqual(['Bildirim']);
    // The signal is already aborted, so the confirmation resolves to false without being queued
    // and the length below stays 1.
    expect(await dialogs.confirm({ title: 'D', text: 'd', cancel: 'Hayır', ok: 'Evet' }, visit.signal)).toBe(false);
    expect(dialogs.queue.get()).toHaveLength(1);
    const [push] = dialogs.queue.get();
    if (push?.kind !== 'alert') throw new Error('the notice stays');
    push.close();
    await other;
  });

  it('one closed by its button before the screen is left keeps its choice', async () => {
    const dialogs = new DialogStore();
    const visit = new AbortController();
    const confirmed = dialogs.confirm({ title: 'B', text: 'b', cancel: 'Hayır', ok: 'Evet' }, visit.signal);
    const [first] = dialogs.queue.get();
    if (first?.kind !== 'confirm') throw new Error('confirm first');
    first.close(true);
    // Closing has already settled the popup and removed its abort listener, so this late abort
    // cannot turn the true into a refusal.
    visit.abort();
    expect(await confirmed).toBe(true);
  });
});
