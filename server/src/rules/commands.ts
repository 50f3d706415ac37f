// Validation and application of one room command. A refused command changes nothing.
import { settingsHold } from "./cards.js";
import { isInt, isPlainObject, own, parseSettings } from "./parse.js";
import type { JsonObject } from "./parse.js";
import { canRecycle, choices, deal, progress, reveal, revealGuess, recycle } from "./round.js";
import type { Step } from "./round.js";
import { bump, sameState, seatOf, settleAssignment, updateSeat } from "./state.js";
import type { Assignment, Guess, Outcome, Phase, RefusalCode, Rng, RoomState, SeatState, Settings } from "./types.js";

type Ctx = { now: number; rng: Rng };
type Result = Step | RefusalCode;

type Payload =
  | { type: "room:ready"; ready: boolean }
  | { type: "room:settings"; settings: Settings }
  | { type: "round:start" | "pyramid:reveal" | "endgame:reveal" | "endgame:recycle" | "round:new" }
  | { type: "pyramid:play-cards"; cellIndex: number; cardIds: string[] }
  | { type: "drinks:assign"; cellIndex: number; assignments: { toPlayerId: string; amount: number }[] }
  | { type: "drinks:confirm" | "drinks:skip"; assignmentId: string }
  | { type: "cards:special"; cardId: string; toPlayerId: string }
  | { type: "endgame:guess"; guess: string };

const HOST_ONLY = new Set(["room:settings", "round:start", "pyramid:reveal", "endgame:reveal", "endgame:recycle", "round:new"]);
const PYRAMID: readonly Phase[] = ["PYRAMID_REVEAL", "PYRAMID_RESOLVE"];
const PHASES: Record<Payload["type"], readonly Phase[]> = {
  "room:ready": ["LOBBY"],
  "room:settings": ["LOBBY"],
  "round:start": ["LOBBY"],
  "pyramid:reveal": ["PYRAMID_REVEAL"],
  "pyramid:play-cards": ["PYRAMID_RESOLVE"],
  "drinks:assign": ["PYRAMID_RESOLVE"],
  "drinks:confirm": PYRAMID,
  "drinks:skip": PYRAMID,
  "cards:special": PYRAMID,
  "endgame:guess": ["ENDGAME"],
  "endgame:reveal": ["ENDGAME"],
  "endgame:recycle": ["ENDGAME"],
  "round:new": ["ROUND_DONE"],
};

const isString = (v: unknown): v is string => typeof v === "string";

function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every(isString) ? (value as string[]) : null;
}

/** Reads the type and payload; null for anything malformed. */
function readPayload(c: JsonObject): Payload | null {
  const type = own(c, "type");
  switch (type) {
    case "room:ready": {
      const ready = own(c, "ready");
      return typeof ready === "boolean" ? { type, ready } : null;
    }
    case "room:settings": {
      const settings = parseSettings(own(c, "settings"));
      return settings === null ? null : { type, settings };
    }
    case "round:start":
    case "pyramid:reveal":
    case "endgame:reveal":
    case "endgame:recycle":
    case "round:new":
      return { type };
    case "pyramid:play-cards": {
      const cellIndex = own(c, "cellIndex");
      const cardIds = stringList(own(c, "cardIds"));
      return isInt(cellIndex) && cardIds !== null ? { type, cellIndex, cardIds } : null;
    }
    case "drinks:assign": {
      const cellIndex = own(c, "cellIndex");
      const list = own(c, "assignments");
      if (!isInt(cellIndex) || !Array.isArray(list)) return null;
      const assignments: { toPlayerId: string; amount: number }[] = [];
      for (const entry of list as unknown[]) {
        if (!isPlainObject(entry)) return null;
        const toPlayerId = own(entry, "toPlayerId");
        const amount = own(entry, "amount");
        if (!isString(toPlayerId) || typeof amount !== "number") return null;
        assignments.push({ toPlayerId, amount });
      }
      return { type, cellIndex, assignments };
    }
    case "drinks:confirm":
    case "drinks:skip": {
      const assignmentId = own(c, "assignmentId");
      return isString(assignmentId) ? { type, assignmentId } : null;
    }
    case "cards:special": {
      const cardId = own(c, "cardId");
      const toPlayerId = own(c, "toPlayerId");
      return isString(cardId) && isString(toPlayerId) ? { type, cardId, toPlayerId } : null;
    }
    case "endgame:guess": {
      const guess = own(c, "guess");
      return isString(guess) ? { type, guess } : null;
    }
    default:
      return null;
  }
}

export function applyCommand(s: RoomState, playerId: string, command: unknown, ctx: Ctx): Outcome {
  if (s.closed !== null) return { ok: false, code: "ROOM_CLOSED" };
  const seat = seatOf(s, playerId);
  if (seat === undefined) return { ok: false, code: "FORBIDDEN" };
  if (!isPlainObject(command)) return { ok: false, code: "INVALID_REQUEST" };
  const actionId = own(command, "actionId");
  const expectedVersion = own(command, "expectedVersion");
  if (!isString(actionId) || actionId.length === 0 || !isInt(expectedVersion) || expectedVersion < 0) {
    return { ok: false, code: "INVALID_REQUEST" };
  }
  const payload = readPayload(command);
  if (payload === null) return { ok: false, code: "INVALID_REQUEST" };
  if (expectedVersion > s.version) return { ok: false, code: "INVALID_REQUEST" };
  if (expectedVersion < s.stateVersion) return { ok: false, code: "STALE_STATE" };
  if (HOST_ONLY.has(payload.type) && s.hostPlayerId !== playerId) return { ok: false, code: "FORBIDDEN" };
  if (!PHASES[payload.type].includes(s.phase)) return { ok: false, code: "INVALID_PHASE" };

  const result = run(s, seat, payload, ctx);
  if (typeof result === "string") return { ok: false, code: result };
  const after = progress(result.state, ctx.rng);
  // Nothing changed (ready when already ready, the same settings again): no new version, no push.
  if (sameState(after.state, s)) return { ok: true, state: s };
  const next = bump(after.state, result.turning || after.turning);
  return { ok: true, state: { ...next, lastActivityAt: ctx.now } };
}

const everyoneReady = (s: RoomState) =>
  s.seats.length >= 2 && s.seats.every((seat) => seat.connected && seat.ready);

function run(s: RoomState, seat: SeatState, p: Payload, ctx: Ctx): Result {
  switch (p.type) {
    case "room:ready":
      return { state: updateSeat(s, seat.playerId, (x) => ({ ...x, ready: p.ready })), turning: false };
    case "room:settings": {
      if (!settingsHold(p.settings, s.seats.length)) return "ROOM_FULL";
      const seats = s.seats.map((x) => ({ ...x, ready: false }));
      return { state: { ...s, settings: p.settings, seats }, turning: true };
    }
    case "round:start":
    case "round:new": {
      if (!everyoneReady(s)) return "NOT_READY";
      const dealt = deal(s, ctx.rng);
      return dealt === null ? "ROOM_FULL" : { state: dealt, turning: true };
    }
    case "pyramid:reveal":
      if (s.seats.some((x) => x.drinks.open > 0 || x.pendingSips > 0)) return "NOT_READY";
      return reveal(s, ctx.rng);
    case "pyramid:play-cards":
      return playCards(s, seat, p.cellIndex, p.cardIds);
    case "drinks:assign":
      return assign(s, seat, p.cellIndex, p.assignments, ctx.rng);
    case "drinks:confirm":
    case "drinks:skip": {
      const target = s.assignments.find((a) => a.id === p.assignmentId);
      if (target === undefined) return "INVALID_SELECTION";
      if (target.toPlayerId !== seat.playerId) return "FORBIDDEN";
      if (target.confirmed) return "INVALID_PHASE";
      return { state: settleAssignment(s, target.id, p.type === "drinks:skip"), turning: false };
    }
    case "cards:special":
      return special(s, seat, p.cardId, p.toPlayerId, ctx.rng);
    case "endgame:guess": {
      const e = s.endgame;
      if (e === null || e.status !== "playing") return "INVALID_PHASE";
      if (s.driverPlayerId !== seat.playerId) return "FORBIDDEN";
      if (e.pendingGuess !== null) return "INVALID_PHASE";
      if (s.drawPile.length === 0) return "DRAW_PILE_EMPTY";
      const guess = choices(e).find((g) => g === p.guess);
      if (guess === undefined) return "INVALID_GUESS";
      return { state: { ...s, endgame: { ...e, pendingGuess: guess as Guess } }, turning: false };
    }
    case "endgame:reveal": {
      const e = s.endgame;
      if (e === null || e.pendingGuess === null) return "INVALID_PHASE";
      if (s.drawPile.length === 0) return "DRAW_PILE_EMPTY";
      // A drawn card changes what every guess means, so commands chosen before it are stale.
      return { state: revealGuess(s), turning: true };
    }
    case "endgame:recycle": {
      const e = s.endgame;
      if (e === null || e.status !== "playing" || e.pendingGuess !== null) return "INVALID_PHASE";
      if (s.drawPile.length > 0 || !canRecycle(e)) return "INVALID_PHASE";
      return { state: recycle(s, ctx.rng), turning: false };
    }
  }
}

function activeRow(s: RoomState): number {
  const cell = s.pyramid?.activeCell;
  return cell === null || cell === undefined ? 0 : (s.pyramid?.cells[cell]?.row ?? 0);
}

function playCards(s: RoomState, seat: SeatState, cellIndex: number, cardIds: string[]): Result {
  const pyramid = s.pyramid;
  if (pyramid === null || pyramid.activeCell !== cellIndex) return "STALE_STATE";
  if (seat.resolved) return "INVALID_PHASE";
  const active = pyramid.cells[cellIndex]?.card;
  if (active === undefined) return "STALE_STATE";
  const chosen = new Set(cardIds);
  if (chosen.size !== cardIds.length) return "INVALID_SELECTION";
  for (const id of cardIds) {
    const card = seat.hand.find((c) => c.id === id);
    if (card === undefined || card.rank !== active.rank) return "INVALID_SELECTION";
  }
  const sips = cardIds.length * activeRow(s);
  const state = updateSeat(s, seat.playerId, (x) => ({
    ...x,
    hand: x.hand.filter((c) => !chosen.has(c.id)),
    resolved: true,
    pendingSips: x.pendingSips + sips,
    fieldStatus: x.pendingSips + sips > 0 ? "needs-distribution" : "done",
  }));
  return { state, turning: false };
}

/** Creates the assignments of one giver and moves the sips to the receivers' open totals. */
export function handOut(
  s: RoomState,
  from: string,
  entries: readonly { toPlayerId: string; amount: number }[],
  cellIndex: number,
  rng: Rng,
): RoomState {
  const created: Assignment[] = entries.map((e) => ({
    id: rng.uuid(),
    cellIndex,
    fromPlayerId: from,
    toPlayerId: e.toPlayerId,
    amount: e.amount,
    confirmed: false,
    skipped: false,
    special: false,
  }));
  const seats = s.seats.map((x) => {
    const received = created.filter((a) => a.toPlayerId === x.playerId).reduce((sum, a) => sum + a.amount, 0);
    const drinks = received > 0 ? { ...x.drinks, open: x.drinks.open + received } : x.drinks;
    if (x.playerId === from) return { ...x, drinks, pendingSips: 0, fieldStatus: "awaiting-confirmation" as const };
    return received > 0 ? { ...x, drinks } : x;
  });
  return { ...s, seats, assignments: [...s.assignments, ...created] };
}

function assign(
  s: RoomState,
  seat: SeatState,
  cellIndex: number,
  entries: { toPlayerId: string; amount: number }[],
  rng: Rng,
): Result {
  if (s.pyramid === null || s.pyramid.activeCell !== cellIndex) return "STALE_STATE";
  if (seat.pendingSips <= 0) return "INVALID_PHASE";
  const seen = new Set<string>();
  let total = 0;
  for (const e of entries) {
    if (e.toPlayerId === seat.playerId || seen.has(e.toPlayerId) || seatOf(s, e.toPlayerId) === undefined) {
      return "INVALID_DISTRIBUTION";
    }
    if (!Number.isSafeInteger(e.amount) || e.amount < 1) return "INVALID_DISTRIBUTION";
    seen.add(e.toPlayerId);
    total += e.amount;
  }
  if (total !== seat.pendingSips) return "INVALID_DISTRIBUTION";
  return { state: handOut(s, seat.playerId, entries, cellIndex, rng), turning: false };
}

function special(s: RoomState, seat: SeatState, cardId: string, toPlayerId: string, rng: Rng): Result {
  if (!s.settings.cardSpecial || seat.specialUsed) return "FORBIDDEN";
  const card = seat.hand.find((c) => c.id === cardId);
  const receiver = seatOf(s, toPlayerId);
  // The receiver must be playing this round: a seat sitting it out holds no cards.
  if (card === undefined || receiver === undefined || receiver.playerId === seat.playerId) return "INVALID_SELECTION";
  if (!receiver.connected || !receiver.inRound) return "INVALID_SELECTION";
  const assignment: Assignment = {
    id: rng.uuid(),
    cellIndex: s.pyramid?.activeCell ?? -1,
    fromPlayerId: receiver.playerId,
    toPlayerId: seat.playerId,
    amount: 5,
    confirmed: false,
    skipped: false,
    special: true,
  };
  const seats = s.seats.map((x) => {
    if (x.playerId === seat.playerId) {
      return {
        ...x,
        hand: x.hand.filter((c) => c.id !== cardId),
        specialUsed: true,
        drinks: { ...x.drinks, open: x.drinks.open + 5 },
      };
    }
    return x.playerId === receiver.playerId ? { ...x, hand: [...x.hand, card] } : x;
  });
  return { state: { ...s, seats, assignments: [...s.assignments, assignment] }, turning: false };
}
