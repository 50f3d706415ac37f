/**
 * Registration of the service worker that lets the browser install the game as an app.
 *
 * Only production builds in the browser register it, and only on secure contexts (https or
 * localhost), where browsers allow workers at all; the packaged app serves its files from the
 * device and needs none. A worker that was installed during an earlier visit takes over while the
 * page is starting up, before any room is joined; one found during this visit waits for the next
 * load, so a running game is never reloaded or switched under the player's feet.
 */
import { Capacitor } from "@capacitor/core";

export const SERVICE_WORKER_URL = "/sw.js";

export interface WorkerHandle {
  postMessage(message: unknown): void;
}

export interface WorkerRegistration {
  readonly waiting: WorkerHandle | null;
}

export interface WorkerContainer {
  register(url: string, options: { scope: string; updateViaCache: "none" }): Promise<WorkerRegistration>;
}

export interface PwaEnvironment {
  readonly production: boolean;
  readonly secureContext: boolean;
  readonly native: boolean;
  /** The browser's worker container; absent where service workers are not offered. */
  readonly serviceWorker: WorkerContainer | undefined;
}

function browserEnvironment(): PwaEnvironment {
  const nav = globalThis.navigator as (Navigator & { serviceWorker?: WorkerContainer }) | undefined;
  return {
    production: import.meta.env.PROD,
    secureContext: globalThis.isSecureContext === true,
    native: Capacitor.isNativePlatform(),
    serviceWorker: nav?.serviceWorker,
  };
}

/** Registers the worker where it belongs; true when it was registered. Never throws. */
export async function registerServiceWorker(env: PwaEnvironment = browserEnvironment()): Promise<boolean> {
  if (!env.production || !env.secureContext || env.native || !env.serviceWorker) return false;
  try {
    // updateViaCache "none": every check for a new version asks the server, not the HTTP cache.
    const registration = await env.serviceWorker.register(SERVICE_WORKER_URL, { scope: "/", updateViaCache: "none" });
    registration.waiting?.postMessage({ type: "SKIP_WAITING" });
    return true;
  } catch {
    // Without the worker the game runs just the same; it only cannot be installed.
    return false;
  }
}
