/** The server's answer to one room command. */
import type { CommandAckSchema } from "@kutschbold/protocol";
import type * as v from "valibot";
import { FormatError } from "./json_reader.js";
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

  static of(value: v.InferOutput<typeof CommandAckSchema>): CommandAck {
    const snapshot = value.snapshot === null ? null : RoomSnapshot.of(value.snapshot);
    return new CommandAck({ ok: value.ok, snapshot, code: value.error === null ? null : value.error.code });
  }
}
