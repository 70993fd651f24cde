/**
 * One autocannon run in a process of its own, so that the load of one run does not slow
 * the measures of another. Takes its job as JSON in argv and sends back the summary.
 */
import { randomInt } from 'node:crypto';
import autocannon, { type Request } from 'autocannon';

export interface LoadJob {
  readonly url: string;
  readonly connections: number;
  readonly seconds: number;
  /** Requests per second over all connections; none means as fast as the server answers. */
  readonly rate?: number;
  /**
   * A cycle of requests; or "sign-ins": "Login" with random phones and wrong codes; or
   * "tickets": "InsertNewContactForm" from the phone `ticketUid`, each with a subject of its own.
   */
  readonly requests: readonly Request[] | 'sign-ins' | 'tickets';
  readonly ticketUid?: string;
}

export interface LoadSummary {
  readonly requests: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
  readonly timeouts: number;
  readonly non2xx: number;
  readonly statusCodes: Readonly<Record<string, number>>;
}

const SIGN_IN: Request = {
  method: 'POST',
  path: '/MobileApi/Login',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  setupRequest: (request) => ({
    ...request,
    body: `customerId=${randomInt(100_000, 1_000_000)}&phone=5${randomInt(100_000_000, 1_000_000_000)}`,
  }),
};

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;

const TICKET: Request = {
  method: 'POST',
  path: '/MobileApi/InsertNewContactForm',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  setupRequest: (request) => ({
    ...request,
    body:
      `date=undefined&subject=Soru%20${randomInt(1_000_000_000)}&body=${'Merhaba%20'.repeat(12)}` +
      `&name=Deniz&surname=Aksoy&phone=05550001122&email=&branchId=1&userGuid=&uid=${job.ticketUid ?? ''}` +
      '&customerTicketTypeID=1',
  }),
};

const FLOODS = { 'sign-ins': SIGN_IN, tickets: TICKET } as const;
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  overallRate: job.rate,
  requests: typeof job.requests === 'string' ? [FLOODS[job.requests]] : [...job.requests],
});
const statusCodes = Object.fromEntries(
  Object.entries(result.statusCodeStats ?? {}).map(([code, stats]) => [code, stats.count ?? 0]),
);
const summary: LoadSummary = {
  requests: result.requests.total,
  perSecond: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  errors: result.errors,
  timeouts: result.timeouts,
  non2xx: result.non2xx,
  statusCodes,
};
process.send?.(summary);
