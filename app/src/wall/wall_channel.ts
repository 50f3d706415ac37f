// The display's real-time link to its room: it only listens. It reconnects by itself, also after
// the server closed the link (a restart) or refused it for the time being.
import { io } from "socket.io-client";
import type { Socket } from "socket.io-client";
import { CHANNEL_EVENTS, WallViewSchema } from "@kutschbold/protocol";
import type { ClientToServerEvents, ServerToClientEvents, WallViewValue } from "@kutschbold/protocol";
import { readWire } from "../core/wire_reader";
import { WALL_HANDSHAKE } from "./wall_api";

export interface WallChannelEvents {
  /** A view the schema read; one it refuses is dropped and the last one stays on screen. */
  view(view: WallViewValue): void;
  /** The link is up (true) or lost and being restored (false). */
  link(up: boolean): void;
  /** The host let this display go, or its token is no longer known. */
  unpaired(): void;
  closed(reason: string): void;
}

export interface WallChannel {
  close(): void;
}

export type WallChannelFactory = (origin: string, roomCode: string, wallToken: string, on: WallChannelEvents) => WallChannel;

const RETRY_MS = 2000;

export const socketWallChannel: WallChannelFactory = (origin, roomCode, wallToken, on) => {
  let done = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = io(origin, {
    transports: ["websocket"],
    forceNew: true,
    multiplex: false,
    reconnection: true,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    timeout: 8000,
    auth: { roomCode, wall: wallToken, client: WALL_HANDSHAKE },
    // The room in the address as well: a balancer routes by it to the process of the room's phones.
    query: { room: roomCode },
  });
  const finish = () => {
    done = true;
    if (retry) clearTimeout(retry);
    socket.disconnect();
  };
  const again = () => {
    if (done || retry) return;
    retry = setTimeout(() => {
      retry = null;
      if (!done && !socket.connected) socket.connect();
    }, RETRY_MS);
  };
  socket.on("connect", () => !done && on.link(true));
  socket.on(CHANNEL_EVENTS.wallView, (json: unknown) => {
    if (done) return;
    let view: WallViewValue;
    try {
      view = readWire(WallViewSchema, json);
    } catch {
      return;
    }
    on.view(view);
  });
  socket.on(CHANNEL_EVENTS.wallUnpaired, () => {
    if (done) return;
    finish();
    on.unpaired();
  });
  socket.on(CHANNEL_EVENTS.closed, (p: { reason?: unknown }) => {
    if (done) return;
    finish();
    on.closed(typeof p?.reason === "string" ? p.reason : "");
  });
  socket.on("disconnect", (reason) => {
    if (done) return;
    on.link(false);
    // Closed by the server (it restarts): Socket.IO does not try again by itself here.
    if (reason === "io server disconnect") again();
  });
  socket.on("connect_error", (err) => {
    if (done) return;
    on.link(false);
    if (err.message === "WALL_UNPAIRED" || err.message === "UNAUTHORIZED") {
      finish();
      on.unpaired();
    } else if (err.message.startsWith("ROOM_CLOSED")) {
      finish();
      on.closed(err.message.slice("ROOM_CLOSED_".length));
    } else if (!socket.active) again();
  });
  return { close: finish };
};
