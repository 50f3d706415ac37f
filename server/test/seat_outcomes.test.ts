import { expect, it } from "vitest";
import { SeatOutcomes } from "../src/seat_outcomes.js";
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
