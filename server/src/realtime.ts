// The Socket.IO channel: handshake by seat token, snapshots pushed per seat, commands with
// acknowledgement, runtime status pushed to every socket.
import type { Server as HttpServer } from "node:http";
import type { HandshakeRefusal } from "@kutschbold/protocol";
import { Server } from "socket.io";
import type { ServerOptions, Socket } from "socket.io";
import { snapshotJson } from "./rules/index.js";
import type { RoomState } from "./rules/index.js";
import { clientAddress } from "./client_address.js";
import { identityFromHandshake } from "./client_identity.js";
import type { OriginPolicy } from "./origin_policy.js";
import { MAX_BODY_BYTES } from "./limits.js";
import type { AccessLimits } from "./access_limits.js";
import type { RoomEvents, RoomService } from "./room_service.js";
import { ServiceError } from "./room_service.js";
import type { Runtime } from "./runtime.js";
import { JsonText, wireParser } from "./wire.js";

interface SeatData {
  code: string;
  playerId: string;
  address: string;
}

const seatRoom = (code: string, playerId: string) => `${code}/${playerId}`;

/** Between processes sharing a store: "this room changed to this version". */
const CHANGED_ELSEWHERE = "kb:room-changed";

/**
 * Room events turned into pushes; bound to the Socket.IO server once it exists. With several
 * processes (`shared`), each one pushes the snapshots to its own sockets: the process that made
 * the change tells the others through the adapter, and they read the room from the store, so that
 * every seat's snapshot is still cut where it leaves the server.
 */
export class RealtimeEvents implements RoomEvents {
  io: Server | null = null;
  /** Commands taken and not yet answered. */
  readonly pending = new Set<Promise<void>>();

  /** Resolves once every command taken so far has been answered. */
  async answered(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  constructor(private readonly shared = false) {}

  changed(state: RoomState): void {
    this.refreshed(state);
    if (this.shared) this.io?.serverSideEmit(CHANGED_ELSEWHERE, state.code, state.version);
  }

  refreshed(state: RoomState): void {
    const io = this.io;
    if (!io) return;
    for (const seat of state.seats) {
      const room = seatRoom(state.code, seat.playerId);
      if (!io.sockets.adapter.rooms.get(room)?.size) continue;
      io.local.to(room).emit("room:snapshot", new JsonText(snapshotJson(state, seat.playerId)));
    }
  }

  closed(state: RoomState): void {
    const io = this.io;
    if (!io || state.closed === null) return;
    io.to(state.code).emit("room:closed", { reason: state.closed.reason });
    io.in(state.code).disconnectSockets(true);
  }
}

export interface RealtimeDeps {
  service: RoomService;
  /** Socket.IO's adapter between processes that share a store. */
  adapter?: ServerOptions["adapter"];
  runtime: Runtime;
  events: RealtimeEvents;
  /** Browser pages of other origins may not open the channel. */
  origins: OriginPolicy;
  limits: AccessLimits;
  trustProxy: boolean;
}

type Ack = (answer: unknown) => void;

function lastAck(args: unknown[]): Ack | null {
  const last = args[args.length - 1];
  return typeof last === "function" ? (last as Ack) : null;
}

export function attachRealtime(http: HttpServer, deps: RealtimeDeps): Server {
  const { service, runtime, events } = deps;
  const io = new Server(http, {
    transports: ["websocket"],
    pingInterval: 10_000,
    pingTimeout: 10_000,
    maxHttpBufferSize: MAX_BODY_BYTES,
    serveClient: false,
    parser: wireParser,
    ...(deps.adapter ? { adapter: deps.adapter } : {}),
  });
  events.io = io;
  io.on(CHANGED_ELSEWHERE, (code: unknown, version: unknown) => {
    if (typeof code === "string" && typeof version === "number") void service.changedElsewhere(code, version);
  });

  io.use((socket, next) => {
    // The client reads the error message as the refusal's code.
    const refuse = (code: HandshakeRefusal) => next(new Error(code));
    if (!deps.origins.allowsRequest(socket.request)) return refuse("FORBIDDEN");
    const auth: Record<string, unknown> = typeof socket.handshake.auth === "object" && socket.handshake.auth !== null ? socket.handshake.auth : {};
    if (runtime.updateRequired(identityFromHandshake(auth.client))) return refuse("CLIENT_UPDATE_REQUIRED");
    if (runtime.isRestarting) return refuse("SERVER_RESTARTING");
    if (runtime.isStorageDown) return refuse("ROOM_PERSISTENCE_UNAVAILABLE");
    const address = clientAddress(socket.handshake.address, socket.handshake.headers["x-forwarded-for"], deps.trustProxy);
    if (!deps.limits.lookup(address)) return refuse("RATE_LIMITED");
    service.authenticate(auth.roomCode, auth.token).then(
      ({ playerId, state }) => {
        if (state.closed !== null) return refuse(`ROOM_CLOSED_${state.closed.reason}`);
        socket.data = { code: state.code, playerId, address } satisfies SeatData;
        return next();
      },
      (err: unknown) => {
        if (err instanceof ServiceError && err.code === "ROOM_PERSISTENCE_UNAVAILABLE") return refuse("ROOM_PERSISTENCE_UNAVAILABLE");
        // An unknown room and a wrong token look the same from outside.
        deps.limits.refused(address, "UNAUTHORIZED");
        return refuse("UNAUTHORIZED");
      },
    );
  });

  io.on("connection", (socket: Socket) => {
    const { code, playerId, address } = socket.data as SeatData;
    void socket.join([code, seatRoom(code, playerId)]);
    socket.emit("server:status", runtime.status());
    // The room may have closed between the handshake and now.
    const closed = service.state(code)?.closed;
    if (closed) {
      socket.emit("room:closed", { reason: closed.reason });
      socket.disconnect(true);
      return;
    }
    service.attach(code, playerId).catch(() => undefined);

    socket.on("room:snapshot", (...args: unknown[]) => {
      const ack = lastAck(args);
      if (!ack) return;
      service.snapshotJson(code, playerId).then(
        (text) => ack(new JsonText(text)),
        () => ack({ error: { code: "ROOM_NOT_FOUND" } }),
      );
    });

    const refuse = (ack: Ack, refusal: "RATE_LIMITED" | "SERVER_RESTARTING") => {
      service.snapshotJson(code, playerId).then(
        (text) => ack({ ok: false, error: { code: refusal }, snapshot: new JsonText(text) }),
        () => ack({ ok: false, error: { code: refusal } }),
      );
    };

    socket.on("room:command", (...args: unknown[]) => {
      const ack = lastAck(args);
      if (!ack) return;
      const command = args.length > 1 ? args[0] : undefined;
      // Decided on arrival: a command taken before the switch to RESTARTING is carried out and
      // answered before the sockets close; one arriving after is refused at once.
      if (runtime.isRestarting) return refuse(ack, "SERVER_RESTARTING");
      if (!deps.limits.command(address, seatRoom(code, playerId))) return refuse(ack, "RATE_LIMITED");
      const answered = service.command(code, playerId, command).then(
        (answer) => {
          let snapshot: JsonText;
          try {
            // The same text as this seat's push of that state, encoded once for both.
            snapshot = new JsonText(snapshotJson(answer.state, playerId));
          } catch {
            ack({ ok: false, error: { code: "ROOM_NOT_FOUND" } });
            return;
          }
          ack(answer.ok ? { ok: true, snapshot } : { ok: false, error: { code: answer.code }, snapshot });
        },
        (err: unknown) => ack({ ok: false, error: { code: err instanceof ServiceError ? err.code : "INVALID_REQUEST" } }),
      );
      events.pending.add(answered);
      void answered.finally(() => events.pending.delete(answered));
    });

    socket.on("disconnect", () => {
      service.detach(code, playerId).catch(() => undefined);
    });
  });

  // The status of this process, to its own sockets: another process may well be running on.
  runtime.subscribe((status) => io.local.emit("server:status", status));
  return io;
}
