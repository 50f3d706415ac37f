/**
 * The room's records read from untrusted JSON: each through its protocol schema, then built into
 * the models. The room's REST client and channel load this module with themselves, after the
 * first screen.
 */
import {
  CardSchema,
  CommandAckSchema,
  DesignSchema,
  EndgameEventSchema,
  EndgameSchema,
  JoinedSeatSchema,
  PyramidSchema,
  SeatSnapshotSchema,
  SettingsSchema,
  SnapshotSchema,
} from "@kutschbold/protocol";
import { CommandAck } from "./command_ack.js";
import { EndgameEvent, EndgameView } from "./endgame.js";
import { isObject } from "./json_reader.js";
import { PlayingCard } from "./playing_card.js";
import { PyramidView } from "./pyramid.js";
import { RoomCapabilities, RoomDesign, RoomSettings } from "./room_design.js";
import { RoomSnapshot } from "./room_snapshot.js";
import { readWire } from "./wire_reader.js";

export function readSnapshot(json: unknown): RoomSnapshot {
  return RoomSnapshot.of(readWire(SnapshotSchema, json));
}

/** The snapshot of a seat's REST answer (a restore, a changed appearance). */
export function readSeatSnapshot(json: unknown): RoomSnapshot {
  return RoomSnapshot.of(readWire(SeatSnapshotSchema, json).snapshot);
}

/** A new seat: its credentials (still unchecked beyond their types) and its first snapshot. */
export function readJoinedSeat(json: unknown): { readonly roomCode: string; readonly playerId: string; readonly token: string; readonly snapshot: RoomSnapshot } {
  const { roomCode, playerId, token, snapshot } = readWire(JoinedSeatSchema, json);
  return { roomCode, playerId, token, snapshot: RoomSnapshot.of(snapshot) };
}

export function readCommandAck(json: unknown): CommandAck {
  return CommandAck.of(readWire(CommandAckSchema, json));
}

export function readPlayingCard(json: unknown): PlayingCard {
  return PlayingCard.of(readWire(CardSchema, json));
}

export function readPyramid(json: unknown): PyramidView {
  return PyramidView.of(readWire(PyramidSchema, json));
}

export function readEndgame(json: unknown): EndgameView {
  return EndgameView.of(readWire(EndgameSchema, json));
}

export function readEndgameEvent(json: unknown): EndgameEvent {
  return EndgameEvent.of(readWire(EndgameEventSchema, json));
}

export function readRoomSettings(json: unknown): RoomSettings {
  return new RoomSettings(readWire(SettingsSchema, json));
}

export function readRoomDesign(json: unknown): RoomDesign {
  return RoomDesign.of(readWire(DesignSchema, json));
}

/** Anything but a JSON object reads as empty capabilities, i.e. the standard design. */
export function readCapabilities(json: unknown): RoomCapabilities {
  return RoomCapabilities.of(readWire(DesignSchema, isObject(json) ? json : {}));
}
