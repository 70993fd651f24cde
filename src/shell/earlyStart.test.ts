/*
 * Holds the two path lists written into the start-up script against the navigator's own answer for
 * the same address. The addresses come from the route table, plus odd ones such as a query, a
 * trailing slash, an unknown name and capitals.
 */
import { describe, expect, it } from 'vitest';
import { CONTAINER_PATHS, HOME_ROUTES, ROUTES } from '../screen/routes';
import { earlyStartOptions } from './earlyStart';
import { addressPath, routeOfAddress } from './navigator';

describe('what the start-up script knows of the route table', () => {
  const { awayFromHome, plainHome } = earlyStartOptions();
  const tableAddresses = ROUTES.flatMap((route) =>
    route.path === null ? [] : [CONTAINER_PATHS[route.container] + route.path],
  );

  it.each([
    ...tableAddresses,
    '/',
    '/auth',
    '/app',
    '/app/home?x=1',
    '/app/home2/',
    '/app/map?longitude=1&latitude=2',
    '/app/bilinmeyen',
    '/APP/HOME',
  ])('tells at %s what the app opens: a home page, and which', (address) => {
    const path = addressPath(address);
    const route = routeOfAddress(address);
    expect(!awayFromHome.includes(path)).toBe(HOME_ROUTES.includes(route));
    // A path in neither list gets the early tiles, so it must open `app.home2`.
    expect(!awayFromHome.includes(path) && !plainHome.includes(path)).toBe(route === 'app.home2');
  });
});
