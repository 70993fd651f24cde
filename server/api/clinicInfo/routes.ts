import type { FastifyInstance } from 'fastify';
import { refusing } from '../../edge/errors.ts';
import { answerSite } from '../../edge/hosts.ts';
import { fieldsOf, integer } from '../../edge/wire.ts';
import { CAMPAIGN_PICTURE_PATH, SITE_TOKEN } from './clinicFile.ts';
import type { ClinicInfoStore } from './store.ts';

/** The app uses "MediaUrl" unchanged, so a picture on this server goes out as a full address. */
function fullAddress(site: string, address: string): string {
  return address.startsWith('/') ? site + address : address;
}

export function registerClinicInfo(api: FastifyInstance, store: ClinicInfoStore, publicUrl: string | undefined): void {
  api.post('/MobileApp', refusing(null), async (request, reply) => {
    const appId = integer(fieldsOf(request), 'appId');
    const app = appId === undefined ? undefined : await store.app(appId);
    if (app === undefined) return reply.code(404).send(null);
    return { MobileAppName: app.name, Logo: app.logo };
  });

  api.post('/MobileApp_HomeBox', refusing(null), async (request, reply) => {
    const appId = integer(fieldsOf(request), 'appId');
    const boxes = appId === undefined ? undefined : await store.homeBoxes(appId);
    if (boxes === undefined) return reply.code(404).send(null);
    return boxes.map((box) => ({
      BoxUrl: box.url,
      BoxText: box.text,
      BoxSubText: box.subText,
      BoxImage: box.image,
    }));
  });

  api.post('/GetBranchList', async () =>
    (await store.branches()).map((b) => ({
      BranchID: b.id,
      BranchName: b.name,
      CityName: b.cityName,
      Address: b.address,
      Phone: b.phone,
      Latitude: b.latitude,
      Longitude: b.longitude,
    })),
  );

  // Visitors and customers see the same campaigns: "customerGuid" names nobody's own offers yet.
  api.post('/GetCampaignList', async (request) => {
    const site = answerSite(request, publicUrl);
    return (await store.campaigns()).map((c) => ({
      CampaignID: c.id,
      Header: c.header,
      CreatedDate: c.createdDate,
      Description: c.description.replaceAll(SITE_TOKEN, site),
      MediaUrl: fullAddress(site, c.mediaUrl),
      ShowButton: JSON.parse(c.showButton) as unknown,
      ButtonText: c.buttonText,
    }));
  });

  api.post('/GetSocialMediaUrls', async () =>
    (await store.socialLinks()).map((link) => ({ Name: link.name, Value: link.value })),
  );
}

/** A stored picture's name is a digest of its bytes: what is served under it never changes. */
const STORED_PICTURE_CACHE = 'public, max-age=31536000, immutable';

/** The campaign pictures an import stored, served from the store by every instance alike. */
export function registerCampaignPictures(app: FastifyInstance, store: ClinicInfoStore): void {
  app.get<{ Params: { name: string } }>(`${CAMPAIGN_PICTURE_PATH}:name`, async (request, reply) => {
    const picture = await store.campaignPicture(request.params.name);
    if (picture === undefined) return reply.callNotFound();
    const etag = `"${picture.name.split('.')[0]}"`;
    reply.type(picture.type).header('Cache-Control', STORED_PICTURE_CACHE).header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.send(picture.bytes);
  });
}
