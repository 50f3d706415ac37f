/*
 * Checks both ends of the browser hand-over over a real BroadcastChannel, then the parsing of the
 * packaged app's link. A listener opens first, because a channel does not keep messages for ports
 * that open later. The return page then posts to it through stubbed location and history objects.
 */
import { describe, expect, it } from "vitest";
import { createBrowserSignInReturns, handOverSignInReturn, signInReturnOf } from "./sign_in_returns";
import type { SignInReturn } from "./sign_in_returns";

/**
 * 43 characters from the token alphabet, within the 16 to 64 that the pattern accepts.
 */
const FLOW = "f".repeat(43);
const CODE = "c".repeat(43);

/**
 * Carries only the members that the hand-over reads, and records each replaced address in order.
 */
function page(href: string) {
  const url = new URL(href);
  const replaced: string[] = [];
  const location = { href: url.href, pathname: url.pathname, origin: url.origin } as Location;
  const history = { state: null, replaceState: (_s: unknown, _t: string, to: string) => void replaced.push(to) } as unknown as History;
  return { location, history, replaced };
}

describe("the way back from a browser sign-in", () => {
  it("the return page hands flow and code to the waiting page of the same browser and drops them from its address", async () => {
    const arrived: SignInReturn[] = [];
    const stop = createBrowserSignInReturns().listen((back) => arrived.push(back));
    try {
      const ret = page(`https://kutschbold.example/sign-in/return?flow=${FLOW}&code=${CODE}`);
      expect(handOverSignInReturn(ret.location, ret.history)).toBe(true);
      expect(ret.replaced).toEqual(["/sign-in/return"]);
      // Channel messages arrive in a later task, so checking at once would find the list empty.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(arrived).toEqual([{ flow: FLOW, code: CODE }]);
      // Any other page hands nothing over.
      const other = page(`https://kutschbold.example/account?flow=${FLOW}&code=${CODE}`);
      expect(handOverSignInReturn(other.location, other.history)).toBe(false);
      expect(other.replaced).toEqual([]);
    } finally {
      // Closes the port even when an expectation throws, so it cannot receive later messages.
      stop();
    }
  });

  it.each([
    [`de.kutschbold.app://sign-in/return?flow=${FLOW}&code=${CODE}`, { flow: FLOW, code: CODE }],
    [`de.kutschbold.app://sign-in/return?flow=${FLOW}`, null],
    [`de.kutschbold.app://sign-in/return?flow=${FLOW}&code=<script>`, null],
    [`de.kutschbold.app://elsewhere/return?flow=${FLOW}&code=${CODE}`, null],
    [`https://kutschbold.example/join/ABCDEF?flow=${FLOW}&code=${CODE}`, null],
  ])("reads the packaged app's link %s", (link, expected) => {
    // "<script>" fails on its characters and its length of 8; the last two links fail on their
    // base.
    expect(signInReturnOf(link, "de.kutschbold.app://sign-in/return")).toEqual(expected);
  });
});
