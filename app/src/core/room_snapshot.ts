/** The room as one seat sees it, and the questions every screen asks of it. */
import type { SnapshotValue } from "@kutschbold/protocol";
import { EndgameView } from "./endgame.js";
import { FormatError, frozen } from "./json_reader.js";
import { PlayingCard } from "./playing_card.js";
import { PyramidView, SipAssignment, SkippedAssignment } from "./pyramid.js";
import { RoomPlayer } from "./room_player.js";
import { RoomCapabilities, RoomSettings } from "./room_design.js";

export interface RoomSnapshotInit {
  readonly code: string;
  readonly version: number;
  readonly hostPlayerId: string;
  readonly phase: string;
  readonly roundNumber: number;
  readonly settings: RoomSettings;
  readonly playerId: string;
  readonly hand: readonly PlayingCard[];
  readonly players: readonly RoomPlayer[];
  readonly pyramid: PyramidView | null;
  readonly pendingSips: number;
  readonly assignments: readonly SipAssignment[];
  readonly supportsAssignmentSkip: boolean;
  readonly canUseCardSpecial: boolean;
  readonly skippedAssignments: readonly SkippedAssignment[];
  readonly driverPlayerId: string | null;
  readonly endgame: EndgameView | null;
  readonly capabilities: RoomCapabilities;
}

/** The room as one seat sees it, read whole from the server's snapshot object. */
export class RoomSnapshot {
  readonly code: string;
  /** The server's revision counter; a later snapshot of the same room never has a lower one. */
  readonly version: number;
  readonly hostPlayerId: string;
  /** "LOBBY", "PYRAMID_REVEAL", "PYRAMID_RESOLVE", "ENDGAME", "ROUND_DONE"; others are kept as sent. */
  readonly phase: string;
  readonly roundNumber: number;
  readonly settings: RoomSettings;
  /** The seat that holds this client. */
  readonly playerId: string;
  readonly hand: readonly PlayingCard[];
  readonly players: readonly RoomPlayer[];
  readonly pyramid: PyramidView | null;
  readonly pendingSips: number;
  readonly assignments: readonly SipAssignment[];
  readonly supportsAssignmentSkip: boolean;
  readonly canUseCardSpecial: boolean;
  readonly skippedAssignments: readonly SkippedAssignment[];
  readonly driverPlayerId: string | null;
  readonly endgame: EndgameView | null;
  readonly capabilities: RoomCapabilities;

  readonly #me: RoomPlayer;
  #matching: readonly PlayingCard[] | undefined;

  /** Fails with "Invalid snapshot identity" unless this seat is among the players and the version is not negative. */
  constructor(init: RoomSnapshotInit) {
    const players = frozen(init.players);
    const me = players.find((p) => p.playerId === init.playerId);
    if (me === undefined || !(init.version >= 0)) throw new FormatError("Invalid snapshot identity");
    this.#me = me;
    this.code = init.code;
    this.version = init.version;
    this.hostPlayerId = init.hostPlayerId;
    this.phase = init.phase;
    this.roundNumber = init.roundNumber;
    this.settings = init.settings;
    this.playerId = init.playerId;
    this.hand = frozen(init.hand);
    this.players = players;
    this.pyramid = init.pyramid;
    this.pendingSips = init.pendingSips;
    this.assignments = frozen(init.assignments);
    this.supportsAssignmentSkip = init.supportsAssignmentSkip;
    this.canUseCardSpecial = init.canUseCardSpecial;
    this.skippedAssignments = frozen(init.skippedAssignments);
    this.driverPlayerId = init.driverPlayerId;
    this.endgame = init.endgame;
    this.capabilities = init.capabilities;
    Object.freeze(this);
  }

  /** The snapshot's models, built from the value its schema read. */
  static of(value: SnapshotValue): RoomSnapshot {
    const { code, version, hostPlayerId, phase, roundNumber, me, supportsAssignmentSkip } = value;
    return new RoomSnapshot({
      code,
      version,
      hostPlayerId,
      phase,
      roundNumber,
      settings: new RoomSettings(value.settings),
      playerId: me.playerId,
      hand: me.hand.map(PlayingCard.of),
      players: value.players.map(RoomPlayer.of),
      pyramid: value.pyramid === null ? null : PyramidView.of(value.pyramid),
      pendingSips: me.pendingSips,
      assignments: value.assignments.map(SipAssignment.of),
      supportsAssignmentSkip,
      canUseCardSpecial: me.canUseCardSpecial,
      skippedAssignments: value.skippedAssignments.map(SkippedAssignment.of),
      driverPlayerId: value.driver === null ? null : value.driver.playerId,
      endgame: value.endgame === null ? null : EndgameView.of(value.endgame),
      capabilities: RoomCapabilities.of(value.capabilities),
    });
  }

  get isLobby(): boolean {
    return this.phase === "LOBBY";
  }

  get isHost(): boolean {
    return this.playerId === this.hostPlayerId;
  }

  /** This seat's entry in `players`; it always exists in an accepted snapshot. */
  get me(): RoomPlayer {
    return this.#me;
  }

  /** The name of the first player with that id, or "Mitspieler" for an unknown one. */
  playerName(id: string): string {
    return this.players.find((p) => p.playerId === id)?.name ?? "Mitspieler";
  }

  get isDriver(): boolean {
    return this.driverPlayerId !== null && this.driverPlayerId === this.playerId;
  }

  /** The next card may be revealed only once nobody has open sips left. */
  get canReveal(): boolean {
    return this.phase === "PYRAMID_REVEAL" && this.players.every((p) => (p.drinks?.open ?? 0) === 0);
  }

  get canChooseCards(): boolean {
    return this.phase === "PYRAMID_RESOLVE" && !this.me.resolved && this.pyramid !== null && this.pyramid.activeCell !== null;
  }

  /** Hand cards of the active card's rank, in hand order; the same list on every call. */
  get matchingCards(): readonly PlayingCard[] {
    if (this.#matching === undefined) {
      const active = this.pyramid?.activeCard ?? null;
      this.#matching = active === null ? Object.freeze([]) : frozen(this.hand.filter((c) => c.rank === active.rank));
    }
    return this.#matching;
  }

  get canStart(): boolean {
    return this.#canStartIn("LOBBY");
  }

  get canStartNextRound(): boolean {
    return this.#canStartIn("ROUND_DONE");
  }

  /** The players a start waits for: everyone but absent seats, who sit the round out. */
  get startingPlayers(): readonly RoomPlayer[] {
    return this.players.filter((p) => !p.absent);
  }

  #canStartIn(phase: string): boolean {
    const starting = this.startingPlayers;
    return this.isHost && this.phase === phase && starting.length >= 2 && starting.every((p) => p.connected && p.ready);
  }
}
