import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { SITE_TOKEN } from '../seed/clinicInfo.ts';

interface CampaignRow {
  id: number;
  header: string;
  created_date: string;
  description: string;
  media_url: string;
  show_button: string;
  button_text: string;
}

interface LinkRow {
  name: string;
  value: string;
}

const HOST = /^[a-z0-9.-]+(?::[0-9]{1,5})?$|^\[[0-9a-f:.]+\](?::[0-9]{1,5})?$/i;

/** This server's own address as the app reached it; without a sound Host header, paths stay relative. */
function siteOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  return HOST.test(host) ? `${request.protocol}://${host}` : '';
}

/** The app uses "MediaUrl" unchanged, so a picture on this server goes out as a full address. */
function fullAddress(site: string, address: string): string {
  return address.startsWith('/') ? site + address : address;
}

export function registerClinicInfo(api: FastifyInstance, { db }: Context): void {
  const allCampaigns = db.prepare<[], CampaignRow>(
    `SELECT id, header, created_date, description, media_url, show_button, button_text
     FROM campaign ORDER BY position, id`,
  );
  const allLinks = db.prepare<[], LinkRow>('SELECT name, value FROM social_media_url ORDER BY position');

  // Visitors and customers see the same campaigns: "customerGuid" names nobody's own offers yet.
  api.post('/GetCampaignList', async (request) => {
    const site = siteOf(request);
    return allCampaigns.all().map((c) => ({
      CampaignID: c.id,
      Header: c.header,
      CreatedDate: c.created_date,
      Description: c.description.replaceAll(SITE_TOKEN, site),
      MediaUrl: fullAddress(site, c.media_url),
      ShowButton: JSON.parse(c.show_button) as unknown,
      ButtonText: c.button_text,
    }));
  });

  api.post('/GetSocialMediaUrls', async () => allLinks.all().map((link) => ({ Name: link.name, Value: link.value })));
}
