// The one place where per-seat secrets are stripped: a seat sees its own hand and nobody else's.
import type { CardJson, MeJson, SnapshotJson } from "@kutschbold/protocol";
import { canRecycle } from "./round.js";
import type { Card, RoomState } from "./types.js";

const cardJson = (c: Card): CardJson => ({ id: c.id, rank: c.rank, suit: c.suit });

/** The keys before "me", and those after it: the two parts every seat shares. */
type Head = Pick<SnapshotJson, "code" | "version" | "hostPlayerId" | "phase" | "roundNumber" | "settings">;
type Tail = Omit<SnapshotJson, keyof Head | "me">;

export function snapshotFor(s: RoomState, playerId: string): SnapshotJson {
  return { ...head(s), me: meOf(s, playerId), ...tail(s) };
}

/**
 * The same snapshot as JSON text, as it goes over the wire. Everything but "me" is the same for
 * every seat, so it is encoded once per room state and only the seat's own part per seat.
 */
export function snapshotJson(s: RoomState, playerId: string): string {
  if (last.state !== s) {
    const h = JSON.stringify(head(s));
    const t = JSON.stringify(tail(s));
    last = { state: s, head: h.slice(0, -1) + ',"me":', tail: "," + t.slice(1) };
  }
  return last.head + JSON.stringify(meOf(s, playerId)) + last.tail;
}

/**
 * The shared parts of the state encoded last. A change is pushed to every seat and acknowledged
 * to the acting one right away, so one entry serves them all; keeping no more lets the text die
 * young instead of living on in the heap with every room's state. Room states are never changed
 * in place, so the text is valid for as long as its state is the one asked for.
 */
let last: { state: RoomState | null; head: string; tail: string } = { state: null, head: "", tail: "" };

function meOf(s: RoomState, playerId: string): MeJson {
  const me = s.seats.find((seat) => seat.playerId === playerId);
  if (me === undefined) throw new Error("snapshot for a player without a seat");
  const inPyramid = s.phase === "PYRAMID_REVEAL" || s.phase === "PYRAMID_RESOLVE";
  return {
    playerId: me.playerId,
    hand: me.hand.map(cardJson),
    pendingSips: me.pendingSips,
    canUseCardSpecial: s.settings.cardSpecial && inPyramid && me.inRound && !me.specialUsed && me.hand.length > 0,
  };
}

function head(s: RoomState): Head {
  return {
    code: s.code,
    version: s.version,
    hostPlayerId: s.hostPlayerId,
    phase: s.phase,
    roundNumber: s.roundNumber,
    settings: {
      rows: s.settings.rows,
      deckCopies: s.settings.deckCopies,
      endgameVariant: s.settings.endgameVariant,
      cardSpecial: s.settings.cardSpecial,
    },
  };
}

/** What every seat's snapshot shows alike: nothing of anyone's hand, nothing only one seat sees. */
export function sharedPart(s: RoomState): Tail {
  return tail(s);
}

function tail(s: RoomState): Tail {
  const pyramid =
    s.pyramid === null || s.phase === "LOBBY"
      ? null
      : {
          ...(s.pyramid.activeCell === null ? {} : { activeCell: s.pyramid.activeCell }),
          cells: s.pyramid.cells.map((cell) => ({
            row: cell.row,
            column: cell.column,
            card: cell.revealed ? cardJson(cell.card) : null,
          })),
        };
  const e = s.endgame;
  return {
    players: s.seats.map((seat) => ({
      playerId: seat.playerId,
      name: seat.name,
      connected: seat.connected,
      ready: seat.ready,
      handCount: seat.hand.length,
      resolved: seat.resolved,
      fieldStatus: seat.fieldStatus,
      drinks: { open: seat.drinks.open, confirmed: seat.drinks.confirmed, skipped: seat.drinks.skipped },
    })),
    pyramid,
    assignments: s.assignments.map((a) => ({
      id: a.id,
      cellIndex: a.cellIndex,
      fromPlayerId: a.fromPlayerId,
      toPlayerId: a.toPlayerId,
      amount: a.amount,
      confirmed: a.confirmed,
      skipped: a.skipped,
      special: a.special,
    })),
    supportsAssignmentSkip: true,
    skippedAssignments: s.skippedAssignments.map((x) => ({ id: x.id, toPlayerId: x.toPlayerId, cellIndex: x.cellIndex })),
    driver: s.driverPlayerId === null ? null : { playerId: s.driverPlayerId },
    endgame:
      e === null
        ? null
        : {
            variant: e.variant,
            stage: e.stage,
            status: e.status,
            piles: e.piles.map((pile) => pile.map(cardJson)),
            totalSips: e.totalSips,
            history: e.history.map((h) => ({ outcome: h.outcome, stage: h.stage, card: cardJson(h.card), guess: h.guess, sips: h.sips })),
            pendingGuess: e.pendingGuess,
            drawCount: s.drawPile.length,
            canRecycle: canRecycle(e),
          },
    capabilities: {
      themeId: s.design.themeId,
      cardPackId: s.design.cardPackId,
      cardBackId: s.design.cardBackId,
      lobbyNote: s.design.lobbyNote,
      event:
        s.design.event === null
          ? null
          : {
              name: s.design.event.name,
              primary: s.design.event.primary,
              secondary: s.design.event.secondary,
              accent: s.design.event.accent,
              logoAssetId: s.design.event.logoAssetId,
              backgroundAssetId: s.design.event.backgroundAssetId,
            },
    },
  };
}
