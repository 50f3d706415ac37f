// The one place where per-seat secrets are stripped: a seat sees its own hand and nobody else's.
import type { CardJson, MeJson, SkippedAssignmentJson, SnapshotJson } from "@kutschbold/protocol";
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
    last = { state: s, head: h.slice(0, -1) + ',"me":', tail: tailJson(s) + "}" };
  }
  const me = s.seats.find((seat) => seat.playerId === playerId);
  if (me === undefined) throw new Error("snapshot for a player without a seat");
  return last.head + meJson(s, me) + last.tail;
}

/**
 * The shared parts of the state encoded last. A change is pushed to every seat and acknowledged
 * to the acting one right away, so one entry serves them all; keeping no more lets the text die
 * young instead of living on in the heap with every room's state. Room states are never changed
 * in place, so the text is valid for as long as its state is the one asked for.
 */
let last: { state: RoomState | null; head: string; tail: string } = { state: null, head: "", tail: "" };

/**
 * Texts of the big parts of a state that change a few times per round (the pyramid, the endgame,
 * the design), kept while the part lives: a change replaces only the parts it touches and shares
 * the rest with the state before. Each is keyed by the part it is made of, with whatever else of
 * the state it depends on beside it. The seats' parts change with nearly every command and are
 * small: kept, their texts cost more memory per room than encoding them again costs time.
 */
type Texts = WeakMap<object, { text: string; depends: unknown }>;
/** One map per kind of part, so that a part shared between kinds (an empty list) cannot mix them up. */
const texts = { pyramid: new WeakMap(), skipped: new WeakMap(), endgame: new WeakMap(), design: new WeakMap() } satisfies Record<string, Texts>;

/**
 * The seats' and the assignments' shared texts, each element's kept while the element lives: a
 * change replaces one or two seats (or adds or settles one assignment) and shares the others with
 * the state before, so most of a list's text is the one of the push before. An element's text
 * depends on the element alone.
 */
const elementTexts = { players: new WeakMap(), assignments: new WeakMap() } satisfies Record<string, WeakMap<object, string>>;

function listText<T extends object>(kind: WeakMap<object, string>, list: readonly T[], encode: (element: T) => unknown): string {
  let text = "[";
  for (let i = 0; i < list.length; i++) {
    const element = list[i]!;
    let known = kind.get(element);
    if (known === undefined) kind.set(element, (known = JSON.stringify(encode(element))));
    text += (i === 0 ? "" : ",") + known;
  }
  return text + "]";
}

function textOf<T extends object>(kind: Texts, part: T, depends: unknown, encode: (part: T) => unknown): string {
  const known = kind.get(part);
  if (known !== undefined && known.depends === depends) return known.text;
  const text = JSON.stringify(encode(part));
  kind.set(part, { text, depends });
  return text;
}

/** What `JSON.stringify(tail(s))` gives, less its closing brace, as "," + its members. */
function tailJson(s: RoomState): string {
  const e = s.endgame;
  return (
    ',"players":' +
    listText(elementTexts.players, s.seats, playerJson) +
    ',"pyramid":' +
    (s.pyramid === null || s.phase === "LOBBY" ? "null" : textOf(texts.pyramid, s.pyramid, null, pyramidJson)) +
    ',"assignments":' +
    listText(elementTexts.assignments, s.assignments, assignmentJson) +
    ',"supportsAssignmentSkip":true,"skippedAssignments":' +
    textOf(texts.skipped, s.skippedAssignments, null, (list) => list.map(skippedJson)) +
    ',"driver":' +
    (s.driverPlayerId === null ? "null" : JSON.stringify({ playerId: s.driverPlayerId })) +
    ',"endgame":' +
    (e === null ? "null" : textOf(texts.endgame, e, s.drawPile.length, (part) => endgameJson(part, s.drawPile.length))) +
    ',"capabilities":' +
    textOf(texts.design, s.design, null, capabilitiesJson)
  );
}

/** Whether the seat may play its card special now: both encoders of a seat's part ask this. */
function canUseCardSpecial(s: RoomState, me: Seat): boolean {
  const inPyramid = s.phase === "PYRAMID_REVEAL" || s.phase === "PYRAMID_RESOLVE";
  return s.settings.cardSpecial && inPyramid && me.inRound && !me.specialUsed && me.hand.length > 0;
}

function meJson(s: RoomState, me: Seat): string {
  return (
    '{"playerId":' +
    JSON.stringify(me.playerId) +
    ',"hand":' +
    JSON.stringify(me.hand.map(cardJson)) +
    ',"pendingSips":' +
    JSON.stringify(me.pendingSips) +
    ',"canUseCardSpecial":' +
    String(canUseCardSpecial(s, me)) +
    "}"
  );
}

function meOf(s: RoomState, playerId: string): MeJson {
  const me = s.seats.find((seat) => seat.playerId === playerId);
  if (me === undefined) throw new Error("snapshot for a player without a seat");
  return {
    playerId: me.playerId,
    hand: me.hand.map(cardJson),
    pendingSips: me.pendingSips,
    canUseCardSpecial: canUseCardSpecial(s, me),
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

type Seat = RoomState["seats"][number];

function tail(s: RoomState): Tail {
  const e = s.endgame;
  return {
    players: s.seats.map(playerJson),
    pyramid: s.pyramid === null || s.phase === "LOBBY" ? null : pyramidJson(s.pyramid),
    assignments: s.assignments.map(assignmentJson),
    supportsAssignmentSkip: true,
    skippedAssignments: s.skippedAssignments.map(skippedJson),
    driver: s.driverPlayerId === null ? null : { playerId: s.driverPlayerId },
    endgame: e === null ? null : endgameJson(e, s.drawPile.length),
    capabilities: capabilitiesJson(s.design),
  };
}

function playerJson(seat: Seat): Tail["players"][number] {
  return {
    playerId: seat.playerId,
    name: seat.name,
    connected: seat.connected,
    ready: seat.ready,
    handCount: seat.hand.length,
    resolved: seat.resolved,
    fieldStatus: seat.fieldStatus,
    drinks: { open: seat.drinks.open, confirmed: seat.drinks.confirmed, skipped: seat.drinks.skipped },
    ...(seat.absent === true ? { absent: true } : {}),
  };
}

function pyramidJson(pyramid: NonNullable<RoomState["pyramid"]>): NonNullable<Tail["pyramid"]> {
  return {
    ...(pyramid.activeCell === null ? {} : { activeCell: pyramid.activeCell }),
    cells: pyramid.cells.map((cell) => ({
      row: cell.row,
      column: cell.column,
      card: cell.revealed ? cardJson(cell.card) : null,
    })),
  };
}

function assignmentJson(a: RoomState["assignments"][number]): Tail["assignments"][number] {
  return {
    id: a.id,
    cellIndex: a.cellIndex,
    fromPlayerId: a.fromPlayerId,
    toPlayerId: a.toPlayerId,
    amount: a.amount,
    confirmed: a.confirmed,
    skipped: a.skipped,
    special: a.special,
  };
}

function skippedJson(x: RoomState["skippedAssignments"][number]): SkippedAssignmentJson {
  return { id: x.id, toPlayerId: x.toPlayerId, cellIndex: x.cellIndex };
}

function endgameJson(e: NonNullable<RoomState["endgame"]>, drawCount: number): NonNullable<Tail["endgame"]> {
  return {
    variant: e.variant,
    stage: e.stage,
    status: e.status,
    piles: e.piles.map((pile) => pile.map(cardJson)),
    totalSips: e.totalSips,
    history: e.history.map((h) => ({ outcome: h.outcome, stage: h.stage, card: cardJson(h.card), guess: h.guess, sips: h.sips })),
    pendingGuess: e.pendingGuess,
    drawCount,
    canRecycle: canRecycle(e),
  };
}

function capabilitiesJson(d: RoomState["design"]): Tail["capabilities"] {
  return {
    themeId: d.themeId,
    cardPackId: d.cardPackId,
    cardBackId: d.cardBackId,
    lobbyNote: d.lobbyNote,
    event:
      d.event === null
        ? null
        : {
            name: d.event.name,
            primary: d.event.primary,
            secondary: d.event.secondary,
            accent: d.event.accent,
            logoAssetId: d.event.logoAssetId,
            backgroundAssetId: d.event.backgroundAssetId,
          },
  };
}
