/*
 * Checks that the build setting goes before the page's address, that either is cut down to a bare
 * origin, and that the identity headers carry numbers as strings.
 */
import { describe, expect, it } from "vitest";
import { clientIdentityHeaders, resolveWebOrigin } from "./client_identity";

describe("web origin", () => {
  it.each([
    ["build setting wins", "https://kutschbold.example/", "http://192.168.1.4:3000", "https://kutschbold.example"],
    ["page origin when unset", undefined, "http://192.168.1.4:3000", "http://192.168.1.4:3000"],
    ["page origin when the setting is malformed", "not a url", "http://localhost:3000", "http://localhost:3000"],
    ["non-web scheme refused", "ftp://x.example", "https://a.example", "https://a.example"],
  ])("%s", (_name, setting, page, expected) => {
    expect(resolveWebOrigin(setting, page)).toBe(expected);
  });

  it("sends the identity as texts", () => {
    // Literal values on purpose: raising the build or protocol number has to be repeated here.
    expect(clientIdentityHeaders).toEqual({ "x-client-platform": "android", "x-client-build": "25", "x-client-protocol": "1" });
  });
});
