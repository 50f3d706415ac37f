// The tests' own PostgreSQL: a start that cannot succeed fails at once and names why, instead of
// leaving the test file waiting for a server that never comes.
import { expect, it } from "vitest";
import { startPostgres } from "./support/postgres.js";

it("a cluster that cannot start is refused at once, with PostgreSQL's reason", async () => {
  await expect(startPostgres({ settings: ["max_connections=lots"] })).rejects.toThrow(/did not start: it exited .*max_connections/);
});
