import type { FastifyInstance, FastifyRequest } from 'fastify';

/** A decoded request body: JSON members or form fields, by name. */
export type Fields = Readonly<Record<string, unknown>>;

export class BadRequest extends Error {
  readonly statusCode = 400;
}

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

export function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body;
  return typeof body === 'object' && body !== null ? (body as Fields) : {};
}

/** A field counts as not given when it is missing, null, or the "undefined" / "null" texts of a form body. */
export function given(fields: Fields, name: string): string | number | boolean | undefined {
  if (!Object.hasOwn(fields, name)) return undefined;
  const value = fields[name];
  if (value === null || value === undefined || value === 'undefined' || value === 'null') return undefined;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return undefined;
}

/** A text field, trimmed; numbers are taken as their decimal text. Longer than `maxLength` counts as not given. */
export function text(fields: Fields, name: string, maxLength = 200): string | undefined {
  const value = given(fields, name);
  if (value === undefined || typeof value === 'boolean') return undefined;
  const result = typeof value === 'number' ? String(value) : value.trim();
  return result.length <= maxLength ? result : undefined;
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

const CONTROL_OR_LONE_SURROGATE = /[\p{Cc}\p{Cs}]/u;

/** No control characters (line breaks among them) and no unpaired surrogates. */
export const isOneLine = (value: string): boolean => !CONTROL_OR_LONE_SURROGATE.test(value);

/** A one-line text such as a name, `min` to `max` long: no control characters, no unpaired surrogates. */
export function lineText(fields: Fields, name: string, min: number, max: number): string | undefined {
  const value = text(fields, name, max);
  return value !== undefined && value.length >= min && isOneLine(value) ? value : undefined;
}
