// Entry of the pure rules core: no I/O, no clock, no randomness of its own.
export type {
  Assignment,
  Card,
  Design,
  DrinkTotals,
  EndgameEventState,
  EndgameState,
  EventDesign,
  FieldStatus,
  Guess,
  GuessOutcome,
  Outcome,
  Phase,
  PyramidCellState,
  PyramidState,
  RefusalCode,
  Rng,
  RoomState,
  SeatState,
  Settings,
  SkippedAssignmentState,
  Suit,
} from "./types.js";
import type { Design, Outcome, Phase, Rng, RoomState, Settings } from "./types.js";

export const DEFAULT_SETTINGS: Settings = { rows: 4, deckCopies: 2, endgameVariant: 1, cardSpecial: false };
export const STANDARD_DESIGN: Design = {
  themeId: "standard",
  cardPackId: "standard",
  cardBackId: "standard",
  lobbyNote: "",
  event: null,
};

const todo = (): never => {
  throw new Error("not implemented");
};

export function parseSettings(_value: unknown): Settings | null {
  return todo();
}
export function parseDesign(_value: unknown): Design | null {
  return todo();
}
export function parseName(_value: unknown): string | null {
  return todo();
}
/** How many players the room's cards can hold with these settings. */
export function roomCapacity(_settings: Settings): number {
  return todo();
}
export function createRoom(_p: { code: string; playerId: string; name: string; settings: Settings; design: Design; now: number }): RoomState {
  return todo();
}
export function joinRoom(_s: RoomState, _p: { playerId: string; name: string; now: number }): Outcome {
  return todo();
}
export function applyCommand(_s: RoomState, _playerId: string, _command: unknown, _ctx: { now: number; rng: Rng }): Outcome {
  return todo();
}
export function setConnected(_s: RoomState, _playerId: string, _connected: boolean, _now: number): RoomState {
  return todo();
}
export function applyAbsence(_s: RoomState, _now: number, _absentMs: number, _rng: Rng): RoomState {
  return todo();
}
export function closeRoom(_s: RoomState, _reason: string, _now: number): RoomState {
  return todo();
}
export function snapshotFor(_s: RoomState, _playerId: string): Record<string, unknown> {
  return todo();
}
export function roomSummary(_s: RoomState): { code: string; phase: Phase; playerCount: number } {
  return todo();
}
export function isHostOf(_s: RoomState, _playerId: string): boolean {
  return todo();
}
