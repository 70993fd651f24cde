import type { CampaignPicture, CheckedClinic, ClinicFile } from './clinicFile.ts';

/** The app record: its name and logo. */
export interface ClinicApp {
  readonly name: string;
  readonly logo: string;
}

/** A tile of the home page. */
export interface HomeBox {
  readonly url: string;
  readonly text: string;
  readonly subText: string;
  readonly image: string;
}

export interface Branch {
  readonly id: number;
  readonly name: string;
  readonly cityName: string;
  readonly address: string;
  readonly phone: string;
  /** Decimal texts, empty when unknown. */
  readonly latitude: string;
  readonly longitude: string;
}

export interface Campaign {
  readonly id: number;
  readonly header: string;
  /** As the clinic writes it ("02.06.2026"). */
  readonly createdDate: string;
  /** Markup, which may name this server by the site token. */
  readonly description: string;
  readonly mediaUrl: string;
  /** The JSON text the backend sends: 1, "1", true, 0 or null. */
  readonly showButton: string;
  readonly buttonText: string;
}

export interface SocialLink {
  readonly name: string;
  readonly value: string;
}

/** What the clinic tells every visitor: the app, its home tiles, branches, campaigns and links, each list in display order. */
export interface ClinicInfoStore {
  app(id: number): Promise<ClinicApp | undefined>;
  /** None for an unknown app. */
  homeBoxes(appId: number): Promise<HomeBox[] | undefined>;
  branches(): Promise<Branch[]>;
  campaigns(): Promise<Campaign[]>;
  socialLinks(): Promise<SocialLink[]>;
  /** A stored campaign picture by its name; none when no campaign brought it. */
  campaignPicture(name: string): Promise<CampaignPicture | undefined>;
  /** Loads a clinic file in one transaction; a dry run rolls it back and tells what it would have done. */
  loadClinic(clinic: CheckedClinic, dryRun: boolean): Promise<LoadReport>;
  /** The clinic's data as a clinic file, with the stored pictures. */
  dumpClinic(): Promise<{ file: ClinicFile; pictures: CampaignPicture[] }>;
}

/** What an import did, or would do on a dry run. */
export interface LoadReport {
  app: 'added' | 'updated';
  homeTiles: number;
  branches: { added: number; updated: number; removed: number };
  /** Branches the file leaves out that appointments, tickets or customers name: kept, listed after the file's. */
  keptBranches: { id: number; name: string; appointments: number; tickets: number; customers: number }[];
  campaigns: { added: number; updated: number; removed: number };
  pictures: { added: number; removed: number };
  socialLinks: number;
}
