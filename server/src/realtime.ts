// The Socket.IO channel: handshake by seat token, snapshots pushed per seat, commands with
// acknowledgement, runtime status pushed to every socket.
import type { Server as HttpServer } from "node:http";
import type { Socket as NetSocket } from "node:net";
import { CHANNEL_EVENTS } from "@kutschbold/protocol";
import type { ClientToServerEvents, HandshakeRefusal, ServerToClientEvents } from "@kutschbold/protocol";
import { Server } from "socket.io";
import type { ServerOptions, Socket } from "socket.io";
import { snapshotJson, wallOf, wallView } from "./rules/index.js";
import type { RoomState } from "./rules/index.js";
import { clientAddress } from "./client_address.js";
import { identityFromHandshake } from "./base/client_identity.js";
import type { OriginPolicy } from "./origin_policy.js";
import { MAX_BODY_BYTES } from "./limits.js";
import type { AccessLimits } from "./access_limits.js";
import type { ChangeElsewhere, RoomEvents, RoomService } from "./rooms/room_service.js";
import { ServiceError } from "./base/service_error.js";
import type { Runtime } from "./base/runtime.js";
import type { WallService } from "./rooms/wall_service.js";
import { stateDelta } from "./rooms/room_delta.js";
import { JsonText, wireParser } from "./wire.js";

interface SeatData {
  code: string;
  playerId: string;
  address: string;
}

interface WallData {
  code: string;
  wall: true;
  /** The display's token hash: it stays paired while the room's wall has this one. */
  tokenHash: string;
  address: string;
}

/** Between the processes sharing a store (see CHANGED_ELSEWHERE): arguments are checked where they arrive. */
interface BetweenProcesses {
  "kb:room-changed": (code: unknown, version: unknown, base?: unknown, delta?: unknown, seq?: unknown) => void;
}
/** The channel as this server speaks it: the protocol's events, snapshots encoded once as JSON text. */
export type ChannelServer = Server<ClientToServerEvents<JsonText>, ServerToClientEvents<JsonText>, BetweenProcesses>;
type ChannelSocket = Socket<ClientToServerEvents<JsonText>, ServerToClientEvents<JsonText>, BetweenProcesses>;

const seatRoom = (code: string, playerId: string) => `${code}/${playerId}`;
/** The TV wall's sockets of a room (player ids are UUIDs, never "wall"). */
const wallRoom = (code: string) => `${code}/wall`;

/** Between processes sharing a store: "this room changed to this version", with the change itself when it is small. */
const CHANGED_ELSEWHERE = "kb:room-changed";
/**
 * PostgreSQL's notifications carry at most 8000 bytes; the adapter sends bigger messages through
 * a table, which costs more than reading the room. Escaping in the message adds to the delta.
 */
const MAX_DELTA_BYTES = 6000;

/**
 * Room events turned into pushes; bound to the Socket.IO server once it exists. With several
 * processes, each one pushes the snapshots to its own sockets: the process that made the change
 * tells those with sockets of the room through the adapter, with the change itself when small; they
 * apply it to the state they hold (or read the room from the store), so that every seat's
 * snapshot is still cut where it leaves the server.
 */
export class RealtimeEvents implements RoomEvents {
  io: ChannelServer | null = null;
  /** Commands taken and not yet answered. */
  readonly pending = new Set<Promise<void>>();

  /** Resolves once every command taken so far has been answered. */
  async answered(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  changed(state: RoomState, answered?: ReadonlySet<string>, elsewhere?: ChangeElsewhere): void {
    this.refreshed(state, answered);
    if (!elsewhere || !this.io) return;
    // The change itself where it fits into one notification, so that the others need not read
    // the room; without it they do.
    const before = elsewhere.before;
    const delta = before ? stateDelta(before, state) : null;
    if (delta !== null && Buffer.byteLength(delta) <= MAX_DELTA_BYTES) this.io.serverSideEmit(CHANGED_ELSEWHERE, state.code, state.version, before!.version, delta, elsewhere.seq);
    else this.io.serverSideEmit(CHANGED_ELSEWHERE, state.code, state.version);
  }

  /** `answered`: sockets that read this state in their acknowledgements (the client takes any snapshot not older than its own). */
  refreshed(state: RoomState, answered?: ReadonlySet<string>): void {
    const io = this.io;
    if (!io) return;
    for (const seat of state.seats) {
      const room = seatRoom(state.code, seat.playerId);
      const ids = io.sockets.adapter.rooms.get(room);
      if (!ids?.size) continue;
      let actors: string[] | null = null;
      if (answered?.size) for (const id of ids) if (answered.has(id)) (actors ??= []).push(id);
      // Each seat's text is encoded once: the acting phones' come with their acknowledgements.
      if (actors !== null && actors.length === ids.size) continue;
      const text = new JsonText(snapshotJson(state, seat.playerId));
      if (actors !== null) io.local.to(room).except(actors).emit(CHANNEL_EVENTS.snapshot, text);
      else io.local.to(room).emit(CHANNEL_EVENTS.snapshot, text);
    }
    this.pushWall(io, state);
  }

  /** The wall's view to this process's wall sockets; a display no longer paired is let go. */
  private pushWall(io: ChannelServer, state: RoomState): void {
    const ids = io.sockets.adapter.rooms.get(wallRoom(state.code));
    if (!ids?.size || state.closed !== null) return;
    const paired = wallOf(state).tokenHash;
    let view: JsonText | null = null;
    for (const id of [...ids]) {
      const socket = io.sockets.sockets.get(id);
      if (!socket) continue;
      if ((socket.data as WallData).tokenHash !== paired) {
        socket.emit(CHANNEL_EVENTS.wallUnpaired);
        socket.disconnect(true);
        continue;
      }
      view ??= new JsonText(JSON.stringify(wallView(state)));
      socket.emit(CHANNEL_EVENTS.wallView, view);
    }
  }

  /** Whether the display of this token hash has a socket open to the room, in any process. */
  async wallOnline(code: string, tokenHash: string): Promise<boolean> {
    const io = this.io;
    if (!io) return false;
    const sockets = await io.in(wallRoom(code)).fetchSockets();
    return sockets.some((socket) => (socket.data as WallData).tokenHash === tokenHash);
  }

  closed(state: RoomState): void {
    const io = this.io;
    if (!io || state.closed === null) return;
    io.to(state.code).emit(CHANNEL_EVENTS.closed, { reason: state.closed.reason });
    io.in(state.code).disconnectSockets(true);
  }
}

export interface RealtimeDeps {
  service: RoomService;
  walls: WallService;
  /** Socket.IO's adapter between processes that share a store. */
  adapter?: ServerOptions["adapter"];
  runtime: Runtime;
  events: RealtimeEvents;
  /** Browser pages of other origins may not open the channel. */
  origins: OriginPolicy;
  limits: AccessLimits;
  trustProxy: boolean;
  /** Told of every connection that opened a seat's or a wall's channel (the total connection cap spares it). */
  admitted?: (socket: NetSocket) => void;
}

type Ack = (answer: unknown) => void;

function lastAck(args: unknown[]): Ack | null {
  const last = args[args.length - 1];
  return typeof last === "function" ? (last as Ack) : null;
}

export function attachRealtime(http: HttpServer, deps: RealtimeDeps): ChannelServer {
  const { service, runtime, events } = deps;
  const io: ChannelServer = new Server(http, {
    transports: ["websocket"],
    pingInterval: 10_000,
    pingTimeout: 10_000,
    maxHttpBufferSize: MAX_BODY_BYTES,
    serveClient: false,
    parser: wireParser,
    ...(deps.adapter ? { adapter: deps.adapter } : {}),
  });
  events.io = io;
  io.on(CHANGED_ELSEWHERE, (code: unknown, version: unknown, base?: unknown, delta?: unknown, seq?: unknown) => {
    if (typeof code !== "string" || typeof version !== "number") return;
    // A process of an earlier build tells no seq.
    const told = typeof base === "number" && typeof delta === "string" ? { base, text: delta, ...(typeof seq === "number" ? { seq } : {}) } : undefined;
    void service.changedElsewhere(code, version, told);
  });

  io.use((socket, next) => {
    // The client reads the error message as the refusal's code.
    void admit(socket).then(
      (refusal) => next(refusal === null ? undefined : new Error(refusal)),
      () => next(new Error("UNAUTHORIZED")),
    );
  });

  /** Why a handshake is refused, or null once the socket's data say whose it is. */
  async function admit(socket: Socket): Promise<HandshakeRefusal | null> {
    if (!deps.origins.allowsRequest(socket.request)) return "FORBIDDEN";
    const auth: Record<string, unknown> = typeof socket.handshake.auth === "object" && socket.handshake.auth !== null ? socket.handshake.auth : {};
    if (runtime.updateRequired(identityFromHandshake(auth.client))) return "CLIENT_UPDATE_REQUIRED";
    if (runtime.isRestarting) return "SERVER_RESTARTING";
    if (runtime.isStorageDown) return "ROOM_PERSISTENCE_UNAVAILABLE";
    const address = clientAddress(socket.handshake.address, socket.handshake.headers["x-forwarded-for"], deps.trustProxy);
    if (!(await deps.limits.lookup(address))) return "RATE_LIMITED";
    // The room in the address is what a balancer routes by: one that names another room than the
    // handshake would put the socket where the room's others are not, so it is refused like a
    // wrong token. Older clients send none and are taken wherever they land.
    const routed = socket.handshake.query.room;
    if (routed !== undefined && routed !== auth.roomCode) {
      await deps.limits.refused(address, "UNAUTHORIZED");
      return "UNAUTHORIZED";
    }
    if (auth.wall !== undefined) {
      // A TV wall: its own token, paired with the room by the host.
      try {
        const { state, tokenHash } = await deps.walls.authenticate(auth.roomCode, auth.wall);
        if (state.closed !== null) return `ROOM_CLOSED_${state.closed.reason}`;
        socket.data = { code: state.code, wall: true, tokenHash, address } satisfies WallData;
        return null;
      } catch (err) {
        const code = err instanceof ServiceError ? err.code : "UNAUTHORIZED";
        if (code === "ROOM_PERSISTENCE_UNAVAILABLE") return code;
        // Every wrong wall token costs a failed look-up, a let-go display's too.
        await deps.limits.refused(address, "UNAUTHORIZED");
        return code === "WALL_UNPAIRED" ? code : "UNAUTHORIZED";
      }
    }
    try {
      const { playerId, state } = await service.authenticate(auth.roomCode, auth.token);
      if (state.closed !== null) return `ROOM_CLOSED_${state.closed.reason}`;
      socket.data = { code: state.code, playerId, address } satisfies SeatData;
      return null;
    } catch (err) {
      if (err instanceof ServiceError && err.code === "ROOM_PERSISTENCE_UNAVAILABLE") return "ROOM_PERSISTENCE_UNAVAILABLE";
      // An unknown room and a wrong token look the same from outside.
      await deps.limits.refused(address, "UNAUTHORIZED");
      return "UNAUTHORIZED";
    }
  }

  io.on("connection", (socket: ChannelSocket) => {
    deps.admitted?.(socket.request.socket as NetSocket);
    if ((socket.data as WallData).wall === true) return wallConnected(socket);
    const { code, playerId, address } = socket.data as SeatData;
    void socket.join([code, seatRoom(code, playerId)]);
    socket.emit(CHANNEL_EVENTS.status, runtime.status());
    // The room may have closed between the handshake and now.
    const closed = service.state(code)?.closed;
    if (closed) {
      socket.emit(CHANNEL_EVENTS.closed, { reason: closed.reason });
      socket.disconnect(true);
      return;
    }
    service.attach(code, playerId).catch(() => undefined);

    socket.on(CHANNEL_EVENTS.snapshot, (...args: unknown[]) => {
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

    socket.on(CHANNEL_EVENTS.command, (...args: unknown[]) => {
      const ack = lastAck(args);
      if (!ack) return;
      const command = args.length > 1 ? args[0] : undefined;
      // Decided on arrival: a command taken before the switch to RESTARTING is carried out and
      // answered before the sockets close; one arriving after is refused at once.
      if (runtime.isRestarting) return refuse(ack, "SERVER_RESTARTING");
      if (!deps.limits.command(address, seatRoom(code, playerId))) return refuse(ack, "RATE_LIMITED");
      const answered = service.command(code, playerId, command, socket.id).then(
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

  /** A TV wall only listens: its view on every change of the room, and on request. */
  function wallConnected(socket: ChannelSocket): void {
    const { code, tokenHash } = socket.data as WallData;
    void socket.join([code, wallRoom(code)]);
    socket.emit(CHANNEL_EVENTS.status, runtime.status());
    service.watch(code, 1);
    const current = async () => {
      const state = await service.currentState(code);
      if (state.closed !== null) return { closed: state.closed.reason };
      if (wallOf(state).tokenHash !== tokenHash) return { unpaired: true };
      return { view: wallView(state) };
    };
    const send = () =>
      current().then(
        (now) => {
          if ("closed" in now) {
            socket.emit(CHANNEL_EVENTS.closed, { reason: now.closed });
            socket.disconnect(true);
          } else if ("unpaired" in now) {
            socket.emit(CHANNEL_EVENTS.wallUnpaired);
            socket.disconnect(true);
          } else socket.emit(CHANNEL_EVENTS.wallView, now.view);
        },
        () => undefined,
      );
    void send();
    socket.on(CHANNEL_EVENTS.wallView, (...args: unknown[]) => {
      const ack = lastAck(args);
      if (!ack) return;
      current().then(
        (now) => ack("view" in now ? now.view : { error: { code: "closed" in now ? `ROOM_CLOSED_${now.closed}` : "WALL_UNPAIRED" } }),
        () => ack({ error: { code: "ROOM_NOT_FOUND" } }),
      );
    });
    socket.on("disconnect", () => service.watch(code, -1));
  }

  // The status of this process, to its own sockets: another process may well be running on.
  runtime.subscribe((status) => io.local.emit(CHANNEL_EVENTS.status, status));
  return io;
}
