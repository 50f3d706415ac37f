/** The published state of the room session and the link status of its channel. */
import type { RoomSnapshot } from "../core/models";
import { LinkStatus } from "../networking/link_status";
import type { RoomCommand } from "../networking/room_commands";
import type { SavedSession } from "../networking/saved_session";

// The record carries the link, so screens that read it may take its words from here too.
export { LinkStatus };

export interface ClientStateFields {
  readonly session: SavedSession | null;
  readonly room: RoomSnapshot | null;
  readonly link: LinkStatus;
  readonly busy: boolean;
  readonly restoring: boolean;
  readonly error: string | null;
  readonly pending: RoomCommand | null;
  readonly storageFailed: boolean;
  readonly closedCode: string | null;
}

export interface ClientStateChanges {
  readonly session?: SavedSession;
  readonly room?: RoomSnapshot;
  readonly link?: LinkStatus;
  readonly busy?: boolean;
  readonly restoring?: boolean;
  readonly error?: string;
  readonly pending?: RoomCommand;
  readonly storageFailed?: boolean;
  readonly clearError?: boolean;
  readonly clearPending?: boolean;
}

export class ClientState implements ClientStateFields {
  readonly session: SavedSession | null;
  readonly room: RoomSnapshot | null;
  readonly link: LinkStatus;
  readonly busy: boolean;
  readonly restoring: boolean;
  /** German message for the player. */
  readonly error: string | null;
  /** The last command sent whose outcome is unconfirmed. */
  readonly pending: RoomCommand | null;
  readonly storageFailed: boolean;
  /** "ROOM_CLOSED" or "ROOM_CLOSED_" + reason; set only when the room has closed. */
  readonly closedCode: string | null;

  constructor(fields: Partial<ClientStateFields> = {}) {
    this.session = fields.session ?? null;
    this.room = fields.room ?? null;
    this.link = fields.link ?? LinkStatus.offline;
    this.busy = fields.busy ?? false;
    this.restoring = fields.restoring ?? false;
    this.error = fields.error ?? null;
    this.pending = fields.pending ?? null;
    this.storageFailed = fields.storageFailed ?? false;
    this.closedCode = fields.closedCode ?? null;
    Object.freeze(this);
  }

  /** Before the saved seat has been read. */
  static readonly initial = new ClientState({ restoring: true });

  /** A player can act only on a live link, with nothing running and nothing unconfirmed. */
  get canAct(): boolean {
    return this.link === LinkStatus.connected && !this.busy && this.pending === null;
  }

  /** `closedCode` is carried over unchanged; only the closing step sets it. */
  copyWith(changes: ClientStateChanges): ClientState {
    return new ClientState({
      session: changes.session ?? this.session,
      room: changes.room ?? this.room,
      link: changes.link ?? this.link,
      busy: changes.busy ?? this.busy,
      restoring: changes.restoring ?? this.restoring,
      error: changes.clearError ? null : (changes.error ?? this.error),
      pending: changes.clearPending ? null : (changes.pending ?? this.pending),
      storageFailed: changes.storageFailed ?? this.storageFailed,
      closedCode: this.closedCode,
    });
  }
}
