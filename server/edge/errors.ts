import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStoreUnavailable } from '../infra/unavailable.ts';
import { Busy } from '../infra/workQueue.ts';
import { NotUtf8 } from './wire.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The request's refused answer: what it answers, besides its own refusals, with 503. */
    refused?: unknown;
  }
}

/** Route options that name the request's refused answer (`null` and `false` included). */
export function refusing(answer: unknown): { config: { refused: unknown } } {
  return { config: { refused: answer } };
}

/** A request refused before its handler, answered with the request's own refused answer. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly answer: unknown,
  ) {
    super(`refused with ${statusCode}`);
  }
}

/** What an error answer says: the status's words and the request id that the log lines carry. */
export function errorBody(statusCode: number, id: string): { error: string; id: string } {
  return { error: STATUS_CODES[statusCode] ?? 'Error', id };
}

export function errorAnswer(reply: FastifyReply, statusCode: number): FastifyReply {
  return reply.code(statusCode).send(errorBody(statusCode, reply.request.id));
}

/** The request's refused answer where the request has one, else the error body of the status. */
function refusedBody(request: FastifyRequest, status: number): unknown {
  const config = request.routeOptions.config;
  return config !== undefined && 'refused' in config ? config.refused : errorBody(status, request.id);
}

/**
 * Errors answer with a short message and an id, on every route of every area: no
 * message, path or stack of the inside reaches the client; the log has them under the id.
 * A store that cannot be had in time answers 503 with `Retry-After`; `unavailable` hears of each,
 * and gives true when the log says it otherwise (an outage counted), so no line is written per request.
 */
export function registerErrorAnswers(
  app: FastifyInstance,
  unavailable: (error: unknown) => boolean = () => false,
): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStoreUnavailable(error)) {
      if (!unavailable(error)) {
        request.log.info({ err: { message: error.message, code: error.code } }, 'store unavailable');
      }
      return reply.code(503).header('Retry-After', '1').send(refusedBody(request, 503));
    }
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    const expected = error instanceof Refusal || error instanceof Busy;
    if (status >= 500 && !expected) request.log.error({ err: error }, 'request failed');
    else request.log.info({ err: { message: error.message, code: error.code } }, 'request refused');
    if (error instanceof Refusal) return reply.code(status).send(error.answer);
    if (error instanceof NotUtf8) return reply.code(400).send(refusedBody(request, 400));
    if (status === 503) return reply.code(503).header('Retry-After', '1').send(refusedBody(request, 503));
    return reply.code(status).send(errorBody(status, request.id));
  });
  app.setNotFoundHandler((_request, reply) => errorAnswer(reply, 404));
}
