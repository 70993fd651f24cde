/*
 * Serves the branch list over POST from one statement prepared at registration, so that a request
 * just runs it and renames the columns to the app's field names. Rows go by position, and the id
 * settles equal positions.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';

interface BranchRow {
  id: number;
  name: string;
  city_name: string;
  address: string;
  phone: string;
  latitude: string;
  longitude: string;
}

export function registerBranches(api: FastifyInstance, { db }: Context): void {
  const allBranches = db.prepare<[], BranchRow>(
    'SELECT id, name, city_name, address, phone, latitude, longitude FROM branch ORDER BY position, id',
  );

  api.post('/GetBranchList', async () =>
    allBranches.all().map((b) => ({
      BranchID: b.id,
      BranchName: b.name,
      CityName: b.city_name,
      Address: b.address,
      Phone: b.phone,
      Latitude: b.latitude,
      Longitude: b.longitude,
    })),
  );
}
