// A server-side emit in the wire form of Socket.IO's PostgreSQL adapter, so that a room's
// transaction can send it as its own NOTIFY: PostgreSQL delivers it at the commit and only if
// the transaction commits, and every other process's adapter takes it like one it published.
// Only the message's form is ours; channel, delivery and dispatch stay the adapter's.
import type { Server } from "socket.io";
import { MessageType } from "socket.io-adapter";

/** The adapter's default channel prefix, with which the server creates it. */
const CHANNEL_PREFIX = "socket.io";

export interface AdapterNotice {
  channel: string;
  payload: string;
}

/** `packet`: the event's name and arguments, as for `io.serverSideEmit`. */
export function serverSideEmitNotice(io: Server, packet: readonly unknown[]): AdapterNotice {
  const nsp = io.of("/");
  // The adapter's id, by which every process skips its own messages.
  const uid = (nsp.adapter as unknown as { uid?: unknown }).uid;
  if (typeof uid !== "string") throw new Error("Socket.IO's adapter has no cluster id: not the PostgreSQL adapter");
  return { channel: `${CHANNEL_PREFIX}#${nsp.name}`, payload: JSON.stringify({ type: MessageType.SERVER_SIDE_EMIT, data: { packet }, uid, nsp: nsp.name }) };
}
