export type SmsKind = 'verification' | 'customer-code';

export interface SmsMessage {
  readonly customerId: number;
  readonly phone: string;
  readonly text: string;
  readonly kind: SmsKind;
  /** When the codes in the text stop being of use, in milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** Where SMS go: the demo's outbox, or a gateway that sends them for real. */
export interface SmsTransport {
  send(message: SmsMessage): Promise<void>;
  /** The codes in these messages of a customer were used or replaced; a gateway that keeps nothing ignores it. */
  settle(customerId: number, kinds: readonly SmsKind[]): Promise<void>;
}
