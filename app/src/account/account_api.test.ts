/*
 * Runs the account API against a fake service that answers from a table keyed by method and path
 * and records what was sent. Most cases seed an in-memory secure store with a refresh token, make
 * calls, then compare the recorded requests with the stored record and the API's own state. The
 * second suite gives several API instances one store and one in-process coordination, to check how
 * token rotation and sign-out pass between them.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStore } from "../platform/secure_store";
import type { SecureStore } from "../platform/secure_store";
import { refreshKey } from "./account_api";
import { AccountFailure } from "./account_failure";
import type { AuthCoordination, TokenNews } from "../platform/auth_coordination";
import { NOW, ORIGIN, service } from "../../test/support/fake_account_service";
import type { Reply } from "../../test/support/fake_account_service";

/**
 * The record is kept per service origin. A store seeded under this key stands for a user who
 * signed in during an earlier run.
 */
const KEY = refreshKey(ORIGIN);

/**
 * Number n ties an access token to the refresh token issued with it, so an assertion can tell
 * which rotation a request used. The default expiry of 15 minutes lies well outside the one-minute
 * refresh window, so a second call does not refresh again. Sign-in answers spread the result
 * beside `user`.
 */
const tokens = (n: number, accessExpires = NOW + 15 * 60_000) => ({ tokens: { access: `access-${n}`, refresh: `refresh-${n}`, accessExpires } });

/**
 * Resolves to the failure's code. Other errors are rethrown, so a TypeError in the code under test
 * is not taken for an expected failure, and a promise that resolves ends in "no failure".
 */
async function failureOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    if (error instanceof AccountFailure) return error.code;
    throw error;
  }
  throw new Error("no failure");
}

describe("AccountApi", () => {
  it("reads the configuration without a refresh, and shares one refresh among callers after start", async () => {
    const store = createMemorySecureStore({ [KEY]: "refresh-0" });
    const s = service({ "GET /v1/auth/config": { body: { email: true } }, "POST /v1/auth/refresh": { body: tokens(1) }, "GET /v1/auth/me": { body: { user: null } } }, store);
    await s.api.request("/v1/auth/config");
    expect(s.sent.map((r) => r.path)).toEqual(["/v1/auth/config"]);

    // All three start before an access token exists, so each needs the refresh; together they must
    // cause a single one.
    const [a, b, headers] = await Promise.all([s.api.request("/v1/auth/me"), s.api.request("/v1/auth/me"), s.api.headersFor(`${ORIGIN}/v1/rooms`)]);
    expect(a).toEqual({ user: null });
    expect(b).toEqual({ user: null });
    expect(headers).toEqual({ "x-account-access": "access-1" });
    expect(s.sent.filter((r) => r.path === "/v1/auth/refresh")).toHaveLength(1);
    const refresh = s.sent.find((r) => r.path === "/v1/auth/refresh")!;
    expect(refresh.body).toEqual({ refresh: "refresh-0" });
    expect(refresh.headers["x-account-access"]).toBeUndefined();
    // `headersFor` sends nothing itself, so the last request is one of the two reads. The whole
    // header set is compared, so an extra header fails the test too.
    expect(s.sent.at(-1)!.headers).toEqual({ Accept: "application/json", "x-kutschbold-native": "1", "x-account-access": "access-1" });
    expect(await store.get(KEY)).toBe("refresh-1");
  });

  it("refreshes an access token that expires within the next minute, not one that lasts longer", async () => {
    // Both sides of the limit: with exactly 60,000 ms left, the request after `restore` refreshes
    // again (2 in all); with 60,001 ms the first token still serves (1).
    for (const [left, refreshes] of [[60_000, 2], [60_001, 1]] as const) {
      let n = 0;
      const s = service(
        { "POST /v1/auth/refresh": () => ({ body: tokens(++n, NOW + left) }), "GET /v1/auth/me": { body: { user: null } } },
        createMemorySecureStore({ [KEY]: "refresh-0" }),
      );
      await s.api.restore();
      await s.api.request("/v1/auth/me");
      expect(s.sent.filter((r) => r.path === "/v1/auth/refresh"), `${left} ms left`).toHaveLength(refreshes);
    }
  });

  it("signs out silently on SESSION_EXPIRED: the record is gone and the call goes on without the header", async () => {
    const store = createMemorySecureStore({ [KEY]: "refresh-0" });
    const s = service({ "POST /v1/auth/refresh": { status: 401, body: { error: { code: "SESSION_EXPIRED" } } }, "GET /v1/auth/me": { body: { user: null } } }, store);
    expect(await s.api.request("/v1/auth/me")).toEqual({ user: null });
    expect(s.sent.at(-1)!.headers["x-account-access"]).toBeUndefined();
    expect(await store.get(KEY)).toBeNull();
    // A second service on the same store acts as a restart. With the record gone it has nothing to
    // refresh with, so the read is its sole request.
    const next = service({ "GET /v1/auth/me": { body: { user: null } } }, store);
    await next.api.request("/v1/auth/me");
    expect(next.sent.map((r) => r.path)).toEqual(["/v1/auth/me"]);
  });

  it("turns answers into failures by their shape", async () => {
    // A null code means the call succeeds. The status alone does not decide: a list with status
    // 200 fails, while a JSON object with status 302 is accepted.
    const cases: [string, Reply, string | null][] = [
      ["an error envelope", { status: 400, body: { error: { code: "INVALID_CODE" } } }, "INVALID_CODE"],
      ["an error without a code", { status: 503, body: { error: {} } }, "UNAVAILABLE"],
      ["an HTML error page", { raw: "<h1>Bad Gateway</h1>", status: 502 }, "NETWORK"],
      ["a JSON list", { raw: "[]", status: 200 }, "NETWORK"],
      ["no connection", new TypeError("Failed to fetch"), "NETWORK"],
      ["a redirect with a JSON object", { status: 302, body: { ok: true } }, null],
    ];
    for (const [why, reply, code] of cases) {
      const s = service({ "GET /v1/auth/config": reply });
      if (code === null) expect(await s.api.request("/v1/auth/config"), why).toEqual({ ok: true });
      else expect(await failureOf(s.api.request("/v1/auth/config")), why).toBe(code);
    }
  });

  it("lends no header to another origin and never refreshes for it", async () => {
    // The stored token would make a refresh possible, so the empty request list shows that none
    // was tried.
    const s = service({}, createMemorySecureStore({ [KEY]: "refresh-0" }));
    expect(await s.api.headersFor("https://other.example/v1/rooms")).toEqual({});
    expect(await s.api.headersFor("not a url")).toEqual({});
    expect(s.sent).toEqual([]);
  });

  it.each([
    ["an access token that is no text", { access: 7, refresh: "refresh-1", accessExpires: NOW + 900_000 }],
    ["no refresh token", { access: "access-1", accessExpires: NOW + 900_000 }],
  ])("refuses a sign-in answer with %s and keeps nothing", async (_, answer) => {
    // Both places are checked afterwards, since a half-valid answer must leave neither a token in
    // memory nor a record in the store.
    const store = createMemorySecureStore();
    const s = service({ "POST /v1/auth/email/verify": { body: { user: { id: "u1" }, tokens: answer } } }, store);
    expect(await failureOf(s.api.complete("/v1/auth/email/verify", { challenge: "c", code: "123456" }))).toBe("NETWORK");
    expect(s.api.refreshToken).toBeNull();
    expect(await store.get(KEY)).toBeNull();
  });

  it("takes an access expiry that is no number as already expired", async () => {
    // The cast gets text past the type, as a faulty server could. The sign-in still succeeds, and
    // the expiry 0 lies before any current time.
    const s = service({ "POST /v1/auth/email/verify": { body: { user: { id: "u1" }, ...tokens(1, "soon" as unknown as number) } } }, createMemorySecureStore());
    await s.api.complete("/v1/auth/email/verify", { challenge: "c", code: "123456" });
    expect(s.api.accessToken).toBe("access-1");
    expect(s.api.accessExpires).toBe(0);
  });

  it("ends a new session on the server when the device cannot keep it, and keeps the tokens it had", async () => {
    const memory = createMemorySecureStore();
    // Reading and deleting work and just saving fails, so the sign-in gets as far as a session
    // issued by the server.
    const store: SecureStore = { get: memory.get, delete: memory.delete, set: async () => Promise.reject(new Error("keystore locked")) };
    const s = service({ "POST /v1/auth/email/verify": { body: { user: { id: "u1" }, ...tokens(1) } }, "POST /v1/auth/logout": { body: { ok: true } } }, store);
    expect(await failureOf(s.api.complete("/v1/auth/email/verify", { challenge: "c", code: "123456" }))).toBe("SECURE_STORAGE");
    const logout = s.sent.at(-1)!;
    expect(logout.path).toBe("/v1/auth/logout");
    // The logout names the token that could not be saved; otherwise that session would stay open
    // on the server with no device holding it.
    expect(logout.body).toEqual({ refresh: "refresh-1" });
    expect(s.api.accessToken).toBeNull();
    expect(s.api.refreshToken).toBeNull();
  });

  it("a failed logout leaves the user signed in; a successful one forgets everything", async () => {
    const store = createMemorySecureStore({ [KEY]: "refresh-0" });
    // Read at each logout request, so flipping it later changes the answer of the same service.
    let offline = true;
    const s = service(
      {
        "POST /v1/auth/refresh": { body: tokens(1) },
        "POST /v1/auth/logout": () => (offline ? new TypeError("offline") : { body: { ok: true } }),
      },
      store,
    );
    expect(await failureOf(s.api.logout())).toBe("NETWORK");
    expect(s.api.signedIn).toBe(true);
    // The first logout had to refresh for an access token, so the record has moved from refresh-0
    // to refresh-1 although the logout itself failed.
    expect(await store.get(KEY)).toBe("refresh-1");
    offline = false;
    await s.api.logout();
    expect(s.sent.at(-1)!.body).toEqual({ refresh: "refresh-1" });
    expect(s.sent.at(-1)!.headers["x-account-access"]).toBe("access-1");
    expect(s.api.signedIn).toBe(false);
    expect(await store.get(KEY)).toBeNull();
    expect(await s.api.headersFor(`${ORIGIN}/v1/rooms`)).toEqual({});
  });
});

/** Instances of the app on one device: one lock at a time, and each hears what the others tell (when `telling`). */
function device(telling = true) {
  // Shared by all instances made from one `device()` call; each call of the returned function adds
  // another instance.
  const hearers = new Set<(news: TokenNews) => void>();
  let lock: Promise<unknown> = Promise.resolve();
  return (): AuthCoordination => {
    // Remembers this instance's listener so that `tell` can skip it: an instance does not hear its
    // own news.
    let own: ((news: TokenNews) => void) | null = null;
    return {
      withLock<T>(_name: string, action: () => Promise<T>): Promise<T> {
        // Passing `action` twice starts it whether the previous holder succeeded or failed. The
        // lock name is ignored, so all actions queue in one line.
        const run = lock.then(action, action);
        // The tail swallows the rejection, while the caller still gets it through `run`.
        lock = run.catch(() => undefined);
        return run;
      },
      tell: (news) => {
        // Delivered in a microtask, so listeners run after `tell` has returned and not inside the
        // teller's call.
        if (telling) for (const hear of hearers) if (hear !== own) queueMicrotask(() => hear(news));
      },
      listen: (hear) => {
        own = hear;
        hearers.add(hear);
        return () => hearers.delete(hear);
      },
    };
  };
}

describe("AccountApi in several instances of the app", () => {
  const rotating = () => {
    // The counter belongs to one `rotating()` result. Instances given the same table continue one
    // numbering, as with a single server; separate calls each start at 1.
    let n = 0;
    return { "POST /v1/auth/refresh": () => ({ body: tokens(++n) }), "GET /v1/auth/me": { body: { user: null } } };
  };

  it("a refresh of one instance is taken over by the others: one refresh, the same access token", async () => {
    const store = createMemorySecureStore({ [KEY]: "refresh-0" });
    const replies = rotating();
    const coordination = device();
    const [a, b] = [service(replies, store, coordination()), service(replies, store, coordination())];
    await Promise.all([a.api.restore(), b.api.restore()]);
    expect(a.sent.length + b.sent.length).toBe(1);
    expect(await a.api.headersFor(`${ORIGIN}/v1/rooms`)).toEqual(await b.api.headersFor(`${ORIGIN}/v1/rooms`));
    expect(await store.get(KEY)).toBe("refresh-1");
  });

  it("an instance that missed the news refreshes with the stored token, never with the one it read at its start", async () => {
    const store = createMemorySecureStore({ [KEY]: "refresh-0" });
    const replies = rotating();
    // With telling off, the shared store is the one way left to learn of another instance's
    // rotation.
    const coordination = device(false);
    const a = service(replies, store, coordination());
    const b = service(replies, store, coordination());
    await a.api.restore();
    await b.api.restore();
    // Moves just the first instance's clock, to the very expiry of access-1, so its next `restore`
    // must refresh.
    a.clock.now += 15 * 60_000;
    await a.api.restore();
    // The first instance sends refresh-0, the second refresh-1, then the first refresh-2, which it
    // was not itself given. Sorting is needed because the two lists are joined by instance, not by
    // time.
    expect([...a.sent, ...b.sent].map((r) => (r.body as { refresh: string }).refresh).sort()).toEqual(["refresh-0", "refresh-1", "refresh-2"]);
    expect(await store.get(KEY)).toBe("refresh-3");
  });

  it("a sign-out in one instance signs the others out", async () => {
    const store = createMemorySecureStore({ [KEY]: "refresh-0" });
    const coordination = device();
    const a = service({ ...rotating(), "POST /v1/auth/logout": { body: { ok: true } } }, store, coordination());
    const b = service(rotating(), store, coordination());
    await b.api.restore();
    let told = 0;
    // Registered after `restore`, so the count covers the sign-out alone.
    b.api.onChange(() => told++);
    await a.api.logout();
    // A timer runs after the pending microtasks, which gives the queued news time to arrive before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(b.api.signedIn).toBe(false);
    expect(told).toBe(1);
    expect(await b.api.headersFor(`${ORIGIN}/v1/rooms`)).toEqual({});
  });
});
