/*
 * Puts five navigations, one per case, through a scope's `nav` in three states: fresh, after
 * `left()` and after `shown()`. The recording navigation beneath answers true to every call, so
 * the false expected after `left()` can only come from above it. Each case builds its own scope
 * and record, so no call carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenNav } from '../screen/context';
import { DialogStore } from '../views/common/dialogStore';
import { ScreenScope } from './screenScope';

/** A scope over a navigation that records what reached it. */
function scopeOverRecordingNav() {
  const reached: string[] = [];
  const record =
    (kind: string) =>
    async (...args: unknown[]): Promise<boolean> => {
      // Arguments are kept as JSON text, so the table's strings pin their number and order too: an
      // extra undefined argument would show up as null.
      reached.push(`${kind} ${JSON.stringify(args)}`);
      return true;
    };
  const nav = {
    open: record('open'),
    openNamed: record('openNamed'),
    redirect: record('redirect'),
    openRoot: record('openRoot'),
    openReplacing: record('openReplacing'),
  } as unknown as ScreenNav;
  return { scope: new ScreenScope(new DialogStore(), nav), reached };
}

describe("a screen's navigations", () => {
  const TICKET = { ticketGuid: 'a' };
  it.each<[string, (nav: ScreenNav) => Promise<boolean>, string]>([
    [
      'open',
      (nav) => nav.open('app.contactform-details', TICKET),
      'open ["app.contactform-details",{"ticketGuid":"a"}]',
    ],
    ['openNamed', (nav) => nav.openNamed('app.social', { x: '1' }), 'openNamed ["app.social",{"x":"1"}]'],
    ['redirect', (nav) => nav.redirect('auth.login'), 'redirect ["auth.login"]'],
    [
      'openRoot',
      (nav) => nav.openRoot('app.contactform-details', TICKET),
      'openRoot ["app.contactform-details",{"ticketGuid":"a"}]',
    ],
    ['openReplacing', (nav) => nav.openReplacing('app.myContactForms'), 'openReplacing ["app.myContactForms"]'],
  ])('through %s do nothing once it is left, and go on once it shows again', async (_kind, go, call) => {
    const { scope, reached } = scopeOverRecordingNav();
    expect(await go(scope.nav)).toBe(true);
    scope.left();
    expect(await go(scope.nav)).toBe(false);
    // The answer false alone would not prove that the call was held back; the record must still
    // have its one entry.
    expect(reached).toEqual([call]);
    scope.shown();
    expect(await go(scope.nav)).toBe(true);
    expect(reached).toEqual([call, call]);
  });
});
