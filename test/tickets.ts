import { expect } from 'vitest';
import type { RecordingServer, Reply } from './recordingServer';
import { pressDuringNavigation, type ScreenFixture } from './screenFixture';

/** A JSON answer, as the backend labels it. */
export const json = (value: unknown): Reply => ({ contentType: 'application/json', body: JSON.stringify(value) });

export const THREE_BRANCHES = [
  { BranchID: 1, BranchName: 'Nişantaşı Şubesi' },
  { BranchID: 2, BranchName: 'Kadıköy Şubesi' },
  { BranchID: 3, BranchName: 'Çankaya Şubesi' },
];

/** What a ticket screen's log holds from the press of its button to the ticket list, popup words included. */
export const SENT_STEPS = [
  'overlay',
  'send /MobileApi/InsertNewContactForm',
  'hide',
  'alert Talep Gönderildi: Talebiniz başarıyla gönderildi.Talepler menüsünden takip edebilirsiniz.Merkezimiz sizinle telefon veya e-posta yoluyla da irtibata geçebilir.',
  'replace app.myContactForms',
];

/**
 * Sends twice, each time pressing again while the ticket list is on its way, first as a
 * failed navigation and then as one that happens: one ticket a send, the form free after.
 */
export async function sendDuringTicketList(
  server: RecordingServer,
  fixture: Pick<ScreenFixture, 'holdNavigation' | 'log'>,
  ctrl: { submit(): Promise<unknown>; readonly operation: { readonly busy: { get(): boolean } } },
): Promise<void> {
  await pressDuringNavigation(fixture, () => ctrl.submit(), false);
  await pressDuringNavigation(fixture, () => ctrl.submit(), true);
  expect(server.requests.filter((request) => request.path.endsWith('InsertNewContactForm'))).toHaveLength(2);
  expect(fixture.log.filter((entry) => entry.startsWith('replace'))).toEqual([
    'replace app.myContactForms',
    'replace app.myContactForms',
  ]);
  expect(ctrl.operation.busy.get()).toBe(false);
}
