/*
 * Drives the service worker's behaviour with in-memory caches and a table-based network instead of
 * a worker global. `setup` wires both into one worker, and its `respond` helper sends a request
 * through and then waits for the background cache writes. The fakes keep their contents between
 * requests, so a test can load something once, cut the network, and look at what the next answer
 * is made of. Tests that need the offline page must call `install` first.
 */
import { describe, expect, it } from "vitest";
import { createServiceWorker } from "./sw_worker";
import type { WorkerCache, WorkerCaches, WorkerRequest } from "./sw_worker";

const ORIGIN = "https://kutschbold.example";

function request(path: string, mode = "cors"): WorkerRequest {
  return { method: "GET", url: ORIGIN + path, mode, headers: new Headers() };
}

/**
 * Strings are resolved against the origin, so `/offline.html` stored by name and the same file as
 * a full request URL share one key.
 */
const keyOf = (entry: WorkerRequest | string) => (typeof entry === "string" ? new URL(entry, ORIGIN).href : entry.url);

class FakeCaches implements WorkerCaches {
  readonly stores = new Map<string, Map<string, Response>>();
  async open(name: string): Promise<WorkerCache> {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const entries = store;
    return {
      async match(entry) {
        // A response body can be read only once. Handing out a clone keeps the stored one unread,
        // so the same entry can be served again.
        return entries.get(keyOf(entry))?.clone();
      },
      async put(entry, response) {
        entries.set(keyOf(entry), response);
      },
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/** A network that answers from a table; `down` makes every fetch fail like an offline device. */
function fakeNetwork(answers: Record<string, () => Response>) {
  const net = {
    down: false,
    calls: [] as string[],
    fetch: async (entry: WorkerRequest | string) => {
      const url = keyOf(entry);
      // The call is recorded before the offline check, so failed attempts count too. Only the path
      // is kept, without the query.
      net.calls.push(new URL(url).pathname);
      // A rejected fetch is what sends a page load to its catch branch; an error status would be
      // passed on as a normal answer.
      if (net.down) throw new TypeError("Failed to fetch");
      const answer = answers[new URL(url).pathname];
      return answer ? answer() : new Response("Nicht gefunden", { status: 404 });
    },
  };
  return net;
}

function setup(version = "v1") {
  const caches = new FakeCaches();
  const net = fakeNetwork({
    "/offline.html": () => new Response("<h1>Keine Verbindung</h1>"),
    "/join/ABC234": () => new Response("<div id=root>new client</div>"),
    "/assets/index-bBBCTzre.js": () => new Response("bundle"),
  });
  // Stands in for the event's `waitUntil`: it collects the cache writes the worker starts but does
  // not wait for itself.
  const pending: Promise<unknown>[] = [];
  const worker = createServiceWorker({ caches, fetch: net.fetch, origin: ORIGIN, version });
  const respond = async (req: WorkerRequest) => {
    const answer = worker.respond(req, (work) => pending.push(work));
    const response = answer === null ? null : await answer;
    // The worker registers its write before its answer resolves, so the list is complete here.
    // Without this wait a second request could run before the first one's file is stored.
    await Promise.all(pending);
    return response;
  };
  return { caches, net, worker, respond };
}

describe("service worker", () => {
  it("loads pages from the network and falls back to the offline page only when that fails", async () => {
    const { net, worker, respond, caches } = setup();
    await worker.install();

    expect(await (await respond(request("/join/ABC234", "navigate")))!.text()).toBe("<div id=root>new client</div>");
    // The page itself is never stored, so it cannot come back stale.
    const stored = [...caches.stores.values()].flatMap((store) => [...store.keys()]);
    // The page went through the worker just before, yet the offline page from `install` is the
    // only entry in any cache.
    expect(stored).toEqual([`${ORIGIN}/offline.html`]);

    net.down = true;
    expect(await (await respond(request("/join/ABC234", "navigate")))!.text()).toBe("<h1>Keine Verbindung</h1>");
  });

  it("answers an offline page load with a network error when the offline page was never cached", async () => {
    const { net, respond } = setup();
    // `install` was not called, so the lookup finds nothing and the worker falls back to
    // `Response.error()`, whose type is "error".
    net.down = true;
    expect((await respond(request("/join/ABC234", "navigate")))!.type).toBe("error");
  });

  it("serves hashed assets from the cache after the first load, and never keeps a failed answer", async () => {
    const { net, respond } = setup();
    expect(await (await respond(request("/assets/index-bBBCTzre.js")))!.text()).toBe("bundle");
    expect(await (await respond(request("/assets/index-bBBCTzre.js")))!.text()).toBe("bundle");
    // Two loads but one network call: the second answer came from the cache.
    expect(net.calls.filter((path) => path === "/assets/index-bBBCTzre.js")).toHaveLength(1);

    // Card artwork is routed cache-first even without a hash in its name, so this 404 does reach
    // the code that decides what to store. Two calls for two requests show that it was not kept.
    expect((await respond(request("/assets/card_packs/salon/missing.webp")))!.status).toBe(404);
    expect((await respond(request("/assets/card_packs/salon/missing.webp")))!.status).toBe(404);
    expect(net.calls.filter((path) => path.endsWith("missing.webp"))).toHaveLength(2);
  });

  it("leaves API and Socket.IO traffic to the browser", async () => {
    const { net, respond } = setup();
    expect(await respond(request("/v1/rooms/ABC234"))).toBeNull();
    expect(await respond(request("/socket.io/?EIO=4&transport=polling"))).toBeNull();
    expect(net.calls).toEqual([]);
  });

  it("drops the caches of older builds on activation and keeps others' caches", async () => {
    // Installing v1 creates its page cache and loading the bundle creates its asset cache, so
    // there are two old caches to drop.
    const old = setup("v1");
    await old.worker.install();
    await old.respond(request("/assets/index-bBBCTzre.js"));
    await old.caches.open("someone-else");

    const next = createServiceWorker({ caches: old.caches, fetch: old.net.fetch, origin: ORIGIN, version: "v2" });
    await next.install();
    await next.activate();
    // There is no v2 asset cache yet, because it is opened only by the first asset request. The
    // foreign cache survives because its name lacks the prefix.
    expect((await old.caches.keys()).sort()).toEqual(["kutschbold-pages-v2", "someone-else"]);
  });

  it("fails its installation when the offline page cannot be fetched whole", async () => {
    const caches = new FakeCaches();
    const net = fakeNetwork({ "/offline.html": () => new Response("", { status: 503 }) });
    const worker = createServiceWorker({ caches, fetch: net.fetch, origin: ORIGIN, version: "v1" });
    await expect(worker.install()).rejects.toThrow();
    // `install` checks the status before it opens the cache, so a failed installation does not
    // even leave an empty cache behind.
    expect(await caches.keys()).toEqual([]);
  });
});
