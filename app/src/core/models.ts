/**
 * The room as the game server describes it: immutable records read from a snapshot's decoded
 * JSON, the questions every screen asks of it, and the small readers of typed room codes,
 * invitation links and server addresses.
 *
 * It does no I/O: the game server's tests load it straight from the app's sources to check that
 * every snapshot it sends is one the client accepts. Each reader names the keys of the wire
 * shape it reads, so a change of the protocol fails the type check here as well as the server's.
 */
import { GUESSES, ROOM_CODE_PATTERN } from "@kutschbold/protocol";
import type * as wire from "@kutschbold/protocol";

// ---------------------------------------------------------------------------------------------
// Format errors and JSON access
// ---------------------------------------------------------------------------------------------

/** Any value that came out of a JSON decoder and has not been checked yet. */
export type JsonObject = Record<string, unknown>;

declare const wireShape: unique symbol;
/** A JSON object that is expected to have the wire shape `T`; its fields are still unchecked. */
type Wire<T> = JsonObject & { readonly [wireShape]?: T };
/** The keys of `T` whose values (apart from a missing or null one) are of type `V`. */
type KeysOf<T, V> = { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T] & string;

/**
 * The one failure of every reader in this module. Callers tell it apart from transport
 * trouble with `instanceof` (or `isFormatError`); the message is for diagnostics, except for
 * the two user-facing messages of `invitationCode` and `serverAddress`.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

export function isFormatError(error: unknown): error is FormatError {
  return error instanceof FormatError;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A copy of a JSON object, or a failure for anything else. */
export function objectJson(value: unknown): JsonObject {
  if (!isObject(value)) throw new FormatError("Expected JSON object");
  return { ...value };
}

/** A copy of a JSON array, or a failure for anything else. */
export function listJson(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new FormatError("Expected JSON list");
  return [...value];
}

/** A copy of a JSON object, or an empty object for anything else (never fails). */
export function featureObject(value: unknown): JsonObject {
  return isObject(value) ? { ...value } : {};
}

function strictObject<T>(value: unknown): Wire<T> {
  if (!isObject(value)) throw new FormatError("Expected JSON object");
  return value;
}

function strictList(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw new FormatError("Expected JSON list");
  return value;
}

// Only own keys count: a decoded object must not answer with what its prototype inherits.
function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function mismatch(kind: string, key: string, value: unknown): FormatError {
  const found = value === undefined ? "nothing" : value === null ? "null" : Array.isArray(value) ? "list" : typeof value;
  return new FormatError(`Expected ${kind} for "${key}", found ${found}`);
}

function readString<T>(json: Wire<T>, key: KeysOf<T, string>): string {
  const value = field(json, key);
  if (typeof value !== "string") throw mismatch("string", key, value);
  return value;
}

function readInteger<T>(json: Wire<T>, key: KeysOf<T, number>): number {
  const value = field(json, key);
  if (!isInteger(value)) throw mismatch("integer", key, value);
  return value;
}

function readBoolean<T>(json: Wire<T>, key: KeysOf<T, boolean>): boolean {
  const value = field(json, key);
  if (typeof value !== "boolean") throw mismatch("boolean", key, value);
  return value;
}

function readFlag<T>(json: Wire<T>, key: KeysOf<T, boolean>): boolean {
  return field(json, key) === true;
}

function optionalString<T>(json: Wire<T>, key: KeysOf<T, string>): string | null {
  const value = field(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw mismatch("string", key, value);
  return value;
}

function optionalInteger<T>(json: Wire<T>, key: KeysOf<T, number>): number | null {
  const value = field(json, key);
  if (value === undefined || value === null) return null;
  if (!isInteger(value)) throw mismatch("integer", key, value);
  return value;
}

function readObject<T, K extends KeysOf<T, object>>(json: Wire<T>, key: K): Wire<NonNullable<T[K]>> {
  return strictObject(field(json, key));
}

function optionalObject<T, K extends KeysOf<T, object>>(json: Wire<T>, key: K): Wire<NonNullable<T[K]>> | null {
  const value = field(json, key);
  if (value === undefined || value === null) return null;
  return strictObject(value);
}

function readList<T, R>(json: Wire<T>, key: KeysOf<T, readonly unknown[]>, read: (element: unknown) => R): readonly R[] {
  return Object.freeze(strictList(field(json, key)).map(read));
}

function frozen<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}

// ---------------------------------------------------------------------------------------------
// Cards
// ---------------------------------------------------------------------------------------------

export interface PlayingCardInit {
  readonly id: string;
  readonly rank: number;
  readonly suit: string;
}

const rankLetters: Readonly<Record<number, string>> = { 11: "B", 12: "D", 13: "K", 14: "A" };
const suitWords: Readonly<Record<string, string>> = { hearts: "Herz", diamonds: "Karo", spades: "Pik" };

export class PlayingCard {
  readonly id: string;
  /** 2 to 10 for number cards, 11 jack, 12 queen, 13 king, 14 ace. */
  readonly rank: number;
  /** "hearts", "diamonds", "spades" or "clubs". */
  readonly suit: string;

  constructor(init: PlayingCardInit) {
    this.id = init.id;
    this.rank = init.rank;
    this.suit = init.suit;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PlayingCard {
    const o = strictObject<wire.CardJson>(json);
    return new PlayingCard({ id: readString(o, "id"), rank: readInteger(o, "rank"), suit: readString(o, "suit") });
  }

  get rankLabel(): string {
    return rankLetters[this.rank] ?? String(this.rank);
  }

  /** The suit word and the rank, e.g. "Herz D" for the queen of hearts. */
  get label(): string {
    return `${Object.hasOwn(suitWords, this.suit) ? suitWords[this.suit] : "Kreuz"} ${this.rankLabel}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Players
// ---------------------------------------------------------------------------------------------

export interface DrinkTotalsInit {
  readonly open: number;
  readonly confirmed: number;
  readonly skipped: number;
}

/** Sips handed to one player this round: still open, confirmed as drunk, and skipped. */
export class DrinkTotals {
  readonly open: number;
  readonly confirmed: number;
  readonly skipped: number;

  constructor(init: DrinkTotalsInit) {
    this.open = init.open;
    this.confirmed = init.confirmed;
    this.skipped = init.skipped;
    Object.freeze(this);
  }

  static fromJson(json: unknown): DrinkTotals {
    const o = strictObject<wire.DrinkTotalsJson>(json);
    return new DrinkTotals({
      open: readInteger(o, "open"),
      confirmed: readInteger(o, "confirmed"),
      skipped: readInteger(o, "skipped"),
    });
  }
}

export interface RoomPlayerInit {
  readonly playerId: string;
  readonly name: string;
  readonly connected: boolean;
  readonly ready: boolean;
  readonly handCount: number;
  readonly resolved: boolean;
  readonly fieldStatus: string;
  readonly drinks: DrinkTotals | null;
}

export class RoomPlayer {
  readonly playerId: string;
  readonly name: string;
  readonly connected: boolean;
  readonly ready: boolean;
  readonly handCount: number;
  readonly resolved: boolean;
  /** "waiting", "needs-distribution", "awaiting-confirmation", "done"; anything else counts as done. */
  readonly fieldStatus: string;
  readonly drinks: DrinkTotals | null;

  constructor(init: RoomPlayerInit) {
    this.playerId = init.playerId;
    this.name = init.name;
    this.connected = init.connected;
    this.ready = init.ready;
    this.handCount = init.handCount;
    this.resolved = init.resolved;
    this.fieldStatus = init.fieldStatus;
    this.drinks = init.drinks;
    Object.freeze(this);
  }

  static fromJson(json: unknown): RoomPlayer {
    const o = strictObject<wire.PlayerJson>(json);
    const playerId = readString(o, "playerId");
    const name = readString(o, "name");
    const connected = readBoolean(o, "connected");
    const ready = readBoolean(o, "ready");
    const handCount = readInteger(o, "handCount");
    const resolved = readBoolean(o, "resolved");
    const fieldStatus = readString(o, "fieldStatus");
    const drinksJson = optionalObject(o, "drinks");
    const drinks = drinksJson === null ? null : DrinkTotals.fromJson(drinksJson);
    return new RoomPlayer({ playerId, name, connected, ready, handCount, resolved, fieldStatus, drinks });
  }
}

// ---------------------------------------------------------------------------------------------
// Pyramid and sips
// ---------------------------------------------------------------------------------------------

export interface PyramidCellInit {
  readonly row: number;
  readonly card: PlayingCard | null;
}

export class PyramidCell {
  /** Counted from 1 at the top; a row's cells are placed in list order. */
  readonly row: number;
  /** Null while the card is still face down. */
  readonly card: PlayingCard | null;

  constructor(init: PyramidCellInit) {
    this.row = init.row;
    this.card = init.card;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PyramidCell {
    const o = strictObject<wire.PyramidCellJson>(json);
    const row = readInteger(o, "row");
    readInteger(o, "column");
    const cardJson = optionalObject(o, "card");
    return new PyramidCell({ row, card: cardJson === null ? null : PlayingCard.fromJson(cardJson) });
  }
}

export interface PyramidViewInit {
  readonly activeCell: number | null;
  readonly cells: readonly PyramidCell[];
}

export class PyramidView {
  /** Index into `cells` of the card being resolved; commands name pyramid cards by this index. */
  readonly activeCell: number | null;
  readonly cells: readonly PyramidCell[];

  /** Fails with "Invalid active pyramid cell" unless the active cell exists and is face up. */
  constructor(init: PyramidViewInit) {
    const { activeCell } = init;
    const cells = frozen(init.cells);
    if (activeCell !== null) {
      const cell = Number.isInteger(activeCell) && activeCell >= 0 ? cells[activeCell] : undefined;
      if (cell === undefined || cell.card === null) throw new FormatError("Invalid active pyramid cell");
    }
    this.activeCell = activeCell;
    this.cells = cells;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PyramidView {
    const o = strictObject<wire.PyramidJson>(json);
    const activeCell = optionalInteger(o, "activeCell");
    const cells = readList(o, "cells", PyramidCell.fromJson);
    return new PyramidView({ activeCell, cells });
  }

  /** The face-up card being resolved, or null. */
  get activeCard(): PlayingCard | null {
    return this.activeCell === null ? null : (this.cells[this.activeCell]?.card ?? null);
  }
}

export interface SipAssignmentInit {
  readonly id: string;
  readonly fromPlayerId: string;
  readonly toPlayerId: string;
  readonly amount: number;
  readonly confirmed: boolean;
  readonly skipped: boolean;
  readonly special: boolean;
}

export class SipAssignment {
  readonly id: string;
  readonly fromPlayerId: string;
  readonly toPlayerId: string;
  readonly amount: number;
  readonly confirmed: boolean;
  readonly skipped: boolean;
  /** Handed out by the card special rather than for a matching card. */
  readonly special: boolean;

  constructor(init: SipAssignmentInit) {
    this.id = init.id;
    this.fromPlayerId = init.fromPlayerId;
    this.toPlayerId = init.toPlayerId;
    this.amount = init.amount;
    this.confirmed = init.confirmed;
    this.skipped = init.skipped;
    this.special = init.special;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SipAssignment {
    const o = strictObject<wire.AssignmentJson>(json);
    const id = readString(o, "id");
    readInteger(o, "cellIndex");
    return new SipAssignment({
      id,
      fromPlayerId: readString(o, "fromPlayerId"),
      toPlayerId: readString(o, "toPlayerId"),
      amount: readInteger(o, "amount"),
      confirmed: readBoolean(o, "confirmed"),
      skipped: readFlag(o, "skipped"),
      special: readFlag(o, "special"),
    });
  }
}

export interface SkippedAssignmentInit {
  readonly id: string;
  readonly toPlayerId: string;
}

export class SkippedAssignment {
  readonly id: string;
  readonly toPlayerId: string;

  constructor(init: SkippedAssignmentInit) {
    this.id = init.id;
    this.toPlayerId = init.toPlayerId;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SkippedAssignment {
    const o = strictObject<wire.SkippedAssignmentJson>(json);
    const id = readString(o, "id");
    const toPlayerId = readString(o, "toPlayerId");
    readInteger(o, "cellIndex");
    return new SkippedAssignment({ id, toPlayerId });
  }
}

// ---------------------------------------------------------------------------------------------
// Endgame
// ---------------------------------------------------------------------------------------------

/** A guess of the endgame; its wire form is the member name itself. */
export type EndgameGuess = wire.Guess;

const guessLabels: Readonly<Record<EndgameGuess, string>> = Object.freeze({
  higher: "Höher",
  lower: "Tiefer",
  red: "Rot",
  black: "Schwarz",
  inside: "Innen",
  outside: "Außen",
  number: "Zahl",
  picture: "Bild",
});

export const EndgameGuess = Object.freeze({
  values: GUESSES as readonly EndgameGuess[],

  /** The text shown on buttons and in the history. */
  label(guess: EndgameGuess): string {
    return guessLabels[guess];
  },

  /** Reads a wire value exactly (case-sensitive); anything else fails with "Invalid guess". */
  parse(value: unknown): EndgameGuess {
    if (typeof value !== "string" || !Object.hasOwn(guessLabels, value)) throw new FormatError("Invalid guess");
    return value as EndgameGuess;
  },
});

export type EndgameOutcome = wire.GuessOutcome;

export interface EndgameEventInit {
  readonly outcome: EndgameOutcome;
  readonly stage: number;
  readonly card: PlayingCard;
  readonly guess: EndgameGuess;
  readonly sips: number;
}

/** One resolved guess of the endgame. */
export class EndgameEvent {
  readonly outcome: EndgameOutcome;
  readonly stage: number;
  /** The card that was turned. */
  readonly card: PlayingCard;
  readonly guess: EndgameGuess;
  /** Penalty sips this guess cost. */
  readonly sips: number;

  constructor(init: EndgameEventInit) {
    this.outcome = init.outcome;
    this.stage = init.stage;
    this.card = init.card;
    this.guess = init.guess;
    this.sips = init.sips;
    Object.freeze(this);
  }

  static fromJson(json: unknown): EndgameEvent {
    const o = strictObject<wire.EndgameEventJson>(json);
    const outcome = field(o, "outcome");
    if (outcome !== "correct" && outcome !== "equal" && outcome !== "wrong") throw new FormatError("Invalid outcome");
    const stage = readInteger(o, "stage");
    const card = PlayingCard.fromJson(readObject(o, "card"));
    const guess = EndgameGuess.parse(field(o, "guess"));
    const sips = readInteger(o, "sips");
    return new EndgameEvent({ outcome, stage, card, guess, sips });
  }
}

export interface EndgameViewInit {
  readonly variant: number;
  readonly stage: number;
  readonly status: string;
  readonly piles: readonly (readonly PlayingCard[])[];
  readonly totalSips: number;
  readonly history: readonly EndgameEvent[];
  readonly pendingGuess: EndgameGuess | null;
  readonly drawCount: number;
  readonly canRecycle: boolean;
}

const noGuesses: readonly EndgameGuess[] = Object.freeze([]);
const higherLower: readonly EndgameGuess[] = Object.freeze(["higher", "lower"]);
const redBlack: readonly EndgameGuess[] = Object.freeze(["red", "black"]);
const insideOutside: readonly EndgameGuess[] = Object.freeze(["inside", "outside"]);
const numberPicture: readonly EndgameGuess[] = Object.freeze(["number", "picture"]);

function endgameValid(v: EndgameViewInit): boolean {
  const piles = v.piles.length;
  if (v.variant !== 1 && v.variant !== 2) return false;
  if (piles === 0) return false;
  if (v.variant === 2 && piles !== 5) return false;
  if (v.status !== "playing" && v.status !== "finished") return false;
  if (v.stage < 1) return false;
  if (v.status === "playing" && v.stage > piles) return false;
  if (v.status === "finished" && v.stage !== piles + 1) return false;
  return v.totalSips >= 0 && v.drawCount >= 0;
}

export class EndgameView {
  /** 1 = "Höher / Tiefer", 2 = "Fünf Aufgaben". */
  readonly variant: number;
  /** The current level, counted from 1 (the pile to beat, or the task number in variant 2). */
  readonly stage: number;
  /** "playing" or "finished". */
  readonly status: string;
  /** The last card of a pile is its top card. */
  readonly piles: readonly (readonly PlayingCard[])[];
  readonly totalSips: number;
  /** Resolved guesses, oldest first. */
  readonly history: readonly EndgameEvent[];
  readonly pendingGuess: EndgameGuess | null;
  readonly drawCount: number;
  readonly canRecycle: boolean;

  /** Fails with "Invalid endgame view" when variant, piles, status and stage do not fit together. */
  constructor(init: EndgameViewInit) {
    if (!endgameValid(init)) throw new FormatError("Invalid endgame view");
    this.variant = init.variant;
    this.stage = init.stage;
    this.status = init.status;
    this.piles = Object.freeze(init.piles.map(frozen));
    this.totalSips = init.totalSips;
    this.history = frozen(init.history);
    this.pendingGuess = init.pendingGuess;
    this.drawCount = init.drawCount;
    this.canRecycle = init.canRecycle;
    Object.freeze(this);
  }

  static fromJson(json: unknown): EndgameView {
    const o = strictObject<wire.EndgameJson>(json);
    const variant = readInteger(o, "variant");
    const stage = readInteger(o, "stage");
    const status = readString(o, "status");
    const piles = readList(o, "piles", (pile) => Object.freeze(strictList(pile).map(PlayingCard.fromJson)));
    const totalSips = readInteger(o, "totalSips");
    const history = readList(o, "history", EndgameEvent.fromJson);
    const pendingJson = field(o, "pendingGuess");
    const pendingGuess = pendingJson === undefined || pendingJson === null ? null : EndgameGuess.parse(pendingJson);
    const drawCount = readInteger(o, "drawCount");
    const canRecycle = readBoolean(o, "canRecycle");
    return new EndgameView({ variant, stage, status, piles, totalSips, history, pendingGuess, drawCount, canRecycle });
  }

  get finished(): boolean {
    return this.status === "finished";
  }

  /** The top card of a pile, or null for an empty pile or an index outside the piles. */
  top(pile: number): PlayingCard | null {
    if (!Number.isInteger(pile) || pile < 0) return null;
    const cards = this.piles[pile];
    return cards?.[cards.length - 1] ?? null;
  }

  /** The two guesses the driver may choose now; empty when there is nothing to guess. */
  get choices(): readonly EndgameGuess[] {
    if (this.finished) return noGuesses;
    if (this.variant === 1) return higherLower;
    switch (this.stage) {
      case 2:
        return higherLower;
      case 1:
      case 5:
        return redBlack;
      case 3:
        return insideOutside;
      case 4:
        return numberPicture;
      default:
        return noGuesses;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Settings and designs
// ---------------------------------------------------------------------------------------------

export interface RoomSettingsInit {
  readonly rows: number;
  readonly deckCopies: number;
  readonly endgameVariant: number;
  readonly cardSpecial: boolean;
}

export type RoomSettingsJson = wire.SettingsJson;

export class RoomSettings {
  /** Pyramid rows; the lobby offers 1 to 12. */
  readonly rows: number;
  /** One or two decks. */
  readonly deckCopies: number;
  /** 1 or 2, as `EndgameView.variant`. */
  readonly endgameVariant: number;
  readonly cardSpecial: boolean;

  /** The rules a new room is created with. */
  static readonly creation: RoomSettings = new RoomSettings({ rows: 4, deckCopies: 2, endgameVariant: 1, cardSpecial: false });

  constructor(init: RoomSettingsInit) {
    this.rows = init.rows;
    this.deckCopies = init.deckCopies;
    this.endgameVariant = init.endgameVariant;
    this.cardSpecial = init.cardSpecial;
    Object.freeze(this);
  }

  static fromJson(json: unknown): RoomSettings {
    const o = strictObject<wire.SettingsJson>(json);
    return new RoomSettings({
      rows: readInteger(o, "rows"),
      deckCopies: readInteger(o, "deckCopies"),
      endgameVariant: readInteger(o, "endgameVariant"),
      cardSpecial: readFlag(o, "cardSpecial"),
    });
  }

  /** The key "cardSpecial" is written only when the special is on. */
  toJson(): RoomSettingsJson {
    const json = { rows: this.rows, deckCopies: this.deckCopies, endgameVariant: this.endgameVariant };
    return this.cardSpecial ? { ...json, cardSpecial: true } : json;
  }
}

export interface EventDesignInit {
  readonly name: string;
  readonly primary: string;
  readonly secondary: string;
  readonly accent: string;
  readonly logoAssetId?: string | null;
  readonly backgroundAssetId?: string | null;
}

export type EventDesignJson = wire.EventDesignJson;

/** Event branding: a name, three colour texts and optional uploaded images. */
export class EventDesign {
  readonly name: string;
  readonly primary: string;
  readonly secondary: string;
  readonly accent: string;
  readonly logoAssetId: string | null;
  readonly backgroundAssetId: string | null;

  constructor(init: EventDesignInit) {
    this.name = init.name;
    this.primary = init.primary;
    this.secondary = init.secondary;
    this.accent = init.accent;
    this.logoAssetId = init.logoAssetId ?? null;
    this.backgroundAssetId = init.backgroundAssetId ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): EventDesign {
    const o = strictObject<wire.EventDesignJson>(json);
    return new EventDesign({
      name: readString(o, "name"),
      primary: readString(o, "primary"),
      secondary: readString(o, "secondary"),
      accent: readString(o, "accent"),
      logoAssetId: optionalString(o, "logoAssetId"),
      backgroundAssetId: optionalString(o, "backgroundAssetId"),
    });
  }

  toJson(): EventDesignJson {
    return {
      name: this.name,
      primary: this.primary,
      secondary: this.secondary,
      accent: this.accent,
      logoAssetId: this.logoAssetId,
      backgroundAssetId: this.backgroundAssetId,
    };
  }
}

export interface RoomDesignInit {
  readonly themeId?: string;
  readonly cardPackId?: string;
  readonly cardBackId?: string;
  readonly lobbyNote?: string;
  readonly event?: EventDesign | null;
}

export type RoomDesignJson = wire.DesignJson;

export interface RoomDesignChanges {
  readonly themeId?: string;
  readonly cardPackId?: string;
  readonly cardBackId?: string;
  readonly lobbyNote?: string;
  readonly event?: EventDesign;
  /** Drops the event, whatever `event` says. */
  readonly clearEvent?: boolean;
}

/** The room's look: table theme, card pack, card back, lobby note and event branding. */
export class RoomDesign {
  readonly themeId: string;
  readonly cardPackId: string;
  readonly cardBackId: string;
  readonly lobbyNote: string;
  readonly event: EventDesign | null;

  /** All "standard", no lobby note, no event. */
  static readonly standardDesign: RoomDesign = new RoomDesign({});

  constructor(init: RoomDesignInit) {
    this.themeId = init.themeId ?? "standard";
    this.cardPackId = init.cardPackId ?? "standard";
    this.cardBackId = init.cardBackId ?? "standard";
    this.lobbyNote = init.lobbyNote ?? "";
    this.event = init.event ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): RoomDesign {
    const o = strictObject<wire.DesignJson>(json);
    const themeId = optionalString(o, "themeId") ?? "standard";
    const cardPackId = optionalString(o, "cardPackId") ?? "standard";
    const cardBackId = optionalString(o, "cardBackId") ?? "standard";
    const lobbyNote = optionalString(o, "lobbyNote") ?? "";
    const eventJson = field(o, "event");
    const event = eventJson === undefined || eventJson === null ? null : EventDesign.fromJson(featureObject(eventJson));
    return new RoomDesign({ themeId, cardPackId, cardBackId, lobbyNote, event });
  }

  toJson(): RoomDesignJson {
    return {
      themeId: this.themeId,
      cardPackId: this.cardPackId,
      cardBackId: this.cardBackId,
      lobbyNote: this.lobbyNote,
      event: this.event === null ? null : this.event.toJson(),
    };
  }

  copyWith(changes: RoomDesignChanges): RoomDesign {
    return new RoomDesign({
      themeId: changes.themeId ?? this.themeId,
      cardPackId: changes.cardPackId ?? this.cardPackId,
      cardBackId: changes.cardBackId ?? this.cardBackId,
      lobbyNote: changes.lobbyNote ?? this.lobbyNote,
      event: changes.clearEvent === true ? null : (changes.event ?? this.event),
    });
  }

  /** True for the plain look: all three ids "standard", no event, empty lobby note. */
  get standard(): boolean {
    return (
      this.themeId === "standard" &&
      this.cardPackId === "standard" &&
      this.cardBackId === "standard" &&
      this.event === null &&
      this.lobbyNote === ""
    );
  }
}

/** What the room offers; its design keys stand directly in the capabilities object. */
export class RoomCapabilities {
  readonly design: RoomDesign;

  constructor(init: { readonly design: RoomDesign }) {
    this.design = init.design;
    Object.freeze(this);
  }

  /** Anything but a JSON object reads as empty capabilities, i.e. the standard design. */
  static fromJson(json: unknown): RoomCapabilities {
    return new RoomCapabilities({ design: RoomDesign.fromJson(featureObject(json)) });
  }
}

// ---------------------------------------------------------------------------------------------
// Snapshot
// ---------------------------------------------------------------------------------------------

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

  static fromJson(json: unknown): RoomSnapshot {
    const o = strictObject<wire.SnapshotJson>(json);
    const code = readString(o, "code");
    const version = readInteger(o, "version");
    const hostPlayerId = readString(o, "hostPlayerId");
    const phase = readString(o, "phase");
    const roundNumber = readInteger(o, "roundNumber");
    const settings = RoomSettings.fromJson(readObject(o, "settings"));
    const me = readObject(o, "me");
    const playerId = readString(me, "playerId");
    const hand = readList(me, "hand", PlayingCard.fromJson);
    const players = readList(o, "players", RoomPlayer.fromJson);
    const pyramidJson = optionalObject(o, "pyramid");
    const pyramid = pyramidJson === null ? null : PyramidView.fromJson(pyramidJson);
    const pendingSips = readInteger(me, "pendingSips");
    const assignments = readList(o, "assignments", SipAssignment.fromJson);
    const supportsAssignmentSkip = readFlag(o, "supportsAssignmentSkip");
    const canUseCardSpecial = readFlag(me, "canUseCardSpecial");
    const skippedJson = field(o, "skippedAssignments");
    const skippedAssignments =
      skippedJson === undefined || skippedJson === null
        ? []
        : strictList(skippedJson).map(SkippedAssignment.fromJson);
    const driver = optionalObject(o, "driver");
    const driverPlayerId = driver === null ? null : readString(driver, "playerId");
    const endgameJson = optionalObject(o, "endgame");
    const endgame = endgameJson === null ? null : EndgameView.fromJson(endgameJson);
    const capabilities = RoomCapabilities.fromJson(field(o, "capabilities"));
    return new RoomSnapshot({
      code,
      version,
      hostPlayerId,
      phase,
      roundNumber,
      settings,
      playerId,
      hand,
      players,
      pyramid,
      pendingSips,
      assignments,
      supportsAssignmentSkip,
      canUseCardSpecial,
      skippedAssignments,
      driverPlayerId,
      endgame,
      capabilities,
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

  #canStartIn(phase: string): boolean {
    return (
      this.isHost &&
      this.phase === phase &&
      this.players.length >= 2 &&
      this.players.every((p) => p.connected && p.ready)
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Command acknowledgement
// ---------------------------------------------------------------------------------------------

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

// ---------------------------------------------------------------------------------------------
// Room codes and server addresses
// ---------------------------------------------------------------------------------------------

const roomCodePattern = ROOM_CODE_PATTERN;

/**
 * The raw parts of an absolute "scheme://authority/path?query#fragment" text. The WHATWG
 * parser forgets things that decide acceptance here (an explicit default port, an empty query
 * or fragment, backslashes and dot segments in the path), so they are judged on the text itself.
 */
interface RawUri {
  readonly scheme: string;
  readonly userInfo: boolean;
  readonly host: string;
  readonly port: boolean;
  readonly path: string;
  readonly query: boolean;
  readonly fragment: boolean;
  readonly url: URL;
}

function rawUri(text: string): RawUri | null {
  // White space or control characters inside would be silently dropped by the URL parser.
  if (/[\s\p{Cc}]/u.test(text)) return null;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/.exec(text);
  if (match === null) return null;
  const [, scheme = "", authority = "", path = "", query, fragment] = match;
  const at = authority.lastIndexOf("@");
  const hostPort = authority.slice(at + 1);
  const hostMatch = /^(\[[^\]]*\]|[^:[\]]*)(:.*)?$/.exec(hostPort);
  if (hostMatch === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return {
    scheme: scheme.toLowerCase(),
    userInfo: at >= 0,
    host: hostMatch[1] ?? "",
    port: hostMatch[2] !== undefined,
    path,
    query: query !== undefined,
    fragment: fragment !== undefined,
    url,
  };
}

function hostOf(origin: string): string | null {
  try {
    const host = new URL(origin).hostname;
    return host === "" ? null : host.toLowerCase();
  } catch {
    return null;
  }
}

/** The public form of an invitation: https on the service's host, no port. */
function isPublicInvitation(uri: RawUri): boolean {
  return uri.scheme === "https" && !uri.port;
}

/**
 * A server run for a local evening serves the app on its own plain-http address with a port, and
 * its lobby QR code carries exactly that origin; the app must be able to read its own invitation.
 * So a link whose scheme and port are those of the web origin itself counts too.
 */
function isOwnOriginInvitation(uri: RawUri, webOrigin: string): boolean {
  let origin: URL;
  try {
    origin = new URL(webOrigin);
  } catch {
    return false;
  }
  if (`${uri.scheme}:` !== origin.protocol) return false;
  // An explicit default port ("…:443") is still a port the origin does not name.
  const linkPort = uri.port ? uri.url.port || "explicit-default" : "";
  return linkPort === origin.port;
}

const invitationMessage = "Bitte einen gültigen sechsstelligen Raumcode oder Einladungslink eingeben.";

/**
 * Reads a typed or scanned room code, or an invitation link `webOrigin` + "/join/" + code
 * (https, the web origin's host, nothing else in it). Returns the code in upper case.
 */
export function invitationCode(text: string, webOrigin: string): string {
  const trimmed = text.trim();
  const typed = trimmed.toUpperCase();
  if (roomCodePattern.test(typed)) return typed;

  const uri = rawUri(trimmed);
  const host = hostOf(webOrigin);
  if (
    uri !== null &&
    host !== null &&
    uri.url.hostname.toLowerCase() === host &&
    (isPublicInvitation(uri) || isOwnOriginInvitation(uri, webOrigin)) &&
    !uri.userInfo &&
    !uri.query &&
    !uri.fragment
  ) {
    const segments = uri.path.split("/");
    if (segments.length === 3 && segments[0] === "" && segments[1] === "join") {
      const code = (segments[2] ?? "").toUpperCase();
      if (roomCodePattern.test(code)) return code;
    }
  }
  throw new FormatError(invitationMessage);
}

const serverAddressMessage = "Bitte eine Serveradresse wie http://192.168.1.10:3000 eingeben.";

/** Normalises a typed room server address to "scheme://host[:port]" (http or https, nothing after the host). */
export function serverAddress(text: string): string {
  const uri = rawUri(text.trim());
  if (
    uri === null ||
    (uri.scheme !== "http" && uri.scheme !== "https") ||
    uri.host === "" ||
    uri.url.hostname === "" ||
    uri.userInfo ||
    (uri.path !== "" && uri.path !== "/") ||
    uri.query ||
    uri.fragment
  ) {
    throw new FormatError(serverAddressMessage);
  }
  return `${uri.url.protocol}//${uri.url.host}`;
}
