import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.ts';

export type WireValue = string | number | boolean | null | undefined;

/** Form body as the app writes it: never-given values become "undefined", none "null". */
export function formBody(fields: Record<string, WireValue>): RequestInit {
  const body = Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return { body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } };
}

/** JSON text body: fetch gives a string body "text/plain;charset=UTF-8" by itself. */
export function jsonText(fields: Record<string, WireValue>): RequestInit {
  return { body: JSON.stringify(fields) };
}

export interface SmsRow {
  phone: string;
  text: string;
  kind: string;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  base: string;
  /** POST to the mobile API through a real socket, as the app's fetch does. */
  api(name: string, init?: RequestInit): Promise<Response>;
  /** The answer body read as JSON. */
  answer(name: string, init?: RequestInit): Promise<unknown>;
  outbox(): SmsRow[];
  close(): Promise<void>;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'clinic-server-'));
  const app = await buildServer({ ...options, dataDir });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const api = (name: string, init: RequestInit = {}) => fetch(`${base}/MobileApi/${name}`, { method: 'POST', ...init });
  return {
    app,
    dataDir,
    base,
    api,
    answer: async (name, init) => (await api(name, init)).json(),
    outbox: () => app.db.prepare<[], SmsRow>('SELECT phone, text, kind FROM sms_outbox ORDER BY id').all(),
    close: async () => {
      await app.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
