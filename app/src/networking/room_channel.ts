/**
 * The live link of one seat to its room over Socket.IO (WebSocket only): pushed snapshots, the
 * room's closing, the server's runtime status, and commands answered by acknowledgements.
 * One channel per attached seat; the session controller throws it away when the seat is paused,
 * closed or replaced.
 */
import { CHANNEL_EVENTS } from "@kutschbold/protocol";
import type { ClientToServerEvents, ServerToClientEvents } from "@kutschbold/protocol";
import type { ManagerOptions, Socket, SocketOptions } from "socket.io-client";
import type { CommandAck, RoomSnapshot } from "../core/models";
import { readCommandAck, readSnapshot } from "../core/room_readers";
import { clientHandshakeIdentity } from "./client_identity";
import { LinkStatus } from "./link_status";
import { RoomFailure } from "./room_failure";
import type { SavedSession } from "./saved_session";
import type { RoomCommand } from "./room_commands";
import { systemTimers } from "./timers";
import type { TimerHandle, Timers } from "./timers";

export const ACK_TIMEOUT_MS = 8_000;
const RECONNECT_DELAY_MS = 1_000;
const RECONNECT_DELAY_MAX_MS = 5_000;

export interface RoomChannel {
  start(onFailure: (failure: RoomFailure) => void, onSnapshot: (snapshot: RoomSnapshot) => void, onStatus: (status: LinkStatus) => void): void;
  command(command: RoomCommand): Promise<CommandAck>;
  refresh(): Promise<RoomSnapshot>;
  close(): void;
}

export type RoomChannelFactory = (session: SavedSession) => RoomChannel;

export type SocketOptionsFull = Partial<ManagerOptions & SocketOptions>;
/** A seat's socket, speaking the protocol's channel events. */
export type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
export type SocketConnector = (url: string, options: SocketOptionsFull) => ChannelSocket | Promise<ChannelSocket>;

/** Socket.IO's client is fetched with the first channel: the start screens never need it. */
const connectLazily: SocketConnector = async (url, options) => (await import("socket.io-client")).io(url, options) as ChannelSocket;

export function channelSocketOptions(session: SavedSession): SocketOptionsFull {
  return {
    transports: ["websocket"],
    autoConnect: false,
    forceNew: true,
    multiplex: false,
    auth: { ...session.auth, client: { ...clientHandshakeIdentity } },
    // In the address too, so that a balancer can send every socket of a room to the same process.
    query: { room: session.auth.roomCode },
    reconnection: true,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    timeout: 8_000,
  };
}

const CONNECT_ERROR_CODES = ["CLIENT_UPDATE_REQUIRED", "SERVER_RESTARTING", "ROOM_PERSISTENCE_UNAVAILABLE", "ROOM_CLOSED", "UNAUTHORIZED"];

/** The code carried in a refused connection's text; anything else is transport trouble. */
export function connectErrorCode(text: string): string {
  return CONNECT_ERROR_CODES.find((code) => text.includes(code)) ?? "NETWORK";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface SocketRoomChannelOptions {
  readonly connect?: SocketConnector;
  readonly timers?: Timers;
  readonly ackTimeoutMs?: number;
}

export class SocketRoomChannel implements RoomChannel {
  /** Null until the connector has delivered it. */
  #socket: ChannelSocket | null = null;
  #arrived: Promise<ChannelSocket | null>;
  readonly #onServerStatus: (status: Record<string, unknown>) => void;
  readonly #timers: Timers;
  readonly #ackTimeoutMs: number;
  /** Acknowledgements still awaited, each with its way to give up. */
  readonly #awaiting = new Set<() => void>();
  #closed = false;
  #retry: TimerHandle | null = null;
  #retries = 0;

  constructor(session: SavedSession, onServerStatus: (status: Record<string, unknown>) => void, options: SocketRoomChannelOptions = {}) {
    const made = (options.connect ?? connectLazily)(session.server, channelSocketOptions(session));
    if (made instanceof Promise) {
      this.#arrived = made.then(
        (socket) => (this.#closed ? null : (this.#socket = socket)),
        () => null,
      );
    } else {
      this.#socket = made;
      this.#arrived = Promise.resolve(made);
    }
    this.#onServerStatus = onServerStatus;
    this.#timers = options.timers ?? systemTimers;
    this.#ackTimeoutMs = options.ackTimeoutMs ?? ACK_TIMEOUT_MS;
  }

  get closed(): boolean {
    return this.#closed;
  }

  start(onFailure: (failure: RoomFailure) => void, onSnapshot: (snapshot: RoomSnapshot) => void, onStatus: (status: LinkStatus) => void): void {
    if (this.#socket !== null) {
      this._start(this.#socket, onFailure, onSnapshot, onStatus);
      return;
    }
    onStatus(LinkStatus.connecting);
    void this.#arrived.then((socket) => {
      if (this.#closed) return;
      if (socket !== null) this._start(socket, onFailure, onSnapshot, onStatus, true);
      else {
        // The client code could not be fetched (offline, or a newer deployment): like a failed dial.
        onStatus(LinkStatus.offline);
        onFailure(new RoomFailure("NETWORK"));
      }
    });
  }

  private _start(
    socket: ChannelSocket,
    onFailure: (failure: RoomFailure) => void,
    onSnapshot: (snapshot: RoomSnapshot) => void,
    onStatus: (status: LinkStatus) => void,
    announced = false,
  ): void {
    const live = <A extends unknown[]>(handler: (...args: A) => void) =>
      (...args: A) => {
        if (!this.#closed) handler(...args);
      };

    socket.on(
      CHANNEL_EVENTS.status,
      live((payload: unknown) => {
        if (!isObject(payload)) return;
        try {
          this.#onServerStatus(payload);
        } catch {
          // The runtime watcher judges the status; a bad one must not disturb the room.
        }
      }),
    );
    socket.on(
      CHANNEL_EVENTS.closed,
      live((payload: unknown) => {
        const reason = isObject(payload) && typeof payload.reason === "string" && payload.reason !== "" ? payload.reason : null;
        onFailure(new RoomFailure(reason === null ? "ROOM_CLOSED" : `ROOM_CLOSED_${reason}`));
      }),
    );
    socket.on(
      CHANNEL_EVENTS.snapshot,
      live((payload: unknown) => {
        let snapshot: RoomSnapshot;
        try {
          snapshot = readSnapshot(payload);
        } catch {
          onFailure(new RoomFailure("PROTOCOL"));
          return;
        }
        onSnapshot(snapshot);
      }),
    );
    socket.on(
      "connect",
      live(() => {
        this.#retries = 0;
        onStatus(LinkStatus.connected);
        this.refresh().then(
          (snapshot) => {
            if (!this.#closed) onSnapshot(snapshot);
          },
          () => {
            if (!this.#closed) onFailure(new RoomFailure("NETWORK"));
          },
        );
      }),
    );
    socket.on(
      "disconnect",
      live((reason: string) => {
        onStatus(LinkStatus.offline);
        // A disconnect ordered by the server (a restart, for one) ends Socket.IO's own retries.
        if (reason === "io server disconnect") this._retryLater(onStatus);
      }),
    );
    socket.io.on(
      "reconnect_attempt",
      live(() => onStatus(LinkStatus.connecting)),
    );
    socket.on(
      "connect_error",
      live((error: Error) => {
        onStatus(LinkStatus.offline);
        onFailure(new RoomFailure(connectErrorCode(String(error?.message ?? ""))));
        // A refusal by the server's handshake check stops Socket.IO's own retries; the link
        // keeps trying, and the session controller decides when to give up.
        if (!this.#closed && !socket.active) this._retryLater(onStatus);
      }),
    );

    if (!announced) onStatus(LinkStatus.connecting);
    socket.connect();
  }

  async command(command: RoomCommand): Promise<CommandAck> {
    const answer = await this._ack((socket, answered) => socket.emit(CHANNEL_EVENTS.command, command, answered));
    try {
      return readCommandAck(answer);
    } catch {
      throw new RoomFailure("PROTOCOL");
    }
  }

  async refresh(): Promise<RoomSnapshot> {
    const answer = await this._ack((socket, answered) => socket.emit(CHANNEL_EVENTS.snapshot, answered));
    try {
      return readSnapshot(answer);
    } catch {
      throw new RoomFailure("PROTOCOL");
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    if (this.#retry !== null) this.#timers.clearTimeout(this.#retry);
    this.#retry = null;
    for (const giveUp of [...this.#awaiting]) giveUp();
    const socket = this.#socket;
    if (socket === null) return;
    socket.off();
    socket.io.off("reconnect_attempt");
    socket.disconnect();
  }

  /** Re-dials with the same back-off as Socket.IO's own reconnection. */
  private _retryLater(onStatus: (status: LinkStatus) => void): void {
    if (this.#retry !== null || this.#closed) return;
    const delay = Math.min(RECONNECT_DELAY_MS * 2 ** this.#retries, RECONNECT_DELAY_MAX_MS);
    this.#retries++;
    this.#retry = this.#timers.setTimeout(() => {
      this.#retry = null;
      const socket = this.#socket;
      if (this.#closed || socket === null || socket.connected || socket.active) return;
      onStatus(LinkStatus.connecting);
      socket.connect();
    }, delay);
  }

  /** One emit with an acknowledgement, within the time limit; the answer is still unchecked. */
  private _ack(emit: (socket: ChannelSocket, answered: (answer: unknown) => void) => void): Promise<unknown> {
    const socket = this.#socket;
    if (this.#closed || socket === null || !socket.connected) return Promise.reject(new RoomFailure("NETWORK"));
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = () => {
        settled = true;
        this.#timers.clearTimeout(timer);
        this.#awaiting.delete(giveUp);
      };
      const giveUp = () => {
        if (settled) return;
        settle();
        reject(new RoomFailure("NETWORK"));
      };
      const timer = this.#timers.setTimeout(() => {
        if (settled) return;
        settle();
        // The command may still have reached the server; the caller keeps it pending.
        reject(new RoomFailure("ACK_TIMEOUT"));
      }, this.#ackTimeoutMs);
      this.#awaiting.add(giveUp);
      const answered = (answer: unknown) => {
        if (settled) return;
        settle();
        resolve(answer);
      };
      emit(socket, answered);
    });
  }
}

/** The runtime watcher's intake for pushed status. */
export interface ServerStatusSink {
  receive(status: unknown, server: string): void;
}

/** Builds a channel per seat, handing its pushed server status to the runtime watcher. */
export function createRoomChannelFactory(runtime: ServerStatusSink, options: SocketRoomChannelOptions = {}): RoomChannelFactory {
  return (session) => new SocketRoomChannel(session, (status) => runtime.receive(status, session.server), options);
}
