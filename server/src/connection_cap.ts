// Caps on open TCP connections: per client address, so that one address cannot hold all of the
// server's sockets open, and in all, below the process's file descriptor limit, so that the
// server stays reachable. At the total cap a new connection takes the place of the oldest idle
// one that never opened a seat's or a wall's channel; only when there is none is it closed.
import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import type { Socket } from "node:net";
import { limitKey } from "./client_address.js";

export interface ConnectionCaps {
  /** A connection that carries a seat's or a wall's channel: it is never made room for. */
  admitted(socket: Socket): void;
}

/** The soft limit of open files of this process, or null where it cannot be read. */
export function descriptorLimit(limits = "/proc/self/limits"): number | null {
  try {
    const line = readFileSync(limits, "utf8").split("\n").find((l) => l.startsWith("Max open files"));
    const soft = line === undefined ? NaN : Number(line.slice("Max open files".length).trim().split(/\s+/)[0]);
    return Number.isInteger(soft) && soft > 0 ? soft : null;
  } catch {
    return null;
  }
}

/**
 * The total cap for a descriptor limit: what is left after the process's own files (databases,
 * their connections, the client's files being sent, logs), an eighth of them but at least 64.
 */
export function totalCapFor(limit: number | null): number {
  if (limit === null) return 0;
  return Math.max(0, limit - Math.max(64, Math.floor(limit / 8)));
}

interface Open {
  key: string;
  /** A request is being answered on it. */
  busy: number;
  admitted: boolean;
}

export function capConnections(server: Server, maxPerAddress: number, maxTotal: number): ConnectionCaps {
  const perAddress = new Map<string, number>();
  // In the order they were opened, so the first idle one found is the oldest.
  const open = new Map<Socket, Open>();

  const release = (socket: Socket) => {
    const entry = open.get(socket);
    if (entry === undefined) return;
    open.delete(socket);
    const left = (perAddress.get(entry.key) ?? 1) - 1;
    if (left > 0) perAddress.set(entry.key, left);
    else perAddress.delete(entry.key);
  };

  const makeRoom = (): boolean => {
    for (const [socket, entry] of open) {
      if (!entry.admitted && entry.busy === 0) {
        release(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  };

  server.on("connection", (socket: Socket) => {
    const key = limitKey(socket.remoteAddress ?? "unknown");
    const count = (perAddress.get(key) ?? 0) + 1;
    if ((maxPerAddress > 0 && count > maxPerAddress) || (maxTotal > 0 && open.size >= maxTotal && !makeRoom())) {
      socket.destroy();
      return;
    }
    perAddress.set(key, count);
    open.set(socket, { key, busy: 0, admitted: false });
    socket.once("close", () => release(socket));
  });
  server.on("request", (req, res) => {
    const entry = open.get(req.socket);
    if (entry === undefined) return;
    entry.busy++;
    res.once("close", () => entry.busy--);
  });
  return {
    admitted(socket) {
      const entry = open.get(socket);
      if (entry !== undefined) entry.admitted = true;
    },
  };
}
