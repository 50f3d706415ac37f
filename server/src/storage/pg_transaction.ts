// One transaction on a pooled PostgreSQL connection, for every store that keeps its data there.
import type { Pool, PoolClient } from "pg";

/**
 * Runs `work` between BEGIN and COMMIT on `client` (or a connection taken from `pool`), rolls back
 * when it throws, and gives the connection back; one whose rollback fails is broken, and the pool
 * must not hand it out again.
 */
export async function inTransaction<T>(pool: Pool, work: (c: PoolClient) => Promise<T>, client?: PoolClient): Promise<T> {
  const c = client ?? (await pool.connect());
  let broken: Error | undefined;
  try {
    await c.query("BEGIN");
    const result = await work(c);
    await c.query("COMMIT");
    return result;
  } catch (err) {
    await c.query("ROLLBACK").catch((e: Error) => (broken = e));
    throw err;
  } finally {
    c.release(broken);
  }
}
