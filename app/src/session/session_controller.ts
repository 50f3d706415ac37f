/**
 * Owns the client's one room seat: opens a room (create or join), keeps the seat's credentials
 * in storage, attaches the real-time channel, accepts snapshots in version order, sends commands
 * one at a time, remembers a command whose outcome is unconfirmed, restores, pauses, resumes,
 * ends and forgets the seat.
 *
 * Every asynchronous step notes the `generation` it started in and carries on only while that
 * is still current: an open, attach, resume, pause or closing increases it and so silently voids
 * every older continuation and every callback of an older channel.
 */
import { NAME_MAX_CHARS, playerName } from "@kutschbold/protocol";
import { invitationCode, serverAddress } from "../core/invitation";
import { FormatError } from "../core/json_reader";
import { RoomSettings } from "../core/room_design";
import type { RoomDesign, RoomSnapshot } from "../core/models";
import type { RoomApi } from "../networking/room_api";
import type { RoomChannel, RoomChannelFactory } from "../networking/room_channel";
import type { PayloadArgs, RoomCommand, RoomCommandRequest, RoomCommandType } from "../networking/room_commands";
import { StateStore } from "../core/observable";
import { webOrigin as defaultWebOrigin } from "../networking/client_identity";
import { LinkStatus } from "../networking/link_status";
import { ClientState } from "./client_state";
import { CommandOutcome } from "./command_outcome";
import { RoomFailure } from "../networking/room_failure";
import type { SavedSession } from "../networking/saved_session";
import type { SessionStore } from "./session_store";

export const NAME_MESSAGE = `Bitte einen Namen mit 1–${NAME_MAX_CHARS} Zeichen eingeben.`;

/** The runtime watcher, asked for a fresh status when the server says it restarts or wants an update. */
export interface RuntimeCheck {
  check(): unknown;
}

export interface SessionControllerOptions {
  readonly api: RoomApi;
  readonly store: SessionStore;
  readonly channels: RoomChannelFactory;
  readonly runtime: RuntimeCheck;
  /** Version-4 UUID texts for "actionId". */
  readonly uuid?: () => string;
  readonly webOrigin?: string;
}

const RUNTIME_CODES = new Set(["CLIENT_UPDATE_REQUIRED", "SERVER_RESTARTING"]);

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/** An unmodifiable copy, so the pending command re-sent later is exactly what was sent. */
function frozenCopy(command: RoomCommand): RoomCommand {
  return deepFreeze(structuredClone(command));
}

export class SessionController extends StateStore<ClientState> {
  readonly #api: RoomApi;
  readonly #store: SessionStore;
  readonly #channels: RoomChannelFactory;
  readonly #runtime: RuntimeCheck;
  readonly #uuid: () => string;
  readonly #webOrigin: string;
  #channel: RoomChannel | null = null;
  #generation = 0;
  #restored = false;
  #disposed = false;

  constructor(options: SessionControllerOptions) {
    super(ClientState.initial);
    this.#api = options.api;
    this.#store = options.store;
    this.#channels = options.channels;
    this.#runtime = options.runtime;
    this.#uuid = options.uuid ?? (() => globalThis.crypto.randomUUID());
    this.#webOrigin = options.webOrigin ?? defaultWebOrigin;
  }

  get state(): ClientState {
    return this.getState();
  }

  /** Create a room (code null) or join one, store the seat and attach it. */
  async openRoom(code: string | null, design: RoomDesign | null, identityToken: string | null, name: string, server: string): Promise<void> {
    const before = this.state;
    if (before.busy || before.restoring || before.pending !== null) return;
    const generation = ++this.#generation;
    this._publish(before.copyWith({ busy: true, clearError: true }));
    try {
      const address = serverAddress(server);
      // The server's own rule, so that a name it would refuse is never sent.
      const trimmed = playerName(name);
      if (trimmed === null) throw new FormatError(NAME_MESSAGE);
      const joined =
        code === null
          ? await this.#api.create(address, trimmed, RoomSettings.creation, design, identityToken)
          : await this.#api.join(address, trimmed, invitationCode(code, this.#webOrigin));
      if (!this._current(generation)) return;
      let unsaved = false;
      try {
        await this.#store.write(joined.session);
      } catch {
        unsaved = true;
      }
      if (!this._current(generation)) return;
      this._attach(joined.session, joined.snapshot, unsaved);
    } catch (error) {
      if (!this._current(generation)) return;
      if (error instanceof FormatError) this._fail(error.message);
      else this._failWith(error);
    }
  }

  /** Sends one room command and resolves with its outcome; sends nothing unless the player can act now. */
  command<K extends RoomCommandType>(type: K, ...args: PayloadArgs<K>): Promise<CommandOutcome>;
  command(request: RoomCommandRequest): Promise<CommandOutcome>;
  command(typeOrRequest: RoomCommandType | RoomCommandRequest, payload?: object): Promise<CommandOutcome> {
    const state = this.state;
    const room = state.room;
    if (!state.canAct || room === null || this.#channel === null) return Promise.resolve(CommandOutcome.notSent);
    const request = typeof typeOrRequest === "string" ? { type: typeOrRequest, payload: payload ?? {} } : typeOrRequest;
    const command = {
      ...request.payload,
      type: request.type,
      actionId: this.#uuid(),
      expectedVersion: room.version,
    } as RoomCommand;
    return this._send(command);
  }

  /** Sends the unconfirmed command again, unchanged (same "actionId", same "expectedVersion"). */
  async retryPending(): Promise<CommandOutcome> {
    const state = this.state;
    if (state.pending === null || state.busy || state.link !== LinkStatus.connected) return CommandOutcome.notSent;
    return this._send(state.pending);
  }

  async refresh(): Promise<void> {
    const channel = this.#channel;
    if (channel === null || this.state.link !== LinkStatus.connected) return;
    const generation = this.#generation;
    try {
      const snapshot = await channel.refresh();
      if (this._current(generation)) this._accept(snapshot);
    } catch {
      if (this._current(generation)) this._publish(this.state.copyWith({ error: RoomFailure.message("NETWORK") }));
    }
  }

  /**
   * The host's new design for the room, at the room's version of this moment; the answer's
   * snapshot is taken like a command's. Throws the `RoomFailure` of a refusal (the room stays as
   * it was, and so does the draft of whoever asked).
   */
  async changeAppearance(design: RoomDesign, hostIdentity: string | null): Promise<void> {
    const { session, room } = this.state;
    if (session === null || room === null) throw new RoomFailure("INVALID_REQUEST");
    const generation = this.#generation;
    const snapshot = await this.#api.setAppearance(session, room.version, design, hostIdentity);
    if (this._current(generation)) this._accept(snapshot);
  }

  /** Restores the seat over REST and attaches it again. */
  async resume(): Promise<void> {
    const before = this.state;
    const session = before.session;
    if (session === null || before.busy) return;
    const generation = ++this.#generation;
    this._dropChannel();
    this._publish(before.copyWith({ busy: true, link: LinkStatus.offline, clearError: true }));
    try {
      const snapshot = await this.#api.restore(session);
      if (!this._current(generation)) return;
      this._attach(session, snapshot, this.state.storageFailed);
    } catch (error) {
      if (!this._current(generation)) return;
      if (error instanceof RoomFailure && (error.code === "ROOM_NOT_FOUND" || error.code === "UNAUTHORIZED")) {
        await this._forgetStoredSeat();
        if (this._current(generation)) this._publish(new ClientState({ error: error.message }));
        return;
      }
      this._failWith(error);
    }
  }

  /** Reads the saved seat at start-up and resumes it, unless a deep link names another room. */
  async restore(code: string | null = null): Promise<void> {
    if (this.#restored) return;
    this.#restored = true;
    let seat: SavedSession | null;
    try {
      seat = await this.#store.read();
    } catch {
      if (!this.#disposed) this._publish(this.state.copyWith({ restoring: false, error: RoomFailure.message("STORAGE") }));
      return;
    }
    if (this.#disposed) return;
    if (seat === null) {
      this._publish(this.state.copyWith({ restoring: false }));
      return;
    }
    this._publish(this.state.copyWith({ restoring: false, session: seat }));
    if (code !== null && this._roomCodeOf(code) !== seat.roomCode) return;
    await this.resume();
  }

  /** Closes the channel and forgets the room, keeping the seat to resume later. */
  pause(): void {
    const before = this.state;
    if (before.busy) return;
    this.#generation++;
    this._dropChannel();
    this._publish(
      new ClientState({ session: before.session, pending: before.pending, storageFailed: before.storageFailed }),
    );
  }

  /** Ends the room for everybody (host only). */
  async endRoom(): Promise<void> {
    const before = this.state;
    const { session, room } = before;
    if (session === null || room === null || !room.isHost || before.busy) return;
    this._publish(before.copyWith({ busy: true }));
    try {
      await this.#api.end(session);
      // The channel may have delivered the closing already.
      if (!this.#disposed && this.state.closedCode === null) this._closed("ROOM_CLOSED_HOST_ENDED");
    } catch (error) {
      if (this.#disposed || this.state.closedCode !== null) return;
      if (error instanceof RoomFailure && error.closing) this._closed(error.code);
      else this._publish(this.state.copyWith({ busy: false, error: this._messageOf(error) }));
    }
  }

  /** Writes the seat to storage again after a failed write. */
  async saveSession(): Promise<void> {
    const before = this.state;
    const session = before.session;
    if (session === null || before.busy) return;
    const generation = this.#generation;
    this._publish(before.copyWith({ busy: true }));
    try {
      await this.#store.write(session);
      if (this._current(generation)) this._publish(this.state.copyWith({ busy: false, storageFailed: false, clearError: true }));
    } catch {
      if (this._current(generation)) this._publish(this.state.copyWith({ busy: false, error: RoomFailure.message("STORAGE") }));
    }
  }

  /** Back to the empty state after a closed room. */
  dismissClosed(): void {
    // Nothing may keep running for a seat the player no longer sees.
    this.#generation++;
    this._dropChannel();
    this._publish(new ClientState());
  }

  dispose(): void {
    this.#disposed = true;
    this.#generation++;
    this._dropChannel();
  }

  private _current(generation: number): boolean {
    return !this.#disposed && generation === this.#generation;
  }

  private _publish(state: ClientState): void {
    this.setState(state);
  }

  private _dropChannel(): void {
    const channel = this.#channel;
    this.#channel = null;
    channel?.close();
  }

  private _roomCodeOf(code: string): string {
    try {
      return invitationCode(code, this.#webOrigin);
    } catch {
      return code;
    }
  }

  private _messageOf(error: unknown): string {
    return error instanceof RoomFailure ? error.message : RoomFailure.message("NETWORK");
  }

  private _fail(message: string): void {
    this._publish(this.state.copyWith({ busy: false, error: message }));
  }

  /** A closing code ends the seat; any other failure is shown. */
  private _failWith(error: unknown): void {
    if (error instanceof RoomFailure && error.closing) this._closed(error.code);
    else this._fail(this._messageOf(error));
  }

  private async _forgetStoredSeat(): Promise<void> {
    try {
      await this.#store.clear();
    } catch {
      // A seat that cannot be deleted is refused by the server anyway.
    }
  }

  private _attach(session: SavedSession, snapshot: RoomSnapshot, storageFailed: boolean): void {
    if (snapshot.code !== session.roomCode || snapshot.playerId !== session.playerId) throw new RoomFailure("PROTOCOL");
    this._dropChannel();
    const generation = ++this.#generation;
    const previous = this.state;
    this._publish(
      new ClientState({
        session,
        room: snapshot,
        link: LinkStatus.offline,
        error: storageFailed ? RoomFailure.message("STORAGE") : null,
        pending: previous.session?.roomCode === session.roomCode ? previous.pending : null,
        storageFailed,
      }),
    );
    const channel = this.#channels(session);
    this.#channel = channel;
    channel.start(
      (failure) => {
        if (!this._current(generation)) return;
        if (RUNTIME_CODES.has(failure.code)) this.#runtime.check();
        if (failure.closing) this._closed(failure.code);
        else this._publish(this.state.copyWith({ error: failure.message }));
      },
      (next) => {
        if (this._current(generation)) this._accept(next);
      },
      (link) => {
        if (!this._current(generation)) return;
        const state = this.state;
        const clear = link === LinkStatus.connected && state.pending === null && !state.storageFailed;
        this._publish(state.copyWith({ link, clearError: clear }));
      },
    );
  }

  private _accept(snapshot: RoomSnapshot): boolean {
    const state = this.state;
    const session = state.session;
    if (session === null || snapshot.code !== session.roomCode || snapshot.playerId !== session.playerId) {
      this._publish(state.copyWith({ error: RoomFailure.message("PROTOCOL") }));
      return false;
    }
    // Versions never go back: an older snapshot is late news; an equal one may carry more.
    if (state.room !== null && snapshot.version < state.room.version) return true;
    this._publish(state.copyWith({ room: snapshot }));
    return true;
  }

  private async _send(command: RoomCommand): Promise<CommandOutcome> {
    const channel = this.#channel;
    if (channel === null) return CommandOutcome.notSent;
    const generation = this.#generation;
    const pending = frozenCopy(command);
    this._publish(this.state.copyWith({ pending, busy: true, clearError: true }));
    try {
      const ack = await channel.command(pending);
      // The player has left the room or moved on; what the server did is no longer ours to tell.
      if (!this._current(generation)) return CommandOutcome.unconfirmed;
      if (ack.snapshot !== null && !this._accept(ack.snapshot)) throw new RoomFailure("PROTOCOL");
      if (!ack.ok && ack.code !== null) {
        if (RUNTIME_CODES.has(ack.code)) this.#runtime.check();
        // Not known to be applied or refused: the command stays pending for a re-send.
        if (ack.code === "ROOM_PERSISTENCE_UNAVAILABLE") throw new RoomFailure(ack.code);
        if (ack.code.startsWith("ROOM_CLOSED")) throw new RoomFailure(ack.code);
      }
      if (ack.ok) {
        this._publish(this.state.copyWith({ busy: false, clearPending: true, clearError: true }));
        return CommandOutcome.accepted;
      }
      const code = ack.code ?? "PROTOCOL";
      this._publish(this.state.copyWith({ busy: false, clearPending: true, error: RoomFailure.message(code) }));
      return CommandOutcome.refused(code);
    } catch (error) {
      if (!this._current(generation)) return CommandOutcome.unconfirmed;
      this._failWith(error);
      return error instanceof RoomFailure && error.closing ? CommandOutcome.refused(error.code) : CommandOutcome.unconfirmed;
    }
  }

  /** The room is gone: keep only its closing code and forget the seat. */
  private _closed(code: string): void {
    this.#generation++;
    this._dropChannel();
    this._publish(new ClientState({ closedCode: code }));
    void this._forgetStoredSeat();
  }
}
