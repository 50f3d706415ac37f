/**
 * The service worker's behaviour, apart from the worker global so that tests can drive it with
 * fake caches and a fake network. The entry (sw_entry.ts) wires it to the worker's events.
 *
 * Caches are named by the build's version: a new build installs a new worker, whose activation
 * drops the caches of every older one.
 */
import { OFFLINE_PAGE, swRoute } from "./sw_routes";
import type { SwRequestInfo } from "./sw_routes";

export interface WorkerRequest extends SwRequestInfo {
  readonly headers: { has(name: string): boolean };
}

export interface WorkerCache {
  match(request: WorkerRequest | string): Promise<Response | undefined>;
  put(request: WorkerRequest | string, response: Response): Promise<void>;
}

export interface WorkerCaches {
  open(name: string): Promise<WorkerCache>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WorkerDeps {
  readonly caches: WorkerCaches;
  readonly fetch: (request: WorkerRequest | string) => Promise<Response>;
  /** The origin the worker serves. */
  readonly origin: string;
  /** The build's version; part of every cache name. */
  readonly version: string;
}

export const CACHE_PREFIX = "kutschbold-";

export function createServiceWorker(deps: WorkerDeps) {
  const pageCache = `${CACHE_PREFIX}pages-${deps.version}`;
  const assetCache = `${CACHE_PREFIX}assets-${deps.version}`;
  const own = new Set([pageCache, assetCache]);

  async function page(request: WorkerRequest): Promise<Response> {
    try {
      // Whatever the server answers (also an error page) is newer than anything cached.
      return await deps.fetch(request);
    } catch {
      const cache = await deps.caches.open(pageCache);
      return (await cache.match(OFFLINE_PAGE)) ?? Response.error();
    }
  }

  async function cacheFirst(request: WorkerRequest, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
    const cache = await deps.caches.open(assetCache);
    const hit = await cache.match(request);
    if (hit) return hit;
    const response = await deps.fetch(request);
    // Only complete, readable answers are kept; a 404 or a partial answer must not stick.
    if (response.status === 200 && response.type !== "opaque") {
      waitUntil(cache.put(request, response.clone()).catch(() => undefined));
    }
    return response;
  }

  return {
    /** Caches the offline page; a failure fails the installation, which the browser retries later. */
    async install(): Promise<void> {
      const response = await deps.fetch(OFFLINE_PAGE);
      if (response.status !== 200) throw new Error(`offline page answered ${response.status}`);
      const cache = await deps.caches.open(pageCache);
      await cache.put(OFFLINE_PAGE, response);
    },

    /** Drops the caches of older builds. */
    async activate(): Promise<void> {
      const names = await deps.caches.keys();
      await Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && !own.has(name)).map((name) => deps.caches.delete(name)));
    },

    /** The answer to a request, or null when the browser should handle it without the worker. */
    respond(request: WorkerRequest, waitUntil: (work: Promise<unknown>) => void): Promise<Response> | null {
      const route = swRoute({ method: request.method, url: request.url, mode: request.mode, ranged: request.headers.has("range") }, deps.origin);
      switch (route) {
        case "page":
          return page(request);
        case "cache-first":
          return cacheFirst(request, waitUntil);
        case "network":
          return null;
      }
    },
  };
}
