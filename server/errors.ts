import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { Busy } from './workQueue.ts';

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

/**
 * Errors answer with a short message and an id, on every route of every area: no
 * message, path or stack of the inside reaches the client; the log has them under the id.
 */
export function registerErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    const expected = error instanceof Refusal || error instanceof Busy;
    if (status >= 500 && !expected) request.log.error({ err: error }, 'request failed');
    else request.log.info({ err: { message: error.message, code: error.code } }, 'request refused');
    if (status === 503) reply.header('Retry-After', '1');
    if (error instanceof Refusal) return reply.code(status).send(error.answer);
    return reply.code(status).send(errorBody(status, request.id));
  });
  app.setNotFoundHandler((_request, reply) => errorAnswer(reply, 404));
}
