/**
 * Requests sent before the app runs, and their taking over by the request layer:
 * the app asks for them as usual and gets the answers of the ones already sent,
 * instead of sending them again.
 */
import { type HttpClient, type PostInit, readAnswer } from './request';

/** How an early request ended, read as soon as it did; `body` is null when it broke off. */
export type EarlyOutcome =
  | {
      readonly answered: true;
      readonly ok: boolean;
      readonly status: number;
      readonly contentType: string | null;
      readonly body: string | null;
    }
  | { readonly answered: false };

export interface EarlyRequest {
  readonly address: string;
  readonly init: PostInit;
  /** The outcome once it is in, with its place among the answers in the order they arrived. */
  readonly arrived: Promise<{ readonly outcome: EarlyOutcome; readonly arrival: number }>;
}

/** Sends the requests at once, in order, and reads each answer as it arrives. */
export function sendEarly(
  http: HttpClient,
  requests: readonly { readonly address: string; readonly init: PostInit }[],
): EarlyRequest[] {
  let arrivals = 0;
  return requests.map(({ address, init }) => {
    const arrived = http(address, init)
      .then(
        async (response): Promise<EarlyOutcome> => ({
          answered: true,
          ok: response.ok,
          status: response.status,
          contentType: response.headers.get('content-type'),
          // The request layer reads no body of a failed answer.
          body: response.ok ? await response.text().catch(() => null) : null,
        }),
        (): EarlyOutcome => ({ answered: false }),
      )
      .then((outcome) => {
        arrivals += 1;
        return { outcome, arrival: arrivals };
      });
    return { address, init, arrived };
  });
}

/** An early answer's value as the request layer reads it, or null when the request failed. */
export function earlyValue(outcome: EarlyOutcome): { readonly value: unknown } | null {
  if (!outcome.answered || !outcome.ok || outcome.body === null) return null;
  try {
    return { value: readAnswer(outcome.contentType, outcome.body) };
  } catch {
    return null;
  }
}

/** What makes two requests the same on the wire. */
const wire = (address: string, { method, body, headers }: PostInit) => JSON.stringify([address, method, body, headers]);

/** As `fetch` fails: no answer, or a body that broke off. */
const failed = () => Promise.reject(new TypeError('no answer'));

function answerOf(outcome: EarlyOutcome): ReturnType<HttpClient> {
  if (!outcome.answered) return failed();
  const { ok, status, contentType, body } = outcome;
  return Promise.resolve({
    ok,
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    text: () => (body === null ? failed() : Promise.resolve(body)),
  });
}

/**
 * A client that answers a request equal to an early one (address, method, body,
 * headers; each early one once, in order) with that one's answer, and sends every
 * other. The answers are handed over one per task in the order they arrived, also
 * those that were in before the app asked, so that each is handled before the next.
 */
export function takeOverEarly(http: HttpClient, early: readonly EarlyRequest[]): HttpClient {
  const unclaimed = [...early];
  const ready: { arrival: number; handOver: () => void }[] = [];
  let handing = false;
  const handOverNext = () => {
    ready.sort((a, b) => a.arrival - b.arrival);
    const next = ready.shift();
    if (next === undefined) {
      handing = false;
      return;
    }
    next.handOver();
    // biome-ignore lint/style/noRestrictedGlobals: a task of its own for each answer, not a time limit.
    setTimeout(handOverNext, 0);
  };
  return (address, init) => {
    const asked = wire(address, init);
    const at = unclaimed.findIndex((request) => wire(request.address, request.init) === asked);
    const [request] = at < 0 ? [] : unclaimed.splice(at, 1);
    if (request === undefined) return http(address, init);
    return new Promise((resolve, reject) => {
      void request.arrived.then(({ outcome, arrival }) => {
        ready.push({ arrival, handOver: () => answerOf(outcome).then(resolve, reject) });
        if (!handing) {
          handing = true;
          // biome-ignore lint/style/noRestrictedGlobals: a task of its own for each answer, not a time limit.
          setTimeout(handOverNext, 0);
        }
      });
    });
  };
}
