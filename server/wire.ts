import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fitsCharacters, isReadableText, type TextRule } from './readableText.ts';

/** A decoded request body: JSON members or form fields, by name. */
export type Fields = Readonly<Record<string, unknown>>;

export class BadRequest extends Error {
  readonly statusCode = 400;
}

/**
 * A field out of its rule. A write answers it with its own refused answer; elsewhere it answers 400
 * like a body that does not parse.
 */
export class OutOfRule extends BadRequest {}

function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function fromJson(text: string): Fields {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadRequest('body is not a JSON object');
  }
  return value as Fields;
}

function fromForm(text: string): Fields {
  const fields: Record<string, string> = Object.create(null);
  // URLSearchParams reads "+" as a blank; the app writes blanks as %20, so a literal "+" is %2B.
  for (const [name, value] of new URLSearchParams(text)) {
    if (!(name in fields)) fields[name] = value;
  }
  return fields;
}

/** The app sends JSON as text/plain, forms urlencoded, and some requests with no body at all. */
export function decodeBody(contentType: string | undefined, text: string): Fields {
  const type = mediaType(contentType);
  if (type === 'application/x-www-form-urlencoded') return fromForm(text);
  if (type === 'text/plain' || type === 'application/json' || type === '') return fromJson(text);
  throw new BadRequest(`unsupported body type ${type}`);
}

/** Replaces the parsers of this plugin scope with one that understands the app's three body forms. */
export function acceptAppBodies(scope: FastifyInstance): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    try {
      done(null, decodeBody(request.headers['content-type'], body as string));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/** Answers a refused request with its status and the request's refused answer, `false` unless named. */
export function refuse(reply: FastifyReply, status: number, answer: unknown = false): FastifyReply {
  return reply.code(status).send(answer);
}

export function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body;
  return typeof body === 'object' && body !== null ? (body as Fields) : {};
}

/**
 * A field counts as not given when it is missing, null, or the "undefined" / "null" texts of a form body.
 * No field of the app's is a list or a record: one sent as such is out of its rule, never taken as absent.
 */
export function given(fields: Fields, name: string): string | number | boolean | undefined {
  if (!Object.hasOwn(fields, name)) return undefined;
  const value = fields[name];
  if (value === null || value === undefined || value === 'undefined' || value === 'null') return undefined;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  throw new OutOfRule(`${name} is a list or a record`);
}

/** A text field, trimmed; numbers are taken as their decimal text. Longer than `maxLength` counts as not given. */
export function text(fields: Fields, name: string, maxLength = 200): string | undefined {
  const value = given(fields, name);
  if (value === undefined || typeof value === 'boolean') return undefined;
  const result = typeof value === 'number' ? String(value) : value.trim();
  return fitsCharacters(result, maxLength) ? result : undefined;
}

/**
 * A text that a write stores, trimmed (a number as its decimal text): undefined when not given;
 * a text that is not readable within `rule`, or a value of another kind, is out of its rule.
 */
export function storedText(fields: Fields, name: string, rule: TextRule): string | undefined {
  const value = given(fields, name);
  if (value === undefined) return undefined;
  const result = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined;
  if (result === undefined || !isReadableText(result, rule)) throw new OutOfRule(`${name} is out of its rule`);
  return result;
}

/** A whole number field, from a JSON number or a text of digits. */
export function integer(fields: Fields, name: string): number | undefined {
  const value = given(fields, name);
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** Digits only, within the length range. */
export function digits(fields: Fields, name: string, min: number, max: number): string | undefined {
  const value = text(fields, name, max);
  return value !== undefined && value.length >= min && /^\d+$/.test(value) ? value : undefined;
}
