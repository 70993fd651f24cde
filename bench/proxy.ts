/**
 * A small round-robin HTTP proxy in a process of its own, standing in for a clinic's load balancer:
 * each request goes to the next instance, whatever connection it came on (no sticky sessions), with
 * the client's address in X-Forwarded-For. Takes the instances' addresses as JSON in argv and sends
 * back its port.
 */
import { Agent, createServer, type IncomingHttpHeaders, request } from 'node:http';

const upstreams = (JSON.parse(process.argv[2] ?? '[]') as string[]).map((base) => new URL(base));
if (upstreams.length === 0) throw new Error('bench/proxy.ts needs the instances as JSON in argv');

/** Headers of one hop only, not passed on. */
const HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'upgrade']);
const passed = (headers: IncomingHttpHeaders) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP.has(name)));

const agent = new Agent({ keepAlive: true, maxSockets: 512 });
let next = 0;

const server = createServer((incoming, outgoing) => {
  const target = upstreams[next++ % upstreams.length] as URL;
  const client = incoming.socket.remoteAddress ?? '';
  const before = incoming.headers['x-forwarded-for'];
  const upstream = request(
    {
      host: target.hostname,
      port: target.port,
      method: incoming.method,
      path: incoming.url,
      headers: {
        ...passed(incoming.headers),
        'x-forwarded-for': before === undefined ? client : `${before}, ${client}`,
      },
      agent,
    },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, passed(answer.headers));
      answer.pipe(outgoing);
    },
  );
  upstream.on('error', () => {
    if (!outgoing.headersSent) outgoing.writeHead(502);
    outgoing.end();
  });
  incoming.pipe(upstream);
});
server.keepAliveTimeout = 10_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ kind: 'listening', port: typeof address === 'object' && address !== null ? address.port : 0 });
});
process.on('message', (message: { kind: string }) => {
  if (message.kind === 'stop') {
    server.close();
    server.closeAllConnections();
    agent.destroy();
    process.exit(0);
  }
});
