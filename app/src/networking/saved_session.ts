/**
 * The seat this client holds in a room: the credentials a join answers with, which the REST calls
 * and the real-time channel present, and which the session store keeps between app starts.
 */
import { SavedSeatSchema } from "@kutschbold/protocol";
import type { SavedSeat } from "@kutschbold/protocol";
import * as v from "valibot";
import { invitationCode, serverAddress } from "../core/invitation";
import { FormatError, objectJson } from "../core/json_reader";
import { webOrigin as defaultWebOrigin } from "./client_identity";

export type SavedSessionJson = SavedSeat;

export interface SeatAuth {
  readonly roomCode: string;
  readonly token: string;
}

export class SavedSession {
  /** The room server's normalised address. */
  readonly server: string;
  readonly roomCode: string;
  readonly playerId: string;
  readonly token: string;

  constructor(init: SavedSessionJson) {
    this.server = init.server;
    this.roomCode = init.roomCode;
    this.playerId = init.playerId;
    this.token = init.token;
    Object.freeze(this);
  }

  /** Reads a seat; fails with a format error unless every field is sound. */
  static fromJson(json: unknown, webOrigin: string = defaultWebOrigin): SavedSession {
    const seat = v.safeParse(SavedSeatSchema, objectJson(json));
    if (!seat.success) throw new FormatError("Invalid session");
    const { roomCode, token, playerId, server } = seat.output;
    return new SavedSession({ server: serverAddress(server), roomCode: invitationCode(roomCode, webOrigin), playerId, token });
  }

  toJson(): SavedSessionJson {
    return { server: this.server, roomCode: this.roomCode, playerId: this.playerId, token: this.token };
  }

  /** The real-time channel's handshake payload. */
  get auth(): SeatAuth {
    return { roomCode: this.roomCode, token: this.token };
  }

  /** The invitation link; always on the service's web origin, whichever server hosts the room. */
  get joinUrl(): string {
    return `${defaultWebOrigin}/join/${this.roomCode}`;
  }
}
