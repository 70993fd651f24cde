/*
 * Answers the app record and its home tiles from SQLite. Both routes read "appId" from the request
 * fields and answer 404 with a null body when it gives no id or the id names no app. The
 * statements are prepared once, at registration.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { fieldsOf, integer } from '../wire.ts';

interface AppRow {
  name: string;
  logo: string;
}

interface BoxRow {
  url: string;
  text: string;
  sub_text: string;
  image: string;
}

export function registerMobileApp(api: FastifyInstance, { db }: Context): void {
  const appById = db.prepare<[number], AppRow>('SELECT name, logo FROM app WHERE id = ?');
  const boxesOfApp = db.prepare<[number], BoxRow>(
    'SELECT url, text, sub_text, image FROM home_box WHERE app_id = ? ORDER BY position, id',
  );

  api.post('/MobileApp', async (request, reply) => {
    const appId = integer(fieldsOf(request), 'appId');
    const row = appId === undefined ? undefined : appById.get(appId);
    if (row === undefined) return reply.code(404).send(null);
    return { MobileAppName: row.name, Logo: row.logo };
  });

  api.post('/MobileApp_HomeBox', async (request, reply) => {
    const appId = integer(fieldsOf(request), 'appId');
    // The app is looked up first, because the tile query alone gives an empty list both for an
    // unknown app and for one without tiles.
    if (appId === undefined || appById.get(appId) === undefined) return reply.code(404).send(null);
    return boxesOfApp.all(appId).map((box) => ({
      BoxUrl: box.url,
      BoxText: box.text,
      BoxSubText: box.sub_text,
      BoxImage: box.image,
    }));
  });
}
