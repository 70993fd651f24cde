import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { normalizeOrigin, type ServerConfig } from '../config.ts';
import { errorAnswer } from './errors.ts';

/** The origins of the app inside Capacitor's shells (iOS, Android, Android with https). */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

const HOST_HEADER = /^(?<name>[a-z0-9.-]+|\[(?<ipv6>[0-9a-f:.]+)\])(?::(?<port>[0-9]{1,5}))?$/i;

let interfaceCache: { at: number; addresses: Set<string> } | undefined;

/** This machine's interface addresses, asked for at most every ten seconds. */
function interfaceAddresses(): Set<string> {
  const now = Date.now();
  if (interfaceCache === undefined || now - interfaceCache.at > 10_000) {
    const addresses = Object.values(networkInterfaces())
      .flatMap((infos) => infos ?? [])
      .map((info) => info.address.toLowerCase().replace(/%.*$/, ''));
    interfaceCache = { at: now, addresses: new Set(addresses) };
  }
  return interfaceCache.addresses;
}

function isLoopback(name: string): boolean {
  return name === 'localhost' || name === '::1' || (isIP(name) === 4 && name.startsWith('127.'));
}

/**
 * A Host header that names this machine: a loopback name or address, or one of its
 * interface addresses. Any other name may be an attacker's (a hostile Host, DNS rebinding).
 */
export function isOwnHost(hostHeader: string | undefined): boolean {
  const match = HOST_HEADER.exec(hostHeader ?? '');
  if (match?.groups === undefined) return false;
  const name = (match.groups.ipv6 ?? match.groups.name ?? '').toLowerCase();
  return isLoopback(name) || (isIP(name) !== 0 && interfaceAddresses().has(name));
}

/**
 * The address this server is reached at, as the app should name it: the configured public
 * address, else what the Host header says when it names this machine, else none.
 */
export function ownSite(request: FastifyRequest, publicUrl: string | undefined): string | undefined {
  if (publicUrl !== undefined) return publicUrl;
  const host = request.headers.host;
  return isOwnHost(host) ? normalizeOrigin(`${request.protocol}://${host}`) : undefined;
}

/**
 * The site that answers name for this server's own pictures: the configured public address,
 * else the request's Host as it came when it is well formed (the app uses such an address
 * unchanged), else none, and paths stay relative.
 */
export function answerSite(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl !== undefined) return publicUrl;
  const host = request.headers.host ?? '';
  return HOST_HEADER.test(host) ? `${request.protocol}://${host}` : '';
}

/** Whether a request with this Origin may drive the API. */
export function originAllowed(origin: string, request: FastifyRequest, config: ServerConfig): boolean {
  const normalized = normalizeOrigin(origin);
  if (normalized === undefined) return false;
  if ((CAPACITOR_ORIGINS as readonly string[]).includes(normalized)) return true;
  if (config.allowedOrigins.includes(normalized)) return true;
  return normalized === ownSite(request, config.publicUrl) || normalized === ownSite(request, undefined);
}

/**
 * A page of another site must not make the backend register, send SMS or change
 * anything: requests whose Origin is not the app's are refused before they are read.
 * Native HTTP sends no Origin and passes.
 */
export function refuseForeignOrigins(app: FastifyInstance, config: ServerConfig): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || originAllowed(origin, request, config)) return;
    request.log.info({ origin }, 'origin refused');
    return errorAnswer(reply, 403);
  });
}
