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
  readonly headers?: Readonly<Record<string, string>>;
}

/** A request whose answer the server keeps back: for backends that are slow, not gone. */
export interface HeldReply {
  /** Completes once the request has arrived, with the request as recorded. */
  readonly arrived: Promise<RecordedRequest>;
  /** Sends the held answer (at once when it comes later). */
  release(): void;
}

interface Hold {
  readonly reply: Reply;
  readonly arrive: (request: RecordedRequest) => void;
  readonly released: Promise<void>;
}

/** A real HTTP server that keeps every raw request and answers what a test scripts per path. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  private readonly replies = new Map<string, Reply | 'hangup'>();
  private readonly holds = new Map<string, Hold[]>();
  private readonly unreleased = new Set<() => void>();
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
        const recorded = { method: request.method ?? '', path, headers, body };
        this.requests.push(recorded);
        const hold = this.holds.get(path)?.shift();
        const reply = hold?.reply ?? this.replies.get(path) ?? { body: '' };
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
        if (hold === undefined) answer();
        else {
          hold.arrive(recorded);
          void hold.released.then(answer);
        }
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

  /**
   * Keeps back the answer to the next request on one path until the test releases it,
   * so that a test can look at what waits for it. Later requests get the path's scripted answer.
   */
  hold(path: string, reply: Reply): HeldReply {
    let arrive: (request: RecordedRequest) => void = () => undefined;
    let release: () => void = () => undefined;
    const arrived = new Promise<RecordedRequest>((resolve) => {
      arrive = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = () => {
        this.unreleased.delete(release);
        resolve();
      };
    });
    this.unreleased.add(release);
    const queue = this.holds.get(path) ?? [];
    queue.push({ reply, arrive, released });
    this.holds.set(path, queue);
    return { arrived, release };
  }

  /** Forgets the requests and the scripts; answers still held go out, so that no connection stays open. */
  reset(): void {
    this.requests.length = 0;
    this.replies.clear();
    this.releaseAll();
  }

  last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request recorded');
    return request;
  }

  async stop(): Promise<void> {
    this.releaseAll();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }

  private releaseAll(): void {
    for (const release of this.unreleased) release();
    this.holds.clear();
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}
