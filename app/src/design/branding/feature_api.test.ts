/*
 * Runs `HttpFeatureApi` against a scripted `fetch` and checks both sides: the request that goes
 * out and the answer or failure code that comes back. Each test queues its answers in
 * `fakeServer`, makes its call and then reads `seen`; the refusals go through `failure`, which
 * turns a rejected call into its code.
 */
import { describe, expect, it } from "vitest";
import { FeatureFailure } from "./feature_failure";
import { HttpFeatureApi, MAX_IMAGE_BYTES } from "./feature_api";

const SERVER = "http://192.168.1.10:3000";
const ASSET = "0f8fad5b-d9cb-469f-a165-70867728950e";

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Answers are used up in order, one for each request. An `Error` is thrown as a failed connection
 * would be, and a request beyond the queue fails too instead of hanging.
 */
function fakeServer(...answers: (Response | Error)[]) {
  const seen: Seen[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    // Recorded before the answer is chosen, so failed requests show up in `seen` as well. The
    // headers are copied, so later changes to the caller's object can't alter the record.
    seen.push({ url, method: init.method ?? "GET", headers: { ...(init.headers as Record<string, string>) }, body: init.body });
    // Checked on each request in this suite: redirects must be left to the client, which the
    // redirect row below relies on.
    expect(init.redirect).toBe("manual");
    const next = answers.shift() ?? new Error("no answer");
    if (next instanceof Error) throw next;
    return next;
  };
  return { seen, api: new HttpFeatureApi({ fetch, accountHeaders: async () => ({ "x-account-access": "acc" }) }) };
}

const json = (status: number, body: string) => new Response(body, { status, headers: { "content-type": "application/json" } });
/**
 * The content is all zeros; only the length and the declared type matter to these tests.
 */
const webp = (size: number, type = "image/webp") => new Response(new Uint8Array(size), { status: 200, headers: { "content-type": type } });

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(FeatureFailure);
    return (error as FeatureFailure).code;
  }
  // Stands after the `try` so that the catch block can't swallow it: a call that unexpectedly
  // succeeds fails the test.
  throw new Error("no failure");
}

describe("HttpFeatureApi.request", () => {
  it("sends JSON with the bearer, the client identity and the account headers", async () => {
    const { seen, api } = fakeServer(json(200, '{"identityToken":"t","accountId":"a"}'));
    // The server is given with a trailing slash and the path with a leading one; the URL expected
    // below has a single slash between them.
    const answer = await api.request(`${SERVER}/`, "/v1/features/session", { method: "POST", body: {}, token: "tok" });
    expect(answer).toEqual({ identityToken: "t", accountId: "a" });
    expect(seen[0]).toEqual({
      url: `${SERVER}/v1/features/session`,
      method: "POST",
      headers: {
        Accept: "application/json",
        Authorization: "Bearer tok",
        "Content-Type": "application/json",
        "x-client-platform": "android",
        "x-client-build": "25",
        "x-client-protocol": "1",
        "x-account-access": "acc",
      },
      body: "{}",
    });
  });

  it("sends no bearer without a token and no content type without a body", async () => {
    const { seen, api } = fakeServer(json(200, "{}"));
    await api.request(SERVER, "/v1/features/me");
    expect(seen[0]!.headers.Authorization).toBeUndefined();
    expect(seen[0]!.headers["Content-Type"]).toBeUndefined();
    expect(seen[0]!.method).toBe("GET");
  });

  // Valid JSON that is no object isn't a failure on a 2xx status; callers get an empty object.
  it.each([
    ["a 2xx JSON array reads as an empty object", json(200, "[1,2]"), {}],
    ["a 2xx JSON number reads as an empty object", json(201, "7"), {}],
  ])("%s", async (_name, answer, expected) => {
    const { api } = fakeServer(answer);
    expect(await api.request(SERVER, "/v1/features/me")).toEqual(expected);
  });

  // The code depends on what went wrong: an unreadable 200 or a redirect is `PROTOCOL`, an error
  // status without a usable code is `UNAVAILABLE`, and a `fetch` that throws is `NETWORK`. A code
  // in the error envelope is passed on as it is.
  it.each([
    ["a body that is not JSON", json(200, "<html>"), "PROTOCOL"],
    ["an error envelope's code", json(409, '{"error":{"code":"STALE_STATE"}}'), "STALE_STATE"],
    ["an error without a code", json(500, '{"error":"boom"}'), "UNAVAILABLE"],
    ["an error that is a JSON array", json(503, "[]"), "UNAVAILABLE"],
    ["a redirect that is not followed", new Response("", { status: 302, headers: { location: "http://elsewhere/" } }), "PROTOCOL"],
    ["no connection", new TypeError("fetch failed"), "NETWORK"],
  ])("fails for %s", async (_name, answer, code) => {
    const { api } = fakeServer(answer);
    expect(await failure(api.request(SERVER, "/v1/features/me"))).toBe(code);
  });
});

describe("HttpFeatureApi.upload", () => {
  it("posts the file's bytes as they are, typed by the given mime type", async () => {
    const { seen, api } = fakeServer(json(201, `{"asset":{"id":"${ASSET}"}}`));
    const bytes = new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4]);
    expect(await api.upload(SERVER, "background", bytes, "image/png", "tok")).toEqual({ asset: { id: ASSET } });
    expect(seen[0]!.url).toBe(`${SERVER}/v1/features/assets?kind=background`);
    expect(seen[0]!.headers["Content-Type"]).toBe("image/png");
    expect(seen[0]!.headers.Authorization).toBe("Bearer tok");
    // `toBe` asks for the very same array, so a copied or re-encoded body would fail.
    expect(seen[0]!.body).toBe(bytes);
  });
});

describe("HttpFeatureApi.image", () => {
  it("reads as a room member with the room's code and the seat's token, without an Accept header", async () => {
    const { seen, api } = fakeServer(webp(10));
    expect((await api.image(SERVER, ASSET, "ABC234", "seat")).length).toBe(10);
    expect(seen[0]!.url).toBe(`${SERVER}/v1/features/assets/${ASSET}`);
    expect(seen[0]!.headers).toMatchObject({ Authorization: "Bearer seat", "x-room-code": "ABC234" });
    expect(seen[0]!.headers.Accept).toBeUndefined();
  });

  // The limit is inclusive: 6 × 1,048,576 = 6,291,456 bytes pass, and the table below refuses one
  // more.
  it("accepts exactly 6 MiB", async () => {
    const { api } = fakeServer(webp(MAX_IMAGE_BYTES));
    expect((await api.image(SERVER, ASSET)).length).toBe(MAX_IMAGE_BYTES);
  });

  // Unlike `request`, `image` doesn't pass on the envelope's code: the 404 says `NOT_FOUND` and
  // still ends as `FORBIDDEN`, as does a 200 of the wrong type.
  it.each([
    ["one byte over 6 MiB", webp(MAX_IMAGE_BYTES + 1), "IMAGE_TOO_LARGE"],
    ["a PNG, even with status 200", webp(10, "image/png"), "FORBIDDEN"],
    ["a refusal", json(403, '{"error":{"code":"FORBIDDEN"}}'), "FORBIDDEN"],
    ["a missing image", json(404, '{"error":{"code":"NOT_FOUND"}}'), "FORBIDDEN"],
  ])("refuses %s", async (_name, answer, code) => {
    const { api } = fakeServer(answer);
    expect(await failure(api.image(SERVER, ASSET))).toBe(code);
  });

  // Upper case, a missing first digit and a path in place of an id. The empty `seen` shows that
  // the id is checked before any URL is fetched.
  it.each([ASSET.toUpperCase(), ASSET.slice(1), "../../v1/runtime/000000000000000000000000"])("refuses the id %s without a request", async (id) => {
    const { seen, api } = fakeServer();
    expect(await failure(api.image(SERVER, id))).toBe("INVALID_REQUEST");
    expect(seen).toEqual([]);
  });
});

describe("HttpFeatureApi.close", () => {
  it("fails later calls at once", async () => {
    const { seen, api } = fakeServer();
    api.close();
    expect(await failure(api.request(SERVER, "/v1/features/me"))).toBe("NETWORK");
    // The code alone wouldn't prove much, since the fake server has no answer queued and would
    // fail anyway; the empty `seen` shows that nothing was sent after `close`.
    expect(seen).toEqual([]);
  });
});
