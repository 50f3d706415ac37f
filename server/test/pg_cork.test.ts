// corked() reaches into node-postgres's private socket. When a driver update moves it, or stops
// writing a pipelined query at once, this fails, instead of every transaction silently costing a
// system call per statement again.
import { Socket } from "node:net";
import pg from "pg";
import { afterAll, expect, it } from "vitest";
import { corked, socketOf } from "../src/storage/pg_cork.js";
import { startPostgres } from "./support/postgres.js";

const postgres = await startPostgres();
afterAll(() => postgres.stop());

it("finds the client's socket, and a corked group of pipelined queries leaves in one write", async () => {
  const pool = new pg.Pool({ connectionString: await postgres.database(), max: 1, pipeline: true } as pg.PoolConfig);
  const client = await pool.connect();
  try {
    const socket = socketOf(client);
    expect(socket, "node-postgres no longer keeps its socket at client.connection.stream").toBeInstanceOf(Socket);
    const writes: number[] = [];
    const s = socket as Socket & { _write: (...a: unknown[]) => void; _writev: (chunks: unknown[], ...a: unknown[]) => void };
    const write = s._write.bind(s);
    const writev = s._writev.bind(s);
    s._write = (...a) => (writes.push(1), write(...a));
    s._writev = (chunks, ...a) => (writes.push(chunks.length), writev(chunks, ...a));
    const answers = await corked(client, () => Promise.all([client.query("SELECT 1 AS a"), client.query("SELECT 2 AS a"), client.query("SELECT 3 AS a")]));
    expect(answers.map((r) => r.rows[0].a)).toEqual([1, 2, 3]);
    // One write of all three queries' messages: node-postgres sent each at once, into the cork.
    expect(writes.length, `writes to the socket: ${JSON.stringify(writes)}`).toBe(1);
    expect(writes[0]).toBeGreaterThanOrEqual(3);
  } finally {
    client.release();
    await pool.end();
  }
});
