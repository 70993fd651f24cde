import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimit } from './rateLimit.ts';

/**
 * The key of a client for limits per address: its IPv4 address, or the /64 network of
 * an IPv6 address, since one home or phone gets a whole /64.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (isIP(ip) !== 6) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Counts one attempt for `key`, before any work is done for it. Over the limit it answers
 * 429 with Retry-After and the request's refused answer, and gives false.
 */
export function admit(limit: RateLimit, key: string, reply: FastifyReply, refused: unknown): boolean {
  if (limit.take(key)) return true;
  void reply
    .code(429)
    .header('Retry-After', String(limit.retryAfterSeconds(key)))
    .send(refused);
  return false;
}

/** `admit` for the client's address. */
export function admitClient(limit: RateLimit, request: FastifyRequest, reply: FastifyReply, refused: unknown): boolean {
  return admit(limit, clientAddress(request), reply, refused);
}
