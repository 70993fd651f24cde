import type { Reply } from './recordingServer';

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
