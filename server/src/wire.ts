// Socket.IO packets with JSON that is already encoded. A room change sends every seat its own
// snapshot and the acting seat the same one again in its acknowledgement; the snapshots are
// rendered as text once (rules/snapshot.ts) and spliced into the packets here, instead of being
// walked for binary data and encoded again for every packet. On the wire nothing changes: the
// client's standard parser reads the very same text.
import { Decoder, Encoder, PacketType, protocol } from "socket.io-parser";
import type { Packet } from "socket.io-parser";

/** JSON text to be sent as it stands, wherever a value of an event or acknowledgement goes. */
export class JsonText {
  constructor(readonly text: string) {}

  /** Anything that encodes it the ordinary way still gets the same value. */
  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

const json = (value: unknown): string => JSON.stringify(value) ?? "null";

/** A JsonText itself, or a plain object with JsonText values one level down (an acknowledgement). */
function carriesText(value: unknown): boolean {
  if (value instanceof JsonText) return true;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  for (const key in value) if ((value as Record<string, unknown>)[key] instanceof JsonText) return true;
  return false;
}

function encodeValue(value: unknown): string {
  if (value instanceof JsonText) return value.text;
  if (!carriesText(value)) return json(value);
  // Joined by concatenation, not Array.join: join copies the whole snapshot into a new string, and
  // the packet is copied once more on its way into the frame anyway.
  let text = "";
  for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
    // As JSON.stringify does: keys without a JSON value are left out.
    if (inner === undefined || typeof inner === "function" || typeof inner === "symbol") continue;
    text += (text === "" ? "{" : ",") + JSON.stringify(key) + ":" + (inner instanceof JsonText ? inner.text : json(inner));
  }
  return text === "" ? "{}" : text + "}";
}

class SplicingEncoder extends Encoder {
  override encode(packet: Packet): unknown[] {
    const data: unknown = packet.data;
    if ((packet.type !== PacketType.EVENT && packet.type !== PacketType.ACK) || !Array.isArray(data) || !data.some(carriesText)) {
      return super.encode(packet);
    }
    // The layout of socket.io-parser's string packets: type, namespace unless "/", ack id, data.
    let text = String(packet.type);
    if (packet.nsp && packet.nsp !== "/") text += packet.nsp + ",";
    if (packet.id !== undefined && packet.id !== null) text += String(packet.id);
    text += "[";
    for (let i = 0; i < data.length; i++) text += (i === 0 ? "" : ",") + encodeValue(data[i]);
    return [text + "]"];
  }
}

/** The `parser` option of the Socket.IO server: the standard decoder, the encoder above. */
export const wireParser = { protocol, Encoder: SplicingEncoder, Decoder };
