import type { Registration } from './rules.ts';

/** A customer as the account area reads it. */
export interface Customer {
  readonly id: number;
  readonly guid: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phone: string;
  readonly email: string | null;
  /** The key of the customer's photo address; none for a record from before photo addresses. */
  readonly photoKey: string | null;
  /** A picture the record names itself (of the site, or a complete address). */
  readonly photoUrl: string | null;
  readonly genderId: number | null;
  readonly dateOfBirth: string | null;
  readonly job: string | null;
  readonly cityId: number | null;
  readonly townId: number | null;
  readonly referenceSourceId: number | null;
  readonly branchId: number | null;
  readonly isVerified: boolean;
  /** Hashes of the customer code and of the verification code; null until one was issued. */
  readonly codeHash: string | null;
  readonly verifyHash: string | null;
  /** Milliseconds since the epoch; null when the verification code does not run out. */
  readonly verifyExpiresAt: number | null;
}

/**
 * Customers and their codes. A registration that was never verified holds its phone until it
 * lapses; a lapsed one is nobody's account: the lookups given the moment `at` skip it.
 */
export interface AccountStore {
  activeByPhone(phone: string, at: number): Promise<Customer | undefined>;
  activeByGuid(guid: string, at: number): Promise<Customer | undefined>;
  branchExists(id: number): Promise<boolean>;
  /** The clinic's name, which the SMS carry. */
  appName(): Promise<string | undefined>;
  /**
   * In one step: the unverified registrations of this phone, lapsed or not, are taken over
   * (dropped, their guids and codes stop working), and unless a verified customer holds the phone
   * the registration is stored, lapsing at `lapsesAt`. The new customer's id, or undefined when a
   * verified customer holds the phone.
   */
  register(registration: Registration, guid: string, at: number, lapsesAt: number): Promise<number | undefined>;
  setCustomerCode(customerId: number, codeHash: string): Promise<void>;
  setCodes(customerId: number, codeHash: string, verifyHash: string, expiresAt: number): Promise<void>;
  /**
   * By guid, since SQLite may give a new registration the id of the one it took over; false when
   * the registration was taken over meanwhile.
   */
  markVerified(guid: string): Promise<boolean>;
  /**
   * Registrations lapsed by `at` go, with their photos; one that records of other areas name
   * keeps its row but gives up its phone.
   */
  dropLapsed(at: number): Promise<void>;
}
