// Sends what a pipelined group of queries writes in one write to the database's socket:
// node-postgres writes each query on its own, and a system call per statement is much of a
// transaction's cost. The socket is node-postgres's own, not part of its interface: the client's
// `connection.stream` (a net.Socket, or a TLS socket on top of one). This module is the one place
// that reaches for it; test/pg_cork.test.ts fails when a driver update moves it. Without it the
// queries still go, one write each.
import type { Duplex } from "node:stream";
import type { PoolClient } from "pg";

type Corkable = Pick<Duplex, "cork" | "uncork">;

/** The client's socket, when it is still where this module expects it. */
export function socketOf(client: PoolClient): Corkable | null {
  const stream = (client as unknown as { connection?: { stream?: Partial<Corkable> } }).connection?.stream;
  return typeof stream?.cork === "function" && typeof stream.uncork === "function" ? (stream as Corkable) : null;
}

/** Runs `send` with the client's socket corked, so that everything it queries goes out in one write. */
export function corked<T>(client: PoolClient, send: () => T): T {
  const socket = socketOf(client);
  socket?.cork();
  try {
    return send();
  } finally {
    socket?.uncork();
  }
}
