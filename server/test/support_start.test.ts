// The tests' own PostgreSQL and HAProxy: a start that cannot succeed fails at once and names why,
// instead of leaving the test file waiting for a server that never comes.
import { afterEach, expect, it } from "vitest";
import { startHaproxy } from "./support/haproxy.js";
import { startPostgres } from "./support/postgres.js";

const haproxyPath = process.env.HAPROXY_PATH;
afterEach(() => {
  if (haproxyPath === undefined) delete process.env.HAPROXY_PATH;
  else process.env.HAPROXY_PATH = haproxyPath;
});

// initdb runs first, which on a loaded machine alone takes longer than a test's usual time.
it("a cluster that cannot start is refused at once, with PostgreSQL's reason", { timeout: 120_000 }, async () => {
  await expect(startPostgres({ settings: ["max_connections=lots"] })).rejects.toThrow(/did not start: it exited .*max_connections/);
});

it.each([
  ["no HAProxy where it is said to be", "/nonexistent/haproxy", /HAProxy for the tests is missing/],
  ["a program that ends at once", "/bin/false", /HAProxy for the tests exited \(1\)/],
])("a balancer that cannot start is refused at once: %s", async (_, path, reason) => {
  process.env.HAPROXY_PATH = path;
  await expect(startHaproxy(["http://127.0.0.1:9"])).rejects.toThrow(reason);
});
