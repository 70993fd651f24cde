import type { FastifyReply, FastifyRequest } from 'fastify';
import { type AddressLimit, clientAddress, networkKey } from './address.ts';
import type { Limiter } from './limiter.ts';

/** Answers 429 with Retry-After and the request's refused answer. */
export async function tooMany(
  limit: Limiter,
  key: string,
  reply: FastifyReply,
  refused: unknown,
): Promise<FastifyReply> {
  const seconds = await limit.retryAfterSeconds(key);
  return reply.code(429).header('Retry-After', String(seconds)).send(refused);
}

/**
 * Counts one attempt for `key`, before any work is done for it. Over the limit it answers
 * 429 with Retry-After and the request's refused answer, and gives false.
 */
export async function admit(limit: Limiter, key: string, reply: FastifyReply, refused: unknown): Promise<boolean> {
  if (await limit.take(key)) return true;
  await tooMany(limit, key, reply, refused);
  return false;
}

/**
 * `admit` for the client's address, then for its /48; refused there, the address's count is given
 * back, so that a network's block never uses up the counts of its addresses.
 */
export async function admitClient(
  limit: AddressLimit,
  request: FastifyRequest,
  reply: FastifyReply,
  refused: unknown,
): Promise<boolean> {
  const address = clientAddress(request);
  if (!(await admit(limit.address, address, reply, refused))) return false;
  const network = networkKey(request.ip);
  if (network === undefined || (await limit.network.take(network))) return true;
  await limit.address.giveBack(address);
  await tooMany(limit.network, network, reply, refused);
  return false;
}
