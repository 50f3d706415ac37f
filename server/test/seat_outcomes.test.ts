import { expect, it } from "vitest";
import { digest, SeatOutcomes } from "../src/storage/seat_outcomes.js";
import { OUTCOMES_PER_SEAT } from "../src/storage/storage.js";

it("keeps a seat's newest outcomes, forgetting the oldest first, also after the ring has gone round", () => {
  const seat = new SeatOutcomes();
  const ok = { ok: true } as const;
  const refused = { ok: false, code: "NOT_YOUR_TURN" } as const;
  const total = 2 * OUTCOMES_PER_SEAT + 7;
  for (let i = 0; i < total; i++) seat.set(`id-${i}`, i % 3 === 0 ? refused : ok);
  expect(seat.size).toBe(OUTCOMES_PER_SEAT);
  const first = total - OUTCOMES_PER_SEAT;
  expect(seat.get(`id-${first - 1}`)).toBeUndefined();
  for (let i = first; i < total; i++) expect(seat.get(`id-${i}`)).toBe(i % 3 === 0 ? refused : ok);
  // Ids that differ only slightly are told apart.
  expect(seat.get(`id-${total - 1} `)).toBeUndefined();
  expect(seat.get(`Id-${total - 1}`)).toBeUndefined();
});

it("gives the ids a client makes distinct digests", () => {
  const seen = new Set<number>();
  const n = 200_000;
  for (let i = 0; i < n; i++) seen.add(digest(`${i.toString(36)}-${(i * 7919).toString(16)}-action`));
  for (let i = 0; i < 1000; i++) seen.add(digest(globalThis.crypto.randomUUID()));
  expect(seen.size).toBe(n + 1000);
  expect([...seen].every((d) => Number.isSafeInteger(d) && d >= 0)).toBe(true);
});
