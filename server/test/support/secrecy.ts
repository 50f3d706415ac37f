// The per-seat secrecy check of pushed snapshots, shared by the single- and multi-process rounds.
import { expect } from "vitest";
import type { SeatClient } from "./client.js";

/** Card ids that this snapshot shows anywhere. */
function visibleCardIds(raw: Record<string, unknown>): Set<string> {
  const ids = new Set<string>();
  JSON.stringify(raw, (key, value: unknown) => {
    if (key === "id" && typeof value === "string" && /^r\d+-/.test(value)) ids.add(value);
    return value;
  });
  return ids;
}

/** No seat ever sees a card that another seat holds in its hand at the same version. */
export function checkSecrecy(seats: SeatClient[]): number {
  const hands = new Map<string, Set<string>>();
  for (const seat of seats) for (const { snapshot } of seat.pushed) hands.set(`${snapshot.version}/${seat.playerId}`, new Set(snapshot.hand.map((c) => c.id)));
  let compared = 0;
  for (const seat of seats) {
    for (const { raw, snapshot } of seat.pushed) {
      expect(JSON.stringify((raw.players as unknown[]) ?? [])).not.toContain('"hand"');
      const seen = visibleCardIds(raw);
      for (const other of seats) {
        if (other === seat) continue;
        const theirs = hands.get(`${snapshot.version}/${other.playerId}`);
        if (!theirs) continue;
        compared++;
        for (const id of theirs) expect(seen.has(id), `${seat.seat.snapshot.me.name} sees ${id}`).toBe(false);
      }
    }
  }
  return compared;
}
