/**
 * The keys of every advisory lock the backend takes, in one place so that a new one cannot take a
 * key already in use: two parts sharing a key would wait for, or skip, each other's work.
 */
export const LOCKS = {
  /** Held by the transaction that migrates: instances starting at once take their turns. */
  migration: 0x636c_696e,
  /** Taken by the instance that drops lapsed registrations; the others skip that round. */
  dropLapsed: 0x636c_0001,
  /** Taken by the instance that sweeps the outbox; the others skip that round. */
  outboxSweep: 0x636c_0002,
  /** Held by the instance sweeping the limits' rows; another finding it taken leaves the sweep to it. */
  limitsSweep: 0x6c69_6d74,
  /** The class (first key of two) of the locks that make one owner's writes of tickets take turns. */
  ticketOwnerClass: 0x7469_636b,
  /** The class of the locks that make the registrations of one phone take turns. */
  registrationPhoneClass: 0x7265_6769,
} as const;
