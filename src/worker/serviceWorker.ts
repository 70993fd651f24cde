/**
 * The web app's service worker, built into sw.js by scripts/webApp.ts with the build's own file list.
 * It never calls skipWaiting or claims pages: a new build waits until no page of the old one is open,
 * so it takes effect at the next start and never in the middle of a visit.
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
  readonly registration: { readonly scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const offline = offlineWorker(OFFLINE_BUILD, {
  caches,
  fetch: (request) => fetch(request),
  now: () => Date.now(),
  scope: worker.registration.scope,
});

worker.addEventListener('install', (event) => event.waitUntil(offline.install()));
worker.addEventListener('activate', (event) => event.waitUntil(offline.activate()));
worker.addEventListener('fetch', (event) => {
  const answer = offline.respond(event.request);
  if (answer !== undefined) event.respondWith(answer);
  // Each start looks through the kept pictures once.
  if (event.request.mode === 'navigate') event.waitUntil(offline.forgetOldPictures());
});
