// The real-time channel's events, once for both halves: their names and what each carries. The
// server types its Socket.IO server with these maps, the app and the TV wall their sockets.
// Incoming values are still read as untrusted (a listener may take `unknown` for any argument).
import type { ErrorJson, CloseReason } from "./codes.js";
import type { CommandAckJson, CommandJson } from "./commands.js";
import type { WallViewJson } from "./events.js";
import type { RuntimeStatusJson } from "./rest.js";
import type { SnapshotJson } from "./snapshot.js";

export const CHANNEL_EVENTS = Object.freeze({
  /** Server → seat: the room as this seat sees it, after every change. Seat → server with an acknowledgement: ask for it. */
  snapshot: "room:snapshot",
  /** Seat → server with an acknowledgement: one command. */
  command: "room:command",
  /** Server → seat and wall: the room is closed, with the reason. */
  closed: "room:closed",
  /** Server → every socket: this process's runtime status. */
  status: "server:status",
  /** Server → wall: the wall's view; wall → server with an acknowledgement: ask for it. */
  wallView: "wall:view",
  /** Server → wall: the host let this display go (sent before the server disconnects it). */
  wallUnpaired: "wall:unpaired",
} as const);

export interface RoomClosedJson {
  readonly reason: CloseReason;
}

/**
 * What the server emits. `Encoded` stands for a value the server has already turned into JSON
 * text once for many sockets (the server's own wire encoder splices it in).
 */
export interface ServerToClientEvents<Encoded = never> {
  "room:snapshot": (snapshot: SnapshotJson | Encoded) => void;
  "room:closed": (closed: RoomClosedJson) => void;
  "server:status": (status: RuntimeStatusJson) => void;
  "wall:view": (view: WallViewJson | Encoded) => void;
  "wall:unpaired": () => void;
}

/** The acknowledgement of "room:command" as the server sends it. */
export type CommandAnswer<Encoded = never> = Omit<CommandAckJson, "snapshot"> & { readonly snapshot?: SnapshotJson | Encoded };

/** What a seat or a wall emits; each answer comes back as the acknowledgement. */
export interface ClientToServerEvents<Encoded = never> {
  "room:command": (command: CommandJson, ack: (answer: CommandAnswer<Encoded>) => void) => void;
  "room:snapshot": (ack: (answer: SnapshotJson | Encoded | ErrorJson) => void) => void;
  "wall:view": (ack: (answer: WallViewJson | ErrorJson) => void) => void;
}
