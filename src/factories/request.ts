/**
 * The one place that talks HTTP to the clinic backend: addresses, the three body
 * forms, how an answer is read, and the yes-or-no readings.
 */

/** `undefined` is a field never given a value, `null` a field whose value is none. */
export type FieldValue = string | number | boolean | null | undefined;
/** Fields in the order they go on the wire (object keys keep insertion order). */
export type Fields = Readonly<Record<string, FieldValue>>;

export type Body = { readonly form: Fields } | { readonly json: Fields } | { readonly none: true };

export const formBody = (fields: Fields): Body => ({ form: fields });
export const jsonBody = (fields: Fields = {}): Body => ({ json: fields });
export const noBody: Body = { none: true };

/** The subset of `fetch` the app needs; Node's and the browser's both fit. */
export type HttpClient = (
  address: string,
  init: { method: 'POST'; body?: string; headers?: Record<string, string> },
) => Promise<{
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}>;

export class RequestFailed extends Error {
  constructor(
    readonly address: string,
    readonly status?: number,
  ) {
    super(status === undefined ? `no answer from ${address}` : `status ${status} from ${address}`);
    this.name = 'RequestFailed';
  }
}

/** `String(undefined)` and `String(null)` give the "undefined" and "null" texts the backend expects. */
export function encodeForm(fields: Fields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** Compact JSON; members never given a value are left out by `JSON.stringify` itself. */
export function encodeJson(fields: Fields): string {
  return JSON.stringify(fields);
}

const EDGE_BLANKS = /^[ \t\r\n]+|[ \t\r\n]+$/g;

/** Reads a successful answer body; throws when a JSON answer does not parse. */
export function readAnswer(contentType: string | null, body: string): unknown {
  const trimmed = body.replace(EDGE_BLANKS, '');
  if (trimmed === '') return body;
  const claimsJson = (contentType ?? '').toLowerCase().startsWith('application/json');
  const bracketed =
    (trimmed.startsWith('[') && trimmed.endsWith(']')) || (trimmed.startsWith('{') && trimmed.endsWith('}'));
  if (claimsJson || bracketed) return JSON.parse(trimmed) as unknown;
  return body;
}

/** Loose yes-or-no: only false, null, missing, 0 and the empty text are no. */
export function isYes(value: unknown): boolean {
  return !(value === false || value === null || value === undefined || value === 0 || value === '');
}

export type PostInit = Parameters<HttpClient>[1];

/** What goes to `fetch` for a body form: only the headers that the form needs, nothing of the app's own. */
export function requestInit(body: Body): PostInit {
  const init: PostInit = { method: 'POST' };
  if ('form' in body) {
    init.body = encodeForm(body.form);
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
  } else if ('json' in body) {
    // A string body gets the standard "text/plain;charset=UTF-8" from fetch itself.
    init.body = encodeJson(body.json);
  }
  return init;
}

/** A request of the mobile API, by its name and body form. */
export interface ApiRequest {
  readonly name: string;
  readonly body: Body;
}

/** `ORVIAPIURL` followed by the request name, joined as they are. */
export function apiAddress(apiBase: string, name: string): string {
  return apiBase + name;
}

export class Api {
  constructor(
    private readonly http: HttpClient,
    private readonly apiBase: string,
  ) {}

  /** POST to the mobile API: `ORVIAPIURL` followed by the request name. */
  request(name: string, body: Body): Promise<unknown> {
    return this.post(apiAddress(this.apiBase, name), body);
  }

  send({ name, body }: ApiRequest): Promise<unknown> {
    return this.request(name, body);
  }

  /** POST to any address; completes with the read answer or rejects with `RequestFailed`. */
  async post(address: string, body: Body): Promise<unknown> {
    const init = requestInit(body);
    let status: number;
    let contentType: string | null;
    let text: string;
    try {
      const response = await this.http(address, init);
      status = response.status;
      contentType = response.headers.get('content-type');
      if (!response.ok) throw new RequestFailed(address, status);
      text = await response.text();
    } catch (error) {
      if (error instanceof RequestFailed) throw error;
      throw new RequestFailed(address);
    }
    try {
      return readAnswer(contentType, text);
    } catch {
      throw new RequestFailed(address, status);
    }
  }
}

/*
 * The failure conventions. When its request fails, every operation of the request layer
 * ends in one of these ways, and its return type names which:
 * - `Answer<T>`: the answer, read to T; a failed request rejects with `RequestFailed`, so
 *   the screen's operation keeps what it showed.
 * - `AnswerOrFalse`: the answer unread, or false when the request failed; never rejects.
 *   False then reads as a refusal or a no wherever the answer is read.
 * - `Success`: true when the backend answered with success, whatever the answer holds;
 *   false when the request failed; never rejects.
 * A failed request is an error status or no answer at all; a JSON answer that does not
 * parse fails it too, except where the answer is not read.
 */
declare const convention: unique symbol;
type Following<P, C extends string> = P & { readonly [convention]: C };

export type Answer<T = unknown> = Following<Promise<T>, 'answer'>;
export type AnswerOrFalse = Following<Promise<unknown>, 'answer-or-false'>;
export type Success = Following<Promise<boolean>, 'success'>;

export function answer<T>(pending: Promise<T>): Answer<T> {
  return pending as Answer<T>;
}

export function orFalse(pending: Promise<unknown>): AnswerOrFalse {
  return pending.catch(() => false) as AnswerOrFalse;
}

export function succeeded(pending: Promise<unknown>): Success {
  return pending.then(
    () => true,
    () => false,
  ) as Success;
}

/** Backend values read defensively: a record, a list, a shown text. */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** A backend record, read field by field where it is shown. */
export type AnswerRecord = Readonly<Record<string, unknown>>;

/** The records of a list: anything else in it has nothing to show. */
export function asRecords(value: unknown): AnswerRecord[] {
  return asList(value).flatMap((item) => {
    const record = asRecord(item);
    return record === null ? [] : [record];
  });
}

/**
 * A backend text shown as received, a number as its digits; absent, none, and a record
 * or a list where a text belongs show nothing.
 */
export function shownText(value: unknown): string {
  if (value === null || value === undefined || typeof value === 'object') return '';
  return typeof value === 'string' ? value : String(value);
}

/** A backend identifier as the text a request names it by; absent or none is the empty text. */
export function sentText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A non-empty text, or null: for values shown only when they hold something. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}
