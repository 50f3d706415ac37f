// The yardstick of the load benchmark (--baseline): a bare Socket.IO server, no rules, no storage,
// no parser of our own, doing what the game server does on the wire for every command: an
// acknowledgement carrying a snapshot to the acting seat and a snapshot pushed to every seat of the
// room, each snapshot about the size of a game's (~2.4 KB of JSON). Run in a child process of its
// own and measured as the game server is (server_child.ts), so that the two figures can be divided.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { processReporter } from "./process_report.js";

/**
 * Bytes of JSON a snapshot takes on the wire: as many as the game server's snapshots took in the
 * same run (the benchmark measures them), else about a six-seat game's in play.
 */
const SNAPSHOT_BYTES = Number(process.env.BASELINE_SNAPSHOT_BYTES) || 2400;

interface Room {
  version: number;
  /** The parts of the snapshot that change rarely: filler of the right size. */
  table: string[];
}

const rooms = new Map<string, Room>();

function roomOf(code: string): Room {
  let room = rooms.get(code);
  if (!room) {
    // Forty short strings, so that encoding walks a structure as with a real table.
    const table = Array.from({ length: 40 }, (_, i) => `${code}-card-${i}-`.padEnd(SNAPSHOT_BYTES / 40 - 3, "x"));
    rooms.set(code, (room = { version: 1, table }));
  }
  return room;
}

function snapshot(code: string, room: Room, seat: string): Record<string, unknown> {
  return { code, version: room.version, me: { playerId: seat }, table: room.table };
}

const http = createServer();
const io = new Server(http, { transports: ["websocket"], pingInterval: 10_000, pingTimeout: 10_000, serveClient: false });

io.on("connection", (socket) => {
  const auth = socket.handshake.auth as { roomCode?: unknown; token?: unknown };
  const code = String(auth.roomCode);
  const seat = String(auth.token);
  const room = roomOf(code);
  void socket.join([code, `${code}/${seat}`]);
  socket.on("room:snapshot", (ack: unknown) => {
    if (typeof ack === "function") ack(snapshot(code, room, seat));
  });
  socket.on("room:command", (_command: unknown, ack: unknown) => {
    if (typeof ack !== "function") return;
    room.version += 1;
    ack({ ok: true, snapshot: snapshot(code, room, seat) });
    // Every seat gets its own copy, as each seat's snapshot differs in a game.
    const seats = new Set<string>();
    for (const id of io.sockets.adapter.rooms.get(code) ?? []) {
      const other = io.sockets.sockets.get(id);
      if (other) seats.add(String((other.handshake.auth as { token?: unknown }).token));
    }
    for (const s of seats) io.to(`${code}/${s}`).emit("room:snapshot", snapshot(code, room, s));
  });
});

await new Promise<void>((resolve) => http.listen({ port: 0, host: "127.0.0.1", backlog: 8192 }, resolve));

const memory = processReporter(() => rooms.size, io.engine);

process.on("message", (message: unknown) => {
  if (message === "memory") process.send?.({ memory: memory() });
  if (message === "stop") {
    void io.close();
    process.exit(0);
  }
});
process.on("disconnect", () => process.exit(0));
process.send?.({ url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`, memory: memory() });
