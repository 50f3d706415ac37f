// A seat's next legal move, chosen from its snapshot alone (as a client would see the room).
// Used by the load benchmark and by tests that play whole rounds.
import type { Rng } from "./types.js";

type Json = Record<string, unknown>;
type BotCommand = { type: string; [key: string]: unknown };

/**
 * Null, arrays and primitives become an empty object, so looking up a missing or malformed part of
 * the snapshot gives undefined instead of throwing.
 */
const obj = (v: unknown): Json => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Json) : {});
const list = (v: unknown): Json[] => (Array.isArray(v) ? v.map(obj) : []);

/**
 * The variant is tested before the stage, so variant 1 offers higher or lower at every stage. An
 * empty list, for a finished endgame or an unknown stage, makes the caller send nothing.
 */
function guessChoices(e: Json): string[] {
  if (e["status"] === "finished") return [];
  const stage = e["stage"];
  if (e["variant"] === 1 || stage === 2) return ["higher", "lower"];
  if (stage === 1 || stage === 5) return ["red", "black"];
  if (stage === 3) return ["inside", "outside"];
  if (stage === 4) return ["number", "picture"];
  return [];
}

/** Takes the snapshot as any decoded JSON: the benchmark hands it what came over the wire. */
export function chooseBotCommand(wire: unknown, rng: Rng): BotCommand | null {
  const snapshot = obj(wire);
  const me = obj(snapshot["me"]);
  const myId = me["playerId"];
  const players = list(snapshot["players"]);
  const self = players.find((p) => p["playerId"] === myId);
  // The id must be a string as well as found: without an id in the snapshot, the search above
  // would match a player entry that lacks one too.
  if (typeof myId !== "string" || self === undefined) return null;
  const isHost = snapshot["hostPlayerId"] === myId;
  const phase = snapshot["phase"];
  // Mirrors everyoneReady in commands.ts, without which startRound answers NOT_READY.
  const allSet = players.length >= 2 && players.every((p) => p["connected"] === true && p["ready"] === true);

  // Sips handed to this seat come first: nothing moves on while they are open.
  const mine = list(snapshot["assignments"]).find((a) => a["toPlayerId"] === myId && a["confirmed"] !== true);
  if (mine !== undefined) {
    // Skips about one time in eight; where skipping is unsupported, no random number is drawn at
    // all.
    const skip = snapshot["supportsAssignmentSkip"] === true && rng.int(8) === 0;
    return { type: skip ? "drinks:skip" : "drinks:confirm", assignmentId: mine["id"] };
  }

  switch (phase) {
    case "LOBBY":
      if (self["ready"] !== true) return { type: "room:ready", ready: true };
      return isHost && allSet ? { type: "round:start" } : null;
    case "PYRAMID_REVEAL": {
      const openSips = players.some((p) => (obj(p["drinks"])["open"] ?? 0) !== 0);
      return isHost && !openSips ? { type: "pyramid:reveal" } : null;
    }
    case "PYRAMID_RESOLVE": {
      const pyramid = obj(snapshot["pyramid"]);
      const cellIndex = pyramid["activeCell"];
      if (typeof cellIndex !== "number") return null;
      const active = obj(list(pyramid["cells"])[cellIndex]?.["card"]);
      const hand = list(me["hand"]);
      const pending = typeof me["pendingSips"] === "number" ? me["pendingSips"] : 0;
      if (self["resolved"] !== true) {
        // May be empty, which is still a legal move: playing no cards resolves the seat with no
        // sips to hand out.
        const matching = hand.filter((c) => c["rank"] === active["rank"]);
        // Only a card that does not match the active rank is given away, so the special never
        // costs a card that could be played now.
        const spare = hand.find((c) => c["rank"] !== active["rank"]);
        const receivers = players.filter((p) => p["playerId"] !== myId && p["connected"] === true && p["handCount"] !== 0);
        if (me["canUseCardSpecial"] === true && spare !== undefined && receivers.length > 0 && rng.int(6) === 0) {
          const to = receivers[rng.int(receivers.length)] as Json;
          return { type: "cards:special", cardId: spare["id"], toPlayerId: to["playerId"] };
        }
        return { type: "pyramid:play-cards", cellIndex, cardIds: matching.map((c) => c["id"]) };
      }
      if (pending > 0) {
        const others = players.filter((p) => p["playerId"] !== myId);
        const amounts = others.map(() => 0);
        // Each sip draws its own receiver, so the amounts add up to pending, as assign demands.
        // With 3 sips, two others and draws 0, 1, 0 the shares are 2 and 1. Shares of zero are
        // dropped below because assign refuses amounts under 1.
        for (let i = 0; i < pending; i++) amounts[rng.int(others.length)]! += 1;
        const assignments = others
          .map((p, i) => ({ toPlayerId: p["playerId"], amount: amounts[i] as number }))
          .filter((a) => a.amount > 0);
        return { type: "drinks:assign", cellIndex, assignments };
      }
      return null;
    }
    case "ENDGAME": {
      const e = obj(snapshot["endgame"]);
      if (e["status"] !== "playing") return null;
      const pending = e["pendingGuess"];
      // A waiting guess is handled before the empty pile and before guessing, since both the guess
      // and recycle commands are refused while one is pending.
      if (pending !== null && pending !== undefined) return isHost ? { type: "endgame:reveal" } : null;
      if (e["drawCount"] === 0) return isHost && e["canRecycle"] === true ? { type: "endgame:recycle" } : null;
      const choices = guessChoices(e);
      const isDriver = obj(snapshot["driver"])["playerId"] === myId;
      return isDriver && choices.length > 0 ? { type: "endgame:guess", guess: choices[rng.int(choices.length)] } : null;
    }
    case "ROUND_DONE":
      return isHost && allSet ? { type: "round:new" } : null;
    default:
      return null;
  }
}
