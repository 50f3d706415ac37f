// Dealing, the pyramid's progress from card to card, and the endgame.
import { ENDGAME_PILES, HAND_SIZE, isRed, newDeck, pyramidCells, roomCapacity, shuffle } from "./cards.js";
import type { Card, EndgameState, Guess, GuessOutcome, PyramidCellState, Rng, RoomState } from "./types.js";

/**
 * Moves a room through one round by building new states instead of changing the one passed in. A
 * deal lays out the pyramid, and each reveal then opens one cell and waits in PYRAMID_RESOLVE
 * until the card is settled. After the last card the endgame starts, where guesses are judged one
 * drawn card at a time until ROUND_DONE. Step pairs the new state with whether play moved on;
 * randomness comes only from the given Rng.
 */
export type Step = { state: RoomState; turning: boolean };

/** Deals the next round to every seat; null when the cards do not suffice. */
/** `sittingOut`: seats dealt no cards this round (absent ones); they count as ready for the next. */
export function deal(s: RoomState, rng: Rng, sittingOut: ReadonlySet<string> = new Set()): RoomState | null {
  // Seats sitting out count here too, so a deal can be refused although the hands actually dealt
  // would fit.
  if (s.seats.length > roomCapacity(s.settings)) return null;
  const roundNumber = s.roundNumber + 1;
  const deck = shuffle(newDeck(roundNumber, s.settings.deckCopies), rng);
  let next = 0;
  const cells: PyramidCellState[] = [];
  for (let row = 1; row <= s.settings.rows; row++) {
    // The cursor next is shared with the hands below: 4 rows take deck[0] to deck[9], so the first
    // hand starts at deck[10].
    for (let column = 1; column <= row; column++) cells.push({ row, column, card: deck[next++] as Card, revealed: false });
  }
  const seats = s.seats.map((seat) => {
    const fresh = { pendingSips: 0, drinks: { open: 0, confirmed: 0, skipped: 0 }, specialUsed: false };
    // An absent seat leaves the cursor alone, so its cards stay in the deck, and being resolved it
    // cannot hold up progress.
    if (sittingOut.has(seat.playerId)) return { ...seat, ...fresh, inRound: false, ready: true, hand: [], resolved: true, fieldStatus: "done" as const };
    const hand = deck.slice(next, next + HAND_SIZE);
    next += HAND_SIZE;
    return {
      ...seat,
      inRound: true,
      hand,
      resolved: false,
      fieldStatus: "waiting" as const,
      pendingSips: 0,
      drinks: { open: 0, confirmed: 0, skipped: 0 },
      specialUsed: false,
    };
  });
  if (cells.length !== pyramidCells(s.settings.rows)) throw new Error("pyramid size");
  return {
    ...s,
    phase: "PYRAMID_REVEAL",
    roundNumber,
    seats,
    pyramid: { cells, activeCell: null },
    drawPile: deck.slice(next),
    assignments: [],
    skippedAssignments: [],
    driverPlayerId: null,
    endgame: null,
  };
}

/**
 * Gives -1 both without a pyramid and once every cell is open; cells are stored row by row from
 * row 1, which fixes the reveal order.
 */
export function nextHiddenCell(s: RoomState): number {
  return s.pyramid === null ? -1 : s.pyramid.cells.findIndex((cell) => !cell.revealed);
}

/** Turns the next face-down cell; players with hand cards have to decide about it. */
export function reveal(s: RoomState, rng: Rng): Step {
  const pyramid = s.pyramid;
  const index = nextHiddenCell(s);
  if (pyramid === null || index < 0) throw new Error("nothing to reveal");
  const cells = pyramid.cells.map((cell, i) => (i === index ? { ...cell, revealed: true } : cell));
  const seats = s.seats.map((seat) => {
    // A seat with an empty hand has nothing to lay, so it starts out resolved.
    const deciding = seat.hand.length > 0;
    return { ...seat, resolved: !deciding, fieldStatus: deciding ? ("waiting" as const) : ("done" as const), pendingSips: 0 };
  });
  const revealed: RoomState = { ...s, phase: "PYRAMID_RESOLVE", pyramid: { cells, activeCell: index }, seats, assignments: [] };
  // If no seat holds cards the new card is settled at once, so progress runs here; its turning
  // flag is dropped because the reveal itself already counts as one.
  return { state: progress(revealed, rng).state, turning: true };
}

/**
 * After any change during a pyramid card: once everyone decided, handed out and every sip of the
 * card is settled, the next card waits for its reveal, or after the last one the endgame begins.
 */
export function progress(s: RoomState, rng: Rng): Step {
  if (s.phase !== "PYRAMID_RESOLVE") return { state: s, turning: false };
  // Special assignments hold up the next card as well, as the list is not filtered; an empty list
  // counts as settled.
  const settled =
    s.seats.every((seat) => seat.resolved && seat.pendingSips === 0) && s.assignments.every((a) => a.confirmed);
  if (!settled) return { state: s, turning: false };
  if (nextHiddenCell(s) >= 0) return { state: { ...s, phase: "PYRAMID_REVEAL" }, turning: true };
  return { state: startEndgame(s, rng), turning: true };
}

function startEndgame(s: RoomState, rng: Rng): RoomState {
  // When all hands are empty everyone ties at 0, and without this filter a seat that sat out could
  // become driver.
  const players = s.seats.filter((seat) => seat.inRound);
  const most = Math.max(...players.map((seat) => seat.hand.length));
  const tied = players.filter((seat) => seat.hand.length === most);
  // Hands of 3, 3 and 1 draw between the first two; a single longest hand needs no draw.
  const driver = tied.length === 1 ? tied[0] : tied[rng.int(tied.length)];
  if (driver === undefined) throw new Error("no driver");
  const variant = s.settings.endgameVariant === 2 ? 2 : 1;
  let drawPile = s.drawPile;
  const piles: Card[][] = [];
  for (let i = 0; i < ENDGAME_PILES; i++) {
    // Variant 2 starts with empty piles; in variant 1 a pile also stays empty if the draw pile
    // runs out.
    if (variant === 1 && drawPile.length > 0) {
      piles.push([drawPile[0] as Card]);
      drawPile = drawPile.slice(1);
    } else {
      piles.push([]);
    }
  }
  const endgame: EndgameState = { variant, stage: 1, status: "playing", piles, totalSips: 0, history: [], pendingGuess: null };
  return { ...s, phase: "ENDGAME", driverPlayerId: driver.playerId, drawPile, endgame };
}

const top = (pile: readonly Card[] | undefined): Card | undefined => (pile === undefined ? undefined : pile[pile.length - 1]);

export function choices(e: EndgameState): Guess[] {
  if (e.status === "finished") return [];
  if (e.variant === 1 || e.stage === 2) return ["higher", "lower"];
  if (e.stage === 1 || e.stage === 5) return ["red", "black"];
  if (e.stage === 3) return ["inside", "outside"];
  if (e.stage === 4) return ["number", "picture"];
  return [];
}

function judge(e: EndgameState, card: Card, guess: Guess): GuessOutcome {
  const against = (pile: number) => top(e.piles[pile]);
  switch (guess) {
    case "higher":
    case "lower": {
      // Stages count from 1 and piles from 0. Variant 1 compares with the current stage's own
      // pile, variant 2 with the card from stage 1.
      const base = against(e.variant === 1 ? e.stage - 1 : 0);
      if (base === undefined || card.rank === base.rank) return "equal";
      // The comparison runs before ===: a 9 on a 6 guessed "lower" gives true === false, hence
      // "wrong".
      return card.rank > base.rank === (guess === "higher") ? "correct" : "wrong";
    }
    case "red":
    case "black":
      return isRed(card) === (guess === "red") ? "correct" : "wrong";
    case "inside":
    case "outside": {
      // The bounds belong to the inside: between 4 and 9, a 9 is inside. An empty pile takes the
      // card's own rank as its bound, which also makes it inside.
      const a = against(0)?.rank ?? card.rank;
      const b = against(1)?.rank ?? card.rank;
      const inside = card.rank >= Math.min(a, b) && card.rank <= Math.max(a, b);
      return inside === (guess === "inside") ? "correct" : "wrong";
    }
    case "number":
    case "picture":
      return card.rank <= 10 === (guess === "number") ? "correct" : "wrong";
  }
}

/** Draws the next card onto the current stage's pile and judges the pending guess. */
export function revealGuess(s: RoomState): RoomState {
  const e = s.endgame;
  const card = s.drawPile[0];
  if (e === null || e.pendingGuess === null || card === undefined) throw new Error("no guess to reveal");
  // Judged against the piles as they were before the draw; with the card already added, variant 1
  // would compare it with itself.
  const outcome = judge(e, card, e.pendingGuess);
  // A wrong guess costs the stage number, so 4 sips in stage 4.
  const sips = outcome === "correct" ? 0 : outcome === "equal" ? 1 : e.stage;
  const piles = e.piles.map((pile, i) => (i === e.stage - 1 ? [...pile, card] : pile));
  // Only a wrong guess returns to stage 1; "equal" costs a sip but still advances.
  const stage = outcome === "wrong" ? 1 : e.stage + 1;
  const finished = stage > piles.length;
  const endgame: EndgameState = {
    ...e,
    stage,
    status: finished ? "finished" : "playing",
    piles,
    totalSips: e.totalSips + sips,
    history: [...e.history, { outcome, stage: e.stage, card, guess: e.pendingGuess, sips }],
    pendingGuess: null,
  };
  return { ...s, phase: finished ? "ROUND_DONE" : s.phase, drawPile: s.drawPile.slice(1), endgame };
}

export function canRecycle(e: EndgameState): boolean {
  return e.piles.some((pile) => pile.length > 1);
}

/** Shuffles every card lying under a pile's top card back into the (empty) draw pile. */
export function recycle(s: RoomState, rng: Rng): RoomState {
  const e = s.endgame;
  if (e === null) throw new Error("no endgame");
  // A pile of a, b, c gives up a and b and keeps c, so later guesses still have their card to
  // compare with.
  const under = e.piles.flatMap((pile) => pile.slice(0, -1));
  const piles = e.piles.map((pile) => pile.slice(-1));
  return { ...s, drawPile: [...s.drawPile, ...shuffle(under, rng)], endgame: { ...e, piles } };
}
