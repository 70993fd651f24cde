/**
 * The server's log in one of two forms: JSON lines (pino's own, for a log collector) or short
 * readable lines for a person at a terminal. Both carry the same records, so what the JSON form
 * keeps out (codes, secrets, query strings) the readable one never shows.
 */

export const LOG_FORMATS = ['json', 'pretty'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

/** pino's levels and their numbers; `silent` writes nothing. */
export const LOG_LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity } as const;
export type LogLevel = keyof typeof LOG_LEVELS;

export interface LogChoice {
  readonly format: LogFormat;
  /** The least level written. */
  readonly level: LogLevel;
  /** Fastify's line per request received and per answer (level info). */
  readonly requestLines: boolean;
}

/**
 * A terminal gets the readable form with warnings, errors and the start-up line; any other output
 * (a file, a pipe, a service manager's journal) the JSON form of every request, as before.
 * `LOG_FORMAT` and `LOG_LEVEL` choose either way.
 */
export function chooseLog(
  settings: { readonly logFormat: LogFormat | undefined; readonly logLevel: LogLevel | undefined },
  terminal: boolean,
): LogChoice {
  const format = settings.logFormat ?? (terminal ? 'pretty' : 'json');
  const level = settings.logLevel ?? (format === 'pretty' ? 'warn' : 'info');
  return { format, level, requestLines: LOG_LEVELS[level] <= LOG_LEVELS.info };
}

/** Fastify's line when the server listens: the readable form shows it whatever its level. */
const STARTUP = /^Server listening at /;

const LEVEL_WORDS: Readonly<Record<number, string>> = {
  10: 'iz',
  20: 'ayrıntı',
  30: 'bilgi',
  40: 'uyarı',
  50: 'hata',
  60: 'ölümcül',
};

/** Fields every record has, or that say nothing to a person. */
const LEFT_OUT = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'v']);

type Record_ = { readonly [key: string]: unknown };

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

/** A value as `key=value` words: nested objects flattened with dots, texts with blanks quoted. */
function words(key: string, value: unknown, into: string[]): void {
  if (value === undefined || value === null || key === 'err.stack' || key === 'err.type') return;
  if (typeof value === 'object' && !Array.isArray(value)) {
    for (const [inner, innerValue] of Object.entries(value as Record_)) words(`${key}.${inner}`, innerValue, into);
    return;
  }
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  into.push(`${key}=${/[\s"=]/.test(text) || text === '' ? JSON.stringify(text) : text}`);
}

/** One record of pino as a short line: local time, level, message, then its fields. */
export function readableLine(record: Record_): string {
  const level = typeof record.level === 'number' ? record.level : LOG_LEVELS.info;
  const parts = [clock(record.time), LEVEL_WORDS[level] ?? String(level), String(record.msg ?? '')];
  const fields: string[] = [];
  const req = record.req as Record_ | undefined;
  if (req !== undefined) parts.push(`${String(req.method ?? '')} ${String(req.url ?? '')}`);
  const res = record.res as Record_ | undefined;
  if (res !== undefined) parts.push(String(res.statusCode ?? ''));
  if (typeof record.responseTime === 'number') parts.push(`${record.responseTime.toFixed(0)} ms`);
  // The request's lines told apart by the start of its id.
  if (typeof record.reqId === 'string') parts.push(`#${record.reqId.slice(0, 8)}`);
  for (const [key, value] of Object.entries(record)) {
    if (LEFT_OUT.has(key) || key === 'req' || key === 'res' || key === 'responseTime') continue;
    words(key, value, fields);
  }
  return `${[...parts, ...fields].filter((part) => part !== '').join(' ')}\n`;
}

/** Whether the readable form shows a record: its level is chosen, or it is the start-up line. */
export function shown(record: Record_, level: LogLevel): boolean {
  const value = typeof record.level === 'number' ? record.level : 0;
  if (level === 'silent') return false;
  return value >= LOG_LEVELS[level] || (typeof record.msg === 'string' && STARTUP.test(record.msg));
}

/** A destination for pino that writes the records it is given as readable lines. */
export function readableDestination(
  level: LogLevel,
  out: { write(text: string): unknown } = process.stdout,
): { write(line: string): void } {
  return {
    write(line: string) {
      let record: Record_;
      try {
        record = JSON.parse(line) as Record_;
      } catch {
        out.write(line);
        return;
      }
      if (shown(record, level)) out.write(readableLine(record));
    },
  };
}

/**
 * Fastify's logger for a choice: the JSON form at its level; the readable form at least at
 * info, for the start-up line, through the destination that drops what is not chosen.
 */
export function loggerFor(
  choice: LogChoice,
  out: { write(text: string): unknown } = process.stdout,
): { level: string; stream?: { write(line: string): void } } {
  if (choice.format === 'json') return { level: choice.level };
  const level = LOG_LEVELS[choice.level] <= LOG_LEVELS.info ? choice.level : 'info';
  return { level, stream: readableDestination(choice.level, out) };
}
