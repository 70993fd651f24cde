import type { Branch, Campaign, ClinicApp, HomeBox, SocialLink } from './store.ts';

/** The columns as both stores give them: ids are numbers from either, the rest texts. */
export interface AppRow {
  name: string;
  logo: string;
}

export interface BoxRow {
  url: string;
  text: string;
  sub_text: string;
  image: string;
}

export interface BranchRow {
  id: number;
  name: string;
  city_name: string;
  address: string;
  phone: string;
  latitude: string;
  longitude: string;
}

export interface CampaignRow {
  id: number;
  header: string;
  created_date: string;
  description: string;
  media_url: string;
  show_button: string;
  button_text: string;
}

export interface LinkRow {
  name: string;
  value: string;
}

/** The lists in display order, the same statements on both stores. */
export const BRANCHES_SQL =
  'SELECT id, name, city_name, address, phone, latitude, longitude FROM branch ORDER BY position, id';
export const CAMPAIGNS_SQL = `SELECT id, header, created_date, description, media_url, show_button, button_text
  FROM campaign ORDER BY position, id`;
export const LINKS_SQL = 'SELECT name, value FROM social_media_url ORDER BY position';
/** The tiles of the app given as the only parameter; each store writes its own placeholder. */
export const homeBoxesSql = (placeholder: string) =>
  `SELECT url, text, sub_text, image FROM home_box WHERE app_id = ${placeholder} ORDER BY position, id`;
export const appSql = (placeholder: string) => `SELECT name, logo FROM app WHERE id = ${placeholder}`;

export const appOf = (row: AppRow): ClinicApp => ({ name: row.name, logo: row.logo });

export const homeBoxOf = (row: BoxRow): HomeBox => ({
  url: row.url,
  text: row.text,
  subText: row.sub_text,
  image: row.image,
});

export const branchOf = (row: BranchRow): Branch => ({
  id: row.id,
  name: row.name,
  cityName: row.city_name,
  address: row.address,
  phone: row.phone,
  latitude: row.latitude,
  longitude: row.longitude,
});

export const campaignOf = (row: CampaignRow): Campaign => ({
  id: row.id,
  header: row.header,
  createdDate: row.created_date,
  description: row.description,
  mediaUrl: row.media_url,
  showButton: row.show_button,
  buttonText: row.button_text,
});

export const linkOf = (row: LinkRow): SocialLink => ({ name: row.name, value: row.value });

/** A stored campaign picture by its name. */
export const PICTURE_SQL = 'SELECT name, type, bytes FROM campaign_picture WHERE name = ?';
