/**
 * A room session for screen tests: holds a `ClientState`, records the commands a screen sends
 * and stays busy with each until the test settles it (optionally with the room that follows).
 */
import type { RoomSnapshot } from "../../src/core/models";
import { StateStore } from "../../src/core/observable";
import { snapshotJson } from "../../src/core/test_fixtures";
import type { JsonRecord } from "../../src/core/test_fixtures";
import type { RoomSession } from "../../src/features/room/room_actions";
import type { RoomCommandRequest } from "../../src/networking/room_commands";
import { ClientState, LinkStatus } from "../../src/session/client_state";
import type { ClientStateFields } from "../../src/session/client_state";
import { CommandOutcome } from "../../src/session/command_outcome";
import { readSnapshot } from "../../src/core/room_readers";

export function room(overrides: JsonRecord = {}): RoomSnapshot {
  return readSnapshot(snapshotJson(overrides));
}

export class FakeRoomSession extends StateStore<ClientState> implements RoomSession {
  readonly sent: RoomCommandRequest[] = [];
  endRoomCalls = 0;

  constructor(snapshot: RoomSnapshot | null, fields: Partial<ClientStateFields> = {}) {
    super(new ClientState({ room: snapshot, link: LinkStatus.connected, ...fields }));
  }

  #finish: ((outcome: CommandOutcome) => void) | null = null;

  command(request: RoomCommandRequest): Promise<CommandOutcome> {
    if (!this.getState().canAct) return Promise.resolve(CommandOutcome.notSent);
    this.sent.push(request);
    this.setState(this.getState().copyWith({ busy: true }));
    return new Promise((resolve) => (this.#finish = resolve));
  }

  endRoom(): void {
    this.endRoomCalls++;
  }

  /** The running command completes: accepted with the room that follows, else without a clear answer. */
  settle(next?: RoomSnapshot): void {
    this.setState(next === undefined ? this.getState().copyWith({ busy: false }) : this.getState().copyWith({ busy: false, room: next }));
    this.#finish?.(next === undefined ? CommandOutcome.unconfirmed : CommandOutcome.accepted);
    this.#finish = null;
  }

  replace(fields: Partial<ClientStateFields>): void {
    const state = this.getState();
    this.setState(new ClientState({ ...state, ...fields }));
  }
}
