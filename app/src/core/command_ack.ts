/** The server's answer to one room command. */
import type * as wire from "@kutschbold/protocol";
import { FormatError, optionalObject, readBoolean, readString, strictObject } from "./json_reader.js";
import { RoomSnapshot } from "./room_snapshot.js";

export interface CommandAckInit {
  readonly ok: boolean;
  readonly snapshot: RoomSnapshot | null;
  readonly code: string | null;
}

/** The server's answer to one room command: a new snapshot, or a refusal code (perhaps with the current snapshot). */
export class CommandAck {
  readonly ok: boolean;
  readonly snapshot: RoomSnapshot | null;
  readonly code: string | null;

  /** Fails with "Invalid command acknowledgement" for an acceptance without snapshot or a refusal without code. */
  constructor(init: CommandAckInit) {
    if (init.ok ? init.snapshot === null : init.code === null) {
      throw new FormatError("Invalid command acknowledgement");
    }
    this.ok = init.ok;
    this.snapshot = init.snapshot;
    this.code = init.code;
    Object.freeze(this);
  }

  static fromJson(json: unknown): CommandAck {
    const o = strictObject<wire.CommandAckJson>(json);
    const ok = readBoolean(o, "ok");
    const snapshotJson = optionalObject(o, "snapshot");
    const snapshot = snapshotJson === null ? null : RoomSnapshot.fromJson(snapshotJson);
    const error = optionalObject(o, "error");
    const code = error === null ? null : readString(error, "code");
    return new CommandAck({ ok, snapshot, code });
  }
}
