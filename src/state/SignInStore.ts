import type { CustomerRecord } from '../factories/accountAnswers';
import type { StoragePort } from '../screen/ports';
import { Observable } from './observable';
import { STORAGE_KEYS } from './storageKeys';

/**
 * The signed-in customer, kept across restarts. Reads answer at once from memory;
 * writes go to storage in order, so the last one always wins.
 */
export class SignInStore {
  readonly customer: Observable<CustomerRecord | null>;
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly storage: StoragePort,
    initial: CustomerRecord | null,
  ) {
    this.customer = new Observable(initial);
  }

  /** Reads the stored record before the first screen; unreadable storage starts signed out. */
  static async load(storage: StoragePort): Promise<SignInStore> {
    let initial: CustomerRecord | null = null;
    try {
      const text = await storage.get(STORAGE_KEYS.customer);
      const parsed: unknown = text === null ? null : JSON.parse(text);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) initial = parsed as CustomerRecord;
    } catch {
      initial = null;
    }
    return new SignInStore(storage, initial);
  }

  currentCustomer(): CustomerRecord | null {
    return this.customer.get();
  }

  /** A record signs in, null signs out. */
  setCustomer(record: CustomerRecord | null): void {
    this.customer.set(record);
    const text = record === null ? null : JSON.stringify(record);
    this.writes = this.writes.then(() => this.storage.set(STORAGE_KEYS.customer, text)).catch(() => undefined);
  }

  /**
   * Takes the values the backend has just saved into the stored record, so that
   * screens built later (and the next start) show them; the other fields stay.
   * Nothing happens when nobody is signed in any more.
   */
  updateCustomer(fields: CustomerRecord): void {
    const current = this.customer.get();
    if (current === null) return;
    this.setCustomer({ ...current, ...fields });
  }

  /** Completes when every write so far has reached storage. */
  flushed(): Promise<void> {
    return this.writes;
  }
}

/** Storage that lives only as long as the app: for tests and as a last resort. */
export class MemoryStorage implements StoragePort {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string | null): Promise<void> {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}
