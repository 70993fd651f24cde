import type { ProfileChanges, Rating } from './rules.ts';

export interface Named {
  readonly id: number;
  readonly name: string;
}

export interface PointEntry {
  /** "+" earned, "-" spent. */
  readonly direction: string;
  readonly amount: number;
  /** YYYY-MM-DD. */
  readonly billDay: string;
  readonly serviceName: string | null;
  readonly productName: string | null;
  readonly campaignName: string | null;
}

export interface Appointment {
  readonly guid: string;
  /** YYYY-MM-DD. */
  readonly day: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly services: string;
  readonly staffName: string;
  /** "o" booked, "+" done, "-" cancelled, "x" not attended. */
  readonly state: string;
  /** The general score out of 5; null when not rated or not scored. */
  readonly generalPoint: number | null;
  readonly rated: boolean;
}

/** Places, reference sources, the profile, the points ledger and appointments with their ratings. */
export interface MyAccountStore {
  /** In Turkish alphabetical order, as are the towns and the sources. */
  cities(): Promise<Named[]>;
  towns(cityId: number): Promise<Named[]>;
  referenceSources(): Promise<Named[]>;
  /** The id of the customer of `guid`, once verified: a registration is nobody's account yet. */
  activeCustomerId(guid: string): Promise<number | undefined>;
  /**
   * The named city, town and reference source are found and the changes stored, in one step;
   * false, with nothing changed, when one of them does not exist.
   */
  updateProfile(customerId: number, changes: ProfileChanges): Promise<boolean>;
  /** Newest first. */
  pointsOf(customerId: number): Promise<PointEntry[]>;
  /** Newest first. */
  appointmentsOf(customerId: number): Promise<Appointment[]>;
  appointmentByGuid(guid: string): Promise<{ id: number; state: string; customerId: number } | undefined>;
  /** Stores the rating; false when the appointment is rated already. */
  rate(appointmentId: number, rating: Rating): Promise<boolean>;
}
