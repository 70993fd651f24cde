import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  /** Header names in lower case, as they arrived. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  readonly contentType?: string | null;
  readonly body?: string;
  /** Answers only after this many milliseconds: for backends that are slow, not gone. */
  readonly delayMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A real HTTP server that keeps every raw request and answers what a test scripts per path. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly replies = new Map<string, Reply | 'hangup'>();
  private server: Server | null = null;
  origin = '';

  async start(): Promise<this> {
    this.server = createServer((request, response) => {
      void readBody(request).then((body) => {
        const path = request.url ?? '';
        const headers: Record<string, string> = {};
        for (let i = 0; i < request.rawHeaders.length; i += 2) {
          headers[(request.rawHeaders[i] ?? '').toLowerCase()] = request.rawHeaders[i + 1] ?? '';
        }
        this.requests.push({ method: request.method ?? '', path, headers, body });
        const reply = this.replies.get(path) ?? { body: '' };
        if (reply === 'hangup') {
          request.socket.destroy();
          return;
        }
        const head: Record<string, string> = { ...reply.headers };
        if (reply.contentType !== null) head['Content-Type'] = reply.contentType ?? 'text/html; charset=utf-8';
        const answer = () => {
          response.writeHead(reply.status ?? 200, head);
          response.end(reply.body ?? '');
        };
        if (reply.delayMs === undefined) answer();
        else setTimeout(answer, reply.delayMs);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /** Scripts the answer for one path; 'hangup' drops the connection without answering. */
  reply(path: string, reply: Reply | 'hangup'): void {
    this.replies.set(path, reply);
  }

  reset(): void {
    this.requests.length = 0;
    this.replies.clear();
  }

  last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request recorded');
    return request;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}
