// Packets with pre-encoded JSON must be exactly what the standard encoder makes of the same values.
import { Decoder, Encoder, PacketType } from "socket.io-parser";
import type { Packet } from "socket.io-parser";
import { describe, expect, it } from "vitest";
import { JsonText, wireParser } from "../src/wire.js";

/**
 * The note holds quotes, a backslash and an umlaut, so text that was escaped twice or not at all
 * would differ from the standard encoding.
 */
const snapshot = { code: "ABCDEF", version: 7, me: { hand: [{ id: "r1-c5", rank: 14, suit: "hearts" }] }, note: 'Tür "hinten" \\ links' };
const text = () => new JsonText(JSON.stringify(snapshot));

describe("wire encoder", () => {
  const ours = new wireParser.Encoder();
  const standard = new Encoder();

  // Each row pairs a packet holding ready-made JSON with the same packet holding plain values. As
  // in `JSON.stringify`, an undefined property disappears while an undefined array element becomes
  // null. Id 0 must be written although it is falsy.
  it.each<[string, Packet, Packet]>([
    ["a push", { type: PacketType.EVENT, nsp: "/", data: ["room:snapshot", text()] }, { type: PacketType.EVENT, nsp: "/", data: ["room:snapshot", snapshot] }],
    [
      "an acknowledgement with keys left out",
      { type: PacketType.ACK, nsp: "/", id: 12, data: [{ ok: false, error: { code: "STALE_STATE" }, skip: undefined, snapshot: text() }] },
      { type: PacketType.ACK, nsp: "/", id: 12, data: [{ ok: false, error: { code: "STALE_STATE" }, snapshot }] },
    ],
    ["another namespace, id 0", { type: PacketType.ACK, nsp: "/admin", id: 0, data: [text(), undefined] }, { type: PacketType.ACK, nsp: "/admin", id: 0, data: [snapshot, null] }],
  ])("encodes %s as the standard encoder does", (_name, packet, plain) => {
    expect(ours.encode(packet)).toEqual(standard.encode(plain));
  });

  it("leaves other packets, binary ones too, to the standard encoder", () => {
    const binary: Packet = { type: PacketType.EVENT, nsp: "/", data: ["file", Buffer.from([1, 2, 3])] };
    // A binary packet is encoded as a text header followed by the buffer, and the comparison
    // covers both. The expected side gets its own buffer and data array.
    expect(ours.encode(binary)).toEqual(standard.encode({ ...binary, data: ["file", Buffer.from([1, 2, 3])] }));
    const status: Packet = { type: PacketType.EVENT, nsp: "/", data: ["server:status", { state: "RUNNING" }] };
    expect(ours.encode(status)).toEqual(standard.encode(status));
  });

  it("is read back by the standard decoder", () => {
    const decoder = new Decoder();
    const seen: Packet[] = [];
    decoder.on("decoded", (p: Packet) => seen.push(p));
    // The decoder emits `decoded` during `add`, so `seen` is filled when the loop ends. Without
    // binary data every chunk is a string.
    for (const chunk of ours.encode({ type: PacketType.EVENT, nsp: "/", data: ["room:snapshot", text()] })) decoder.add(chunk as string);
    expect(seen[0]!.data).toEqual(["room:snapshot", snapshot]);
  });
});
