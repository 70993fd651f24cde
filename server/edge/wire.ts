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

/** Bytes that are no UTF-8: refused with the request's refused answer, as a write out of its rule is. */
export class NotUtf8 extends BadRequest {}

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

const UTF8 = new TextDecoder('utf-8', { fatal: true });
const PERCENT = 0x25;
const PLUS = 0x2b;
const BLANK = 0x20;

function hexValue(byte: number | undefined): number {
  if (byte === undefined) return -1;
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * A form name or value decoded as UTF-8, "+" a blank; a "%" without two hex digits stays as it is.
 * Escapes that are no UTF-8 are refused: `URLSearchParams` would turn them into U+FFFD and
 * a write would store that in place of what was sent.
 */
function formText(part: string): string {
  if (!part.includes('%')) return part.replaceAll('+', ' ');
  const bytes = new TextEncoder().encode(part);
  const decoded = new Uint8Array(bytes.length);
  let length = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    const high = byte === PERCENT ? hexValue(bytes[i + 1]) : -1;
    const low = high < 0 ? -1 : hexValue(bytes[i + 2]);
    if (low >= 0) {
      decoded[length++] = high * 16 + low;
      i += 2;
    } else decoded[length++] = byte === PLUS ? BLANK : byte;
  }
  try {
    return UTF8.decode(decoded.subarray(0, length));
  } catch {
    throw new NotUtf8('a form field is not UTF-8');
  }
}

function fromForm(text: string): Fields {
  const fields: Record<string, string> = Object.create(null);
  // The app writes blanks as %20, so a literal "+" is %2B.
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = formText(eq < 0 ? pair : pair.slice(0, eq));
    if (!(name in fields)) fields[name] = formText(eq < 0 ? '' : pair.slice(eq + 1));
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
  scope.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      done(null, decodeBody(request.headers['content-type'], utf8Text(body as Buffer)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

/** The body's text; bytes that are no UTF-8 are refused, never read as U+FFFD. */
function utf8Text(body: Buffer): string {
  try {
    return UTF8.decode(body);
  } catch {
    throw new NotUtf8('body is not UTF-8');
  }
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

/**
 * A text field, trimmed; numbers are taken as their decimal text. Longer than `maxLength`, or holding a
 * NUL, counts as not given.
 */
export function text(fields: Fields, name: string, maxLength = 200): string | undefined {
  const value = given(fields, name);
  if (value === undefined || typeof value === 'boolean') return undefined;
  const result = typeof value === 'number' ? String(value) : value.trim();
  // No store holds a NUL (PostgreSQL refuses one outright): such a text names nothing, on either store.
  return fitsCharacters(result, maxLength) && !result.includes('\u0000') ? result : undefined;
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
