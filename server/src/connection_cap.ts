// At most so many open TCP connections per client address; further ones are closed at once, so
// that one address cannot hold all of the server's sockets open.
import type { Server } from "node:http";
import { limitKey } from "./client_address.js";

export function capConnections(server: Server, maxPerAddress: number): void {
  if (maxPerAddress <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const key = limitKey(socket.remoteAddress ?? "unknown");
    const count = (open.get(key) ?? 0) + 1;
    if (count > maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
