/*
 * Drives httpWallApi with hand-made fetch functions and checks which WallApiError code a bad
 * answer ends in, and which URL and headers an image request carries. The silent-server case runs
 * on fake timers, so its time limit passes without real waiting; the other cases answer or reject
 * at once.
 */
import { describe, expect, it } from "vitest";
import { FakeTimers } from "../../test/support/fake_timers";
import { httpWallApi, WALL_RESPONSE_MS, WallApiError } from "./wall_api";

const ASSET = "0a0b0c0d-0000-4000-8000-00000000000a";

/**
 * Folds the outcome into one string, so a call that wrongly succeeds ("resolved") or throws a
 * foreign error ("other: …") fails the comparison with a readable value.
 */
function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "resolved",
    (error: unknown) => (error instanceof WallApiError ? error.code : `other: ${String(error)}`),
  );
}

/**
 * Returns a function that builds a new Response on each call, since a body can be read only once.
 */
const answer = (body: BodyInit | null, status = 200, headers: Record<string, string> = { "content-type": "application/json" }) => async () =>
  new Response(body, { status, headers });

describe("httpWallApi", () => {
  it("gives up on a server that accepts and then says nothing", async () => {
    const timers = new FakeTimers();
    const api = httpWallApi("http://tv", { fetch: () => new Promise<Response>(() => {}), timers });
    // codeOf attaches its handlers before the clock moves, so the rejection already has a listener
    // when the limit strikes.
    const code = codeOf(api.session("token"));
    await timers.advance(WALL_RESPONSE_MS);
    expect(await code).toBe("NETWORK");
    // No timeout may stay scheduled once the call has failed.
    expect(timers.pending).toBe(0);
  });

  it.each([
    ["the envelope's code", answer(JSON.stringify({ error: { code: "UNAUTHORIZED" } }), 401), "UNAUTHORIZED"],
    ["an error without a code", answer("<html>", 502, { "content-type": "text/html" }), "NETWORK"],
    ["an unreadable success", answer("not json"), "PROTOCOL"],
    ["no connection", async () => Promise.reject(new TypeError("fetch failed")), "NETWORK"],
  ])("refuses a session answer with %s", async (_case, fetch, code) => {
    expect(await codeOf(httpWallApi("http://tv", { fetch }).session("token"))).toBe(code);
  });

  it("reads an event image as WebP bytes, sending the display's token and the room", async () => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const api = httpWallApi("http://tv", {
      fetch: async (url, init) => {
        seen.push({ url, headers: init.headers as Record<string, string> });
        return new Response(new Uint8Array([1, 2, 3]), { headers: { "content-type": "image/webp" } });
      },
    });
    expect([...(await api.image(ASSET, "ABCDEF", "wall-token"))]).toEqual([1, 2, 3]);
    expect(seen[0]!.url).toBe(`http://tv/v1/features/assets/${ASSET}`);
    expect(seen[0]!.headers).toMatchObject({ authorization: "Bearer wall-token", "x-room-code": "ABCDEF", "x-client-platform": "web" });
  });

  // The last row fails on the id pattern, before its fetch function is ever called.
  it.each([
    ["an answer that is no WebP", ASSET, answer("<svg/>", 200, { "content-type": "image/svg+xml" }), "FORBIDDEN"],
    ["a refusal", ASSET, answer(JSON.stringify({ error: { code: "FORBIDDEN" } }), 403), "FORBIDDEN"],
    ["an id that is no asset id", "../v1/wall/session", answer(null), "INVALID_REQUEST"],
  ])("refuses %s", async (_case, id, fetch, code) => {
    expect(await codeOf(httpWallApi("http://tv", { fetch }).image(id, "ABCDEF", "t"))).toBe(code);
  });
});
