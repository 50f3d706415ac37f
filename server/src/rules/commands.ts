// Validation and application of one room command. A refused command changes nothing.
import { COMMANDS, readCommand } from "@kutschbold/protocol";
import type { CommandType, DrinkShare, ReadCommand } from "@kutschbold/protocol";
import { settingsHold } from "./cards.js";
import { canRecycle, choices, deal, progress, reveal, revealGuess, recycle } from "./round.js";
import type { Step } from "./round.js";
import { recordIfFinished } from "./evening.js";
import { bump, sameState, seatOf, settleAssignment, updateSeat } from "./state.js";
import type { Assignment, Outcome, RefusalCode, Rng, RoomState, SeatState } from "./types.js";

/** `absentMs`: how long a seat may be disconnected before it no longer holds up a start (none: for ever). */
type Ctx = { now: number; rng: Rng; absentMs?: number };
/**
 * A string is a refusal and an object is a new state; applyCommand tells them apart by typeof
 * alone.
 */
type Result = Step | RefusalCode;

/**
 * One handler per command, applying the command as the protocol's schema read it. The payload a client
 * may send, its phases and whether only the host may send it are the protocol's.
 */
type Payload<K extends CommandType> = Extract<ReadCommand, { type: K }>;
type CommandHandler<K extends CommandType> = (s: RoomState, seat: SeatState, p: Payload<K>, ctx: Ctx) => Result;

const handlers: { readonly [K in CommandType]: CommandHandler<K> } = {
  "room:ready": (s, seat, p) => ({ state: updateSeat(s, seat.playerId, (x) => ({ ...x, ready: p.ready })), turning: false }),
  "room:settings": (s, _seat, p) => {
    const settings = p.settings;
    if (!settingsHold(settings, s.seats.length)) return "ROOM_FULL";
    const seats = s.seats.map((x) => ({ ...x, ready: false }));
    return { state: { ...s, settings, seats }, turning: true };
  },
  "round:start": (s, _seat, _p, ctx) => startRound(s, ctx),
  "round:new": (s, _seat, _p, ctx) => startRound(s, ctx),
  "pyramid:reveal": (s, _seat, _p, ctx) => {
    if (s.seats.some((x) => x.drinks.open > 0 || x.pendingSips > 0)) return "NOT_READY";
    return reveal(s, ctx.rng);
  },
  "pyramid:play-cards": (s, seat, p) => playCards(s, seat, p.cellIndex, p.cardIds),
  "drinks:assign": (s, seat, p, ctx) => assign(s, seat, p.cellIndex, p.assignments, ctx.rng),
  "drinks:confirm": (s, seat, p) => settle(s, seat, p.assignmentId, false),
  "drinks:skip": (s, seat, p) => settle(s, seat, p.assignmentId, true),
  "cards:special": (s, seat, p, ctx) => special(s, seat, p.cardId, p.toPlayerId, ctx.rng),
  "endgame:guess": (s, seat, p) => {
    const e = s.endgame;
    if (e === null || e.status !== "playing") return "INVALID_PHASE";
    if (s.driverPlayerId !== seat.playerId) return "FORBIDDEN";
    if (e.pendingGuess !== null) return "INVALID_PHASE";
    if (s.drawPile.length === 0) return "DRAW_PILE_EMPTY";
    // The guess is any text on the wire: one the driver cannot make now is refused as a guess.
    const guess = choices(e).find((g) => g === p.guess);
    if (guess === undefined) return "INVALID_GUESS";
    return { state: { ...s, endgame: { ...e, pendingGuess: guess } }, turning: false };
  },
  "endgame:reveal": (s) => {
    const e = s.endgame;
    if (e === null || e.pendingGuess === null) return "INVALID_PHASE";
    if (s.drawPile.length === 0) return "DRAW_PILE_EMPTY";
    // A drawn card changes what every guess means, so commands chosen before it are stale.
    return { state: revealGuess(s), turning: true };
  },
  "endgame:recycle": (s, _seat, _p, ctx) => {
    const e = s.endgame;
    if (e === null || e.status !== "playing" || e.pendingGuess !== null) return "INVALID_PHASE";
    if (s.drawPile.length > 0 || !canRecycle(e)) return "INVALID_PHASE";
    return { state: recycle(s, ctx.rng), turning: false };
  },
};

export function applyCommand(s: RoomState, playerId: string, command: unknown, ctx: Ctx): Outcome {
  if (s.closed !== null) return { ok: false, code: "ROOM_CLOSED" };
  const seat = seatOf(s, playerId);
  if (seat === undefined) return { ok: false, code: "FORBIDDEN" };
  const read = readCommand(command);
  if (read === null) return { ok: false, code: "INVALID_REQUEST" };
  const result = dispatch(s, seat, read, ctx);
  if (typeof result === "string") return { ok: false, code: result };
  const progressed = progress(result.state, ctx.rng);
  const after = { ...progressed, state: recordIfFinished(s, progressed.state) };
  // Nothing changed (ready when already ready, the same settings again): no new version, no push.
  if (sameState(after.state, s)) return { ok: true, state: s };
  const next = bump(after.state, result.turning || after.turning);
  return { ok: true, state: { ...next, lastActivityAt: ctx.now } };
}

function dispatch(s: RoomState, seat: SeatState, command: ReadCommand, ctx: Ctx): Result {
  const { type, expectedVersion } = command;
  if (expectedVersion > s.version) return "INVALID_REQUEST";
  if (expectedVersion < s.stateVersion) return "STALE_STATE";
  const rule = COMMANDS[type];
  if (rule.hostOnly && s.hostPlayerId !== seat.playerId) return "FORBIDDEN";
  if (!rule.phases.includes(s.phase)) return "INVALID_PHASE";
  // The table pairs each type with the handler of its payload, which the compiler cannot follow through the union.
  const handler = handlers[type] as CommandHandler<CommandType>;
  return handler(s, seat, command, ctx);
}

/** A seat disconnected longer than the absence time (one that never connected among them). */
export const isAbsent = (seat: SeatState, now: number, absentMs: number | undefined) =>
  absentMs !== undefined && !seat.connected && seat.disconnectedAt !== null && now - seat.disconnectedAt >= absentMs;

/**
 * At least two players, and everyone who is not absent connected and ready. Absent seats hold
 * nothing up: they sit the round out, as they would in a round, and are dealt in again once back.
 */
function startingSeats(s: RoomState, ctx: Ctx): Set<string> | null {
  const present = s.seats.filter((seat) => !isAbsent(seat, ctx.now, ctx.absentMs));
  if (present.length < 2 || !present.every((seat) => seat.connected && seat.ready)) return null;
  return new Set(s.seats.filter((seat) => !present.includes(seat)).map((seat) => seat.playerId));
}

function startRound(s: RoomState, ctx: Ctx): Result {
  const sittingOut = startingSeats(s, ctx);
  if (sittingOut === null) return "NOT_READY";
  const dealt = deal(s, ctx.rng, sittingOut);
  return dealt === null ? "ROOM_FULL" : { state: dealt, turning: true };
}

/**
 * Shared by confirming and skipping, which differ only in the flag passed on. Only the receiver
 * may settle, and a confirmed assignment is refused so that the same sips are not settled twice.
 */
function settle(s: RoomState, seat: SeatState, assignmentId: string, skipped: boolean): Result {
  const target = s.assignments.find((a) => a.id === assignmentId);
  if (target === undefined) return "INVALID_SELECTION";
  if (target.toPlayerId !== seat.playerId) return "FORBIDDEN";
  if (target.confirmed) return "INVALID_PHASE";
  return { state: settleAssignment(s, target.id, skipped), turning: false };
}

/**
 * Falls back to 0 without an active cell, which would make played cards worth no sips.
 */
function activeRow(s: RoomState): number {
  const cell = s.pyramid?.activeCell;
  return cell === null || cell === undefined ? 0 : (s.pyramid?.cells[cell]?.row ?? 0);
}

function playCards(s: RoomState, seat: SeatState, cellIndex: number, cardIds: readonly string[]): Result {
  const pyramid = s.pyramid;
  // The client names the cell it saw, so cards chosen for an earlier one are not played on the
  // cell active now.
  if (pyramid === null || pyramid.activeCell !== cellIndex) return "STALE_STATE";
  if (seat.resolved) return "INVALID_PHASE";
  const active = pyramid.cells[cellIndex]?.card;
  if (active === undefined) return "STALE_STATE";
  const chosen = new Set(cardIds);
  // Without this, one card listed twice would count double in the sips below but leave the hand
  // only once.
  if (chosen.size !== cardIds.length) return "INVALID_SELECTION";
  for (const id of cardIds) {
    const card = seat.hand.find((c) => c.id === id);
    if (card === undefined || card.rank !== active.rank) return "INVALID_SELECTION";
  }
  // Each card is worth its row number: two matching cards on a cell in row 3 earn 6 sips. An empty
  // selection earns 0 and still resolves the seat.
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
  // Entries are taken as given, since the callers vouch for them: assign validates a client's
  // shares and applyAbsence computes its own. They must add up to the giver's pendingSips, which
  // is set to 0 below whatever the sum.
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
    // Open totals rise by exactly the amounts of the new assignments, keeping both in step. Seats
    // that neither give nor receive keep their object.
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
  entries: readonly DrinkShare[],
  rng: Rng,
): Result {
  if (s.pyramid === null || s.pyramid.activeCell !== cellIndex) return "STALE_STATE";
  // Nothing to hand out, either because no sips were earned or because they were already given
  // away.
  if (seat.pendingSips <= 0) return "INVALID_PHASE";
  const seen = new Set<string>();
  let total = 0;
  for (const e of entries) {
    // Refuses shares to oneself, to the same player twice and to ids without a seat.
    if (e.toPlayerId === seat.playerId || seen.has(e.toPlayerId) || seatOf(s, e.toPlayerId) === undefined) {
      return "INVALID_DISTRIBUTION";
    }
    if (!Number.isSafeInteger(e.amount) || e.amount < 1) return "INVALID_DISTRIBUTION";
    seen.add(e.toPlayerId);
    total += e.amount;
  }
  // The whole amount goes out in one command. With 6 pending, shares of 4 and 2 pass while 4 and 1
  // are refused; an empty list totals 0 and fails too, as pendingSips is above 0 here.
  if (total !== seat.pendingSips) return "INVALID_DISTRIBUTION";
  return { state: handOut(s, seat.playerId, entries, cellIndex, rng), turning: false };
}

/**
 * Gives one hand card to another player at the price of 5 sips for the giver. The seat's resolved
 * flag and pendingSips stay untouched, so its move on the active cell is still to be made.
 */
function special(s: RoomState, seat: SeatState, cardId: string, toPlayerId: string, rng: Rng): Result {
  if (!s.settings.cardSpecial || seat.specialUsed) return "FORBIDDEN";
  const card = seat.hand.find((c) => c.id === cardId);
  const receiver = seatOf(s, toPlayerId);
  // The receiver must be playing this round: a seat sitting it out holds no cards.
  if (card === undefined || receiver === undefined || receiver.playerId === seat.playerId) return "INVALID_SELECTION";
  if (!receiver.connected || !receiver.inRound) return "INVALID_SELECTION";
  // The direction is the reverse of the card's: the sips come from the receiver of the card and go
  // to the seat that played it, which then has to confirm or skip them.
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
  // The card leaves one hand and joins the other in the same step, so it is never held twice or
  // lost. The 5 added to open must match the assignment's amount.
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
