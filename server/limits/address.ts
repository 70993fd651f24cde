import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { LimitSpec } from '../config.ts';
import type { Limiter, LimitStore } from './limiter.ts';

/** The eight 16-bit groups of a valid IPv6 address; a dotted IPv4 tail is its last two. */
function ipv6Groups(ip: string): number[] {
  const address = ip.toLowerCase().replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  const tail =
    dotted === null ? [] : [Number(dotted[1]) * 256 + Number(dotted[2]), Number(dotted[3]) * 256 + Number(dotted[4])];
  const before = dotted === null ? address : address.slice(0, dotted.index);
  const hex = dotted === null || before.endsWith('::') ? before : before.slice(0, -1);
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((group) => Number.parseInt(group, 16)));
  const [head = '', rest] = hex.split('::');
  const left = parse(head);
  const right = [...parse(rest ?? ''), ...tail];
  return [...left, ...Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/**
 * The key of a client for limits per address: its IPv4 address (also when it comes as an
 * IPv4-mapped IPv6 address), or the /64 network of an IPv6 address, since one home or
 * phone gets a whole /64.
 */
export function addressKey(ip: string): string {
  if (isIP(ip) !== 6) return ip;
  const groups = ipv6Groups(ip);
  const [g6 = 0, g7 = 0] = groups.slice(6);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [g6 >> 8, g6 & 255, g7 >> 8, g7 & 255].join('.');
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`;
}

export function clientAddress(request: FastifyRequest): string {
  return addressKey(request.ip);
}

/**
 * The /48 network of an IPv6 address, counted besides its /64: one who holds a /48 has 65,536 /64s
 * to choose from. None for IPv4 (also mapped).
 */
export function networkKey(ip: string): string | undefined {
  if (isIP(ip) !== 6 || !addressKey(ip).endsWith('/64')) return undefined;
  return `${ipv6Groups(ip)
    .slice(0, 3)
    .map((group) => group.toString(16))
    .join(':')}::/48`;
}

/**
 * How many times the limit of one address a whole /48 gets: the customers of a carrier or an office
 * share one, each with a /64 of its own.
 */
export const NETWORK_SHARE = 16;

/** A limit per client address: per IPv4 address or IPv6 /64, and per IPv6 /48 at `NETWORK_SHARE` times it. */
export interface AddressLimit {
  readonly address: Limiter;
  readonly network: Limiter;
}

/** The limit `name` per client address, and its tier per /48 under the name with `/48` after it. */
export function addressLimit(store: LimitStore, name: string, spec: LimitSpec): AddressLimit {
  return {
    address: store.limiter(name, spec),
    network: store.limiter(`${name}/48`, { limit: spec.limit * NETWORK_SHARE, windowMs: spec.windowMs }),
  };
}
