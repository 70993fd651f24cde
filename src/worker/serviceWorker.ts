/**
 * The web app's service worker, built into sw.js by scripts/webApp.ts with the build's own file list.
 * It never calls skipWaiting: a new build waits until no page of the old one is open, so it takes effect at the
 * next start and never in the middle of a visit. Only the first worker claims the pages, which no worker had.
 */
import { type OfflineBuild, offlineWorker } from './offline';

declare const OFFLINE_BUILD: OfflineBuild;

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly registration: { readonly scope: string; readonly active: unknown };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const offline = offlineWorker(OFFLINE_BUILD, {
  caches,
  fetch: (request) => fetch(request),
  now: () => Date.now(),
  scope: worker.registration.scope,
  replacesWorker: () => worker.registration.active !== null,
  claim: () => worker.clients.claim(),
});

worker.addEventListener('install', (event) => event.waitUntil(offline.install()));
worker.addEventListener('activate', (event) => event.waitUntil(offline.activate()));
worker.addEventListener('fetch', (event) => {
  const answer = offline.respond(event.request);
  if (answer !== undefined) event.respondWith(answer);
  // Each start looks through the kept pictures once.
  if (event.request.mode === 'navigate') event.waitUntil(offline.forgetOldPictures());
});
