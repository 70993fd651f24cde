import type { SmsKind, WaitingSms } from './store.ts';

/** The columns as both stores give them: `expires_at` is a number of milliseconds from either. */
export interface WaitingRow {
  phone: string;
  kind: string;
  text: string;
  expires_at: number;
}

export const waitingOf = (row: WaitingRow): WaitingSms => ({
  phone: row.phone,
  kind: row.kind as SmsKind,
  text: row.text,
  expiresAt: row.expires_at,
});
