// A room's state crosses to the storage thread as the parts that changed since the state posted
// before, not as the whole text: a change replaces only the parts of the state it touches and
// shares the rest, so the game loop encodes and copies a seat or two and the phase, and the
// storage thread, which keeps every room's parts, puts the whole text together.
import type { RoomState } from "../rules/index.js";

/** The parts of a state that differ from the one posted before (all of them for a first post). */
export interface StateDiff {
  /** The state's keys in order, when they differ from the state before. */
  keys?: string[];
  /** Top-level members that changed, as [key, JSON text]; "seats" goes in `seats`. */
  parts: [string, string][];
  /** Per seat in order its JSON text, or null where the seat at that index is the one before. */
  seats?: (string | null)[];
}

const partTexts = new WeakMap<object, string>();

/** JSON of a part, kept while the part lives, so that a part shared by many states is encoded once. */
export function encodePart(value: unknown): string {
  if (typeof value !== "object" || value === null) return JSON.stringify(value) ?? "null";
  let text = partTexts.get(value);
  if (text === undefined) partTexts.set(value, (text = JSON.stringify(value)));
  return text;
}

/**
 * A changed part is posted once and then held by the storage thread, so its text need not be kept
 * here: a cache would hold a second copy of every room's state for nothing.
 */
function encodeOnce(value: unknown): string {
  return JSON.stringify(value) ?? "null";
}

function present(value: unknown): boolean {
  return value !== undefined && typeof value !== "function" && typeof value !== "symbol";
}

export function diffState(before: RoomState | undefined, state: RoomState): StateDiff {
  const next = state as unknown as Record<string, unknown>;
  const prev = before as unknown as Record<string, unknown> | undefined;
  const keys = Object.keys(next).filter((k) => present(next[k]));
  const diff: StateDiff = { parts: [] };
  const prevKeys = prev === undefined ? null : Object.keys(prev).filter((k) => present(prev[k]));
  if (prevKeys === null || prevKeys.length !== keys.length || prevKeys.some((k, i) => k !== keys[i])) diff.keys = keys;
  for (const key of keys) {
    const value = next[key];
    if (prev !== undefined && prev[key] === value && diff.keys === undefined) continue;
    if (key === "seats" && Array.isArray(value)) {
      const old = prev !== undefined && diff.keys === undefined && Array.isArray(prev.seats) ? (prev.seats as unknown[]) : [];
      diff.seats = value.map((seat, i) => (old[i] === seat ? null : encodeOnce(seat)));
      continue;
    }
    diff.parts.push([key, encodeOnce(value)]);
  }
  return diff;
}

/** The storage thread's side: every room's parts, and the whole text after each diff. */
export class StateTexts {
  private readonly rooms = new Map<string, { keys: string[]; parts: Map<string, string>; seats: string[] }>();

  /** Applies a diff and answers the state's whole JSON text; throws on a diff without its base. */
  apply(code: string, diff: StateDiff): string {
    let room = this.rooms.get(code);
    if (room === undefined) {
      if (diff.keys === undefined) throw new Error(`state parts of room ${code} arrived without their base`);
      room = { keys: diff.keys, parts: new Map(), seats: [] };
      this.rooms.set(code, room);
    }
    if (diff.keys !== undefined) {
      room.keys = diff.keys;
      room.parts.clear();
    }
    for (const [key, text] of diff.parts) room.parts.set(key, text);
    if (diff.seats !== undefined) {
      const old = room.seats;
      room.seats = diff.seats.map((text, i) => {
        const kept = text ?? old[i];
        if (kept === undefined) throw new Error(`seat ${i} of room ${code} arrived without its base`);
        return kept;
      });
    }
    let text = "{";
    room.keys.forEach((key, i) => {
      const part = room.parts.get(key) ?? (key === "seats" ? "[" + room.seats.join(",") + "]" : undefined);
      if (part === undefined) throw new Error(`part ${key} of room ${code} is missing`);
      text += (i === 0 ? "" : ",") + JSON.stringify(key) + ":" + part;
    });
    return text + "}";
  }

  forget(code: string): void {
    this.rooms.delete(code);
  }
}
