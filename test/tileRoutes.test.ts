/*
 * Compares the server's ROUTE_NAMES with the names in the app's ROUTES, order included, so neither
 * list changes alone.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_NAMES } from '../server/api/clinicInfo/clinicFile.ts';
import { ROUTES } from '../src/screen/routes.ts';

describe('the routes a home tile of an imported clinic may open', () => {
  it("are the app's route names, all of them", () => {
    expect(ROUTE_NAMES).toEqual(ROUTES.map((route) => route.name));
  });
});
