/** What a photo address shows. */
export interface PhotoEntry {
  /** The last upload, by the store's own name for it; null when the customer uploaded none. */
  readonly upload: string | null;
  /** A picture the customer record names itself: of the site (`/media/…`) or a complete address. */
  readonly url: string | null;
  /** Changes whenever what the address shows changes: the ETag is made of it. */
  readonly version: string;
}

export interface PhotoLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

/** An upload replaced since its entry was read: the entry is read again. Its message says where it was. */
export class PhotoGone extends Error {}

/** The customers' uploaded photos. */
export interface PhotoStore {
  /**
   * Readies the store at start: what a crash left half done is cleared. (Photos stored before
   * uploads were cleaned are cleaned by a schema step, with `cleanJpeg`, before.)
   */
  start(log: PhotoLog): Promise<void>;
  /** The id of the customer of `guid`, once verified: a registration is nobody's account yet. */
  activeCustomerId(guid: string): Promise<number | undefined>;
  /**
   * Stores `jpeg` as the customer's photo; the previous one is read in the same step that records
   * the new one and then goes, so parallel uploads leave one. False, with nothing stored, when the
   * customer is no longer one (its registration was taken over meanwhile).
   */
  replace(customerId: number, jpeg: Buffer): Promise<boolean>;
  byKey(key: string): Promise<PhotoEntry | undefined>;
  /** The bytes of an upload; `PhotoGone` when it was replaced since its entry was read. */
  uploadBytes(upload: string): Promise<Buffer>;
}
