/*
 * Exercises service worker registration against a made-up environment in which each condition can
 * be switched off alone. The base environment allows registration, so a refusal in a test stems
 * from the one override it passes. Results are read from the returned boolean and from the calls
 * on the fake container and worker.
 */
import { describe, expect, it, vi } from "vitest";
import { registerServiceWorker } from "./pwa";
import type { PwaEnvironment, WorkerContainer, WorkerRegistration } from "./pwa";

function container(registration: WorkerRegistration = { waiting: null }) {
  const register = vi.fn<WorkerContainer["register"]>(async () => registration);
  return { register };
}

/**
 * The overrides are spread last, so even an explicit undefined for serviceWorker replaces the
 * default container.
 */
const browser = (over: Partial<PwaEnvironment> = {}): PwaEnvironment => ({
  production: true,
  secureContext: true,
  native: false,
  serviceWorker: container(),
  ...over,
});

describe("registerServiceWorker", () => {
  it.each([
    ["a development build", { production: false }],
    ["an insecure page", { secureContext: false }],
    ["the packaged app", { native: true }],
    ["a browser without service workers", { serviceWorker: undefined }],
  ] as const)("does not register in %s", async (_name, over) => {
    const env = browser(over);
    expect(await registerServiceWorker(env)).toBe(false);
    // The row without a container has no register function to inspect, so only its false result
    // counts.
    if (env.serviceWorker) expect(env.serviceWorker.register).not.toHaveBeenCalled();
  });

  it("registers the root-scoped worker in a secure production browser", async () => {
    const env = browser();
    expect(await registerServiceWorker(env)).toBe(true);
    expect(env.serviceWorker!.register).toHaveBeenCalledWith("/sw.js", { scope: "/", updateViaCache: "none" });
  });

  it("lets a worker installed on an earlier visit take over while the page starts", async () => {
    // A non-null waiting worker is what triggers the message; the default container has null
    // there, so nothing is posted.
    const waiting = { postMessage: vi.fn() };
    expect(await registerServiceWorker(browser({ serviceWorker: container({ waiting }) }))).toBe(true);
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: "SKIP_WAITING" });
  });

  it("reports a refused registration as not registered instead of throwing", async () => {
    // The rejection happens inside the awaited register call, where the catch turns it into false.
    const serviceWorker = { register: vi.fn(async () => Promise.reject(new DOMException("denied", "SecurityError"))) };
    expect(await registerServiceWorker(browser({ serviceWorker }))).toBe(false);
  });
});
