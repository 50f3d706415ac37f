/**
 * Entry of the service worker bundle (built by scripts/build_sw.mjs into dist/sw.js). Not part of
 * the page's bundle: it runs in the worker global.
 */
import { createServiceWorker } from "./sw_worker";
import type { WorkerCaches, WorkerRequest } from "./sw_worker";

// Set by the bundler: a digest of the built client, so that every new build installs a new worker.
declare const __SW_VERSION__: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: { readonly origin: string };
  readonly caches: CacheStorage;
  fetch(request: Request): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

const worker = createServiceWorker({
  // The worker only ever hands its caches real Requests, the ones the fetch events carry.
  caches: scope.caches as unknown as WorkerCaches,
  // Files the worker fetches by name (the offline page) skip the HTTP cache, so it stores the current one.
  fetch: (request: WorkerRequest | string) =>
    scope.fetch(typeof request === "string" ? new Request(request, { cache: "reload" }) : (request as Request)),
  origin: scope.location.origin,
  version: __SW_VERSION__,
});

scope.addEventListener("install", (event) => event.waitUntil(worker.install()));
scope.addEventListener("activate", (event) => event.waitUntil(worker.activate()));
scope.addEventListener("fetch", (event) => {
  const answer = worker.respond(event.request, (work) => event.waitUntil(work));
  if (answer) event.respondWith(answer);
});
// The page asks a waiting worker to take over only while it is starting up (see pwa.ts), never mid-game.
scope.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void scope.skipWaiting();
});
