/*
 * Runs `swRoute` against a table of requests and compares the route it returns with the expected
 * one. A row names only what matters to it: the method falls back to GET, the mode to "cors", and
 * the byte-range flag is left out unless set. The worker's origin is the same for the whole table,
 * so the rows on other hosts or ports show that scheme, host and port must all match.
 */
import { describe, expect, it } from "vitest";
import { swRoute } from "./sw_routes";
import type { SwRoute } from "./sw_routes";

const ORIGIN = "https://kutschbold.example";

describe("swRoute", () => {
  // Several rows depend on the order of the checks. `/v1/runtime` opened as a page is "network"
  // because the API prefixes are tested before the navigate mode. The hash must be exactly eight
  // characters: `app-a_b-C9xZ.css` passes with `a_b-C9xZ`, while `index-abc.js` has only three.
  const cases: [string, { method?: string; url: string; mode?: string; ranged?: boolean }, SwRoute][] = [
    ["a page load", { url: `${ORIGIN}/`, mode: "navigate" }, "page"],
    ["an invitation link", { url: `${ORIGIN}/join/ABC234`, mode: "navigate" }, "page"],
    ["index.html by name", { url: `${ORIGIN}/index.html`, mode: "navigate" }, "page"],
    ["index.html fetched by script", { url: `${ORIGIN}/index.html`, mode: "cors" }, "network"],
    ["a room REST call", { url: `${ORIGIN}/v1/rooms/ABC234`, mode: "cors" }, "network"],
    ["a REST path opened as a page", { url: `${ORIGIN}/v1/runtime`, mode: "navigate" }, "network"],
    ["the bare API path", { url: `${ORIGIN}/v1`, mode: "cors" }, "network"],
    ["Socket.IO polling", { url: `${ORIGIN}/socket.io/?EIO=4&transport=polling`, mode: "cors" }, "network"],
    ["a POST to the API", { method: "POST", url: `${ORIGIN}/v1/rooms`, mode: "cors" }, "network"],
    ["the bundle", { url: `${ORIGIN}/assets/index-bBBCTzre.js`, mode: "cors" }, "cache-first"],
    ["a hashed font", { url: `${ORIGIN}/assets/roboto-cyrillic-400-normal-BepgbcUK.woff2`, mode: "cors" }, "cache-first"],
    ["a hash with _ and -", { url: `${ORIGIN}/assets/app-a_b-C9xZ.css`, mode: "no-cors" }, "cache-first"],
    ["card artwork", { url: `${ORIGIN}/assets/card_packs/salon/hearts_12.webp`, mode: "no-cors" }, "cache-first"],
    ["a card back", { url: `${ORIGIN}/assets/card_packs/backs/chaos.webp`, mode: "no-cors" }, "cache-first"],
    ["an unhashed asset", { url: `${ORIGIN}/assets/brand/logo.png`, mode: "no-cors" }, "network"],
    ["a name without a full hash", { url: `${ORIGIN}/assets/index-abc.js`, mode: "cors" }, "network"],
    ["a hashed asset with a query", { url: `${ORIGIN}/assets/index-bBBCTzre.js?v=2`, mode: "cors" }, "network"],
    ["a ranged request", { url: `${ORIGIN}/assets/card_packs/a.webp`, mode: "no-cors", ranged: true }, "network"],
    ["the worker itself", { url: `${ORIGIN}/sw.js`, mode: "same-origin" }, "network"],
    ["the manifest", { url: `${ORIGIN}/manifest.webmanifest`, mode: "cors" }, "network"],
    ["another origin's page", { url: "https://other.example/", mode: "navigate" }, "network"],
    ["another origin's asset", { url: "https://cdn.example/assets/index-bBBCTzre.js", mode: "cors" }, "network"],
    ["the room server on another port", { url: "https://kutschbold.example:3000/assets/index-bBBCTzre.js", mode: "cors" }, "network"],
  ];

  it.each(cases)("%s", (_name, request, expected) => {
    // Without `ranged` in the row the key is absent, not false, which `swRoute` treats the same
    // way, as it tests for `=== true`.
    expect(swRoute({ method: request.method ?? "GET", url: request.url, mode: request.mode ?? "cors", ...(request.ranged ? { ranged: true } : {}) }, ORIGIN)).toBe(expected);
  });
});
