// What changed between two committed states of a room, small enough to travel in a notification
// between processes, and the newer state rebuilt from the older one and that change. The rules
// replace only the parts of a state that a change touches and share the rest with the state
// before, so comparing by identity finds the changed paths: a seat, the phase, a card or two of
// the draw pile, an assignment added. A process that holds the older state then needs no read of
// the whole room from the store.
import type { RoomState } from "../rules/index.js";

/**
 * An edit of one value: ["=", value] a new value; ["o", edits by key, keys dropped] an object's
 * changed members; ["i", edits by index] an array of the same length, some elements changed;
 * ["a", kept at the start, kept at the end, new middle] an array whose middle was replaced.
 */
type Edit = ["=", unknown] | ["o", Record<string, Edit>, string[]] | ["i", Record<string, Edit>] | ["a", number, number, unknown[]];

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && typeof v !== "function" && typeof v !== "symbol";

function edit(prev: unknown, next: unknown): Edit | null {
  if (prev === next) return null;
  if (Array.isArray(prev) && Array.isArray(next)) return arrayEdit(prev, next);
  if (isObject(prev) && isObject(next)) {
    const edits: Record<string, Edit> = {};
    for (const key of Object.keys(next)) {
      if (!present(next[key])) continue;
      const e = present(prev[key]) ? edit(prev[key], next[key]) : (["=", next[key]] as Edit);
      if (e !== null) edits[key] = e;
    }
    const dropped = Object.keys(prev).filter((key) => present(prev[key]) && !present(next[key]));
    return ["o", edits, dropped];
  }
  return ["=", next];
}

function arrayEdit(prev: unknown[], next: unknown[]): Edit {
  if (prev.length === next.length) {
    const edits: Record<string, Edit> = {};
    let changed = 0;
    next.forEach((v, i) => {
      const e = edit(prev[i], v);
      if (e !== null) {
        edits[i] = e;
        changed += 1;
      }
    });
    if (changed * 2 <= next.length) return ["i", edits];
  }
  // Cards drawn from one end, an entry added at the other: what both ends keep is not sent.
  let start = 0;
  while (start < prev.length && start < next.length && prev[start] === next[start]) start += 1;
  let end = 0;
  while (end < prev.length - start && end < next.length - start && prev[prev.length - 1 - end] === next[next.length - 1 - end]) end += 1;
  return ["a", start, end, next.slice(start, next.length - end)];
}

/** The change from `prev` to `next` as JSON text (the states' own values, JSON-safe as stored). */
export function stateDelta(prev: RoomState, next: RoomState): string {
  return JSON.stringify(edit(prev, next) ?? ["o", {}, []]);
}

function apply(held: unknown, e: Edit): unknown {
  switch (e[0]) {
    case "=":
      return e[1];
    case "o": {
      if (!isObject(held)) throw new Error("room delta: not an object");
      const copy: Record<string, unknown> = { ...held };
      for (const [key, inner] of Object.entries(e[1])) {
        if (key === "__proto__") throw new Error("room delta: bad key");
        copy[key] = apply(held[key], inner);
      }
      for (const key of e[2]) delete copy[key];
      return copy;
    }
    case "i": {
      if (!Array.isArray(held)) throw new Error("room delta: not an array");
      const copy = held.slice();
      for (const [index, inner] of Object.entries(e[1])) {
        const i = Number(index);
        if (!Number.isInteger(i) || i < 0 || i >= copy.length) throw new Error("room delta: bad index");
        copy[i] = apply(held[i], inner);
      }
      return copy;
    }
    case "a": {
      if (!Array.isArray(held) || e[1] + e[2] > held.length) throw new Error("room delta: not the array it was made for");
      return [...held.slice(0, e[1]), ...e[3], ...held.slice(held.length - e[2])];
    }
    default:
      throw new Error("room delta: unknown edit");
  }
}

/**
 * The state after the change, from the state it was made on; unchanged parts are `held`'s own.
 * Throws on a delta that does not fit `held`.
 */
export function applyStateDelta(held: RoomState, delta: string): RoomState {
  const e = JSON.parse(delta) as Edit;
  if (!Array.isArray(e)) throw new Error("room delta: not an edit");
  return apply(held, e) as RoomState;
}
