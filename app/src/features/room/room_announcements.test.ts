/*
 * Checks `roomAnnouncement` by comparing the exact German text it gives for pairs of room
 * snapshots. Both snapshots of a pair start from the same JSON fixture and pass through
 * `readSnapshot`, so they differ only in the overrides a case names. The helpers below build those
 * overrides for the pyramid, the receipts and the endgame, seen from Anna's seat. A last test
 * covers the pairs that must give null.
 */
import { describe, expect, it } from "vitest";
import { cardJson, endgameJson, pyramidJson, snapshotJson } from "../../core/test_fixtures";
import type { JsonRecord } from "../../core/test_fixtures";
import { roomAnnouncement } from "./room_announcements";
import { readSnapshot } from "../../core/room_readers";

// Anna (p1) holds this client and hosts; her hand holds two sevens and the king of clubs.
const room = (overrides: JsonRecord = {}) => readSnapshot(snapshotJson(overrides));
/**
 * No cell is active here, so moving on to a snapshot with an active cell counts as a reveal.
 */
const hidden = pyramidJson({ activeCell: null, cells: [{ row: 1, column: 0, card: null }, { row: 2, column: 0, card: null }, { row: 2, column: 1, card: null }] });
/**
 * The empty assignments keep a receipt out of the text; cases that expect only the reveal clear
 * them in the later snapshot too.
 */
const beforeReveal = { phase: "PYRAMID_REVEAL", pyramid: hidden, assignments: [] };
/**
 * `extra` is spread last so that a case can confirm the receipt or mark it as a card special.
 */
const toAnna = (id: string, amount: number, extra: JsonRecord = {}) => ({ id, cellIndex: 0, fromPlayerId: "p2", toPlayerId: "p1", amount, confirmed: false, ...extra });
const judged = (outcome: string, sips: number) => ({ outcome, stage: 1, card: cardJson("t", 12, "clubs"), guess: "red", sips });
/**
 * The overrides go into the endgame record, not the room. A case that needs another driver or
 * phase therefore spreads the result and sets the field after it, as the driver's case does with
 * p1.
 */
const endgame = (overrides: JsonRecord = {}) => ({ phase: "ENDGAME", pyramid: null, assignments: [], driver: { playerId: "p2" }, endgame: endgameJson(overrides) });

describe("what the room's status line says", () => {
  // Each row holds a name, the overrides before, the overrides after and the expected text. In
  // "the next receipt after a confirmed one", a-2 is confirmed and a-3 with amount 1 is open, so
  // the action's key changes and the singular "1 Schluck" is said. In "a wrong guess", the history
  // grows while the pending guess goes away, so the outcome is announced.
  it.each([
    ["the round's start, to the host", { phase: "LOBBY", pyramid: null, assignments: [] }, beforeReveal, "Runde 1 · Die Pyramide. Du kannst die nächste Karte aufdecken."],
    ["a revealed card with two matching cards", beforeReveal, { assignments: [] }, "Aufgedeckt: Pik 7, Reihe 1 – 2 passende Karten"],
    [
      "a revealed card that matches nothing",
      beforeReveal,
      { assignments: [], pyramid: pyramidJson({ cells: [{ row: 1, column: 0, card: cardJson("c-2", 2, "clubs") }, { row: 2, column: 0, card: null }, { row: 2, column: 1, card: null }] }) },
      "Aufgedeckt: Kreuz 2, Reihe 1 – keine passende Karte",
    ],
    ["a receipt", {}, { assignments: [toAnna("a-2", 2)] }, "Ben gibt dir 2 Schlücke"],
    ["a card special's receipt", {}, { assignments: [toAnna("a-2", 5, { special: true })] }, "Karten-Spezial: 5 Schlücke"],
    ["the next receipt after a confirmed one", { assignments: [toAnna("a-2", 2)] }, { assignments: [toAnna("a-2", 2, { confirmed: true }), toAnna("a-3", 1)] }, "Ben gibt dir 1 Schluck"],
    ["sips to hand out", {}, { me: { pendingSips: 4 } }, "Schlücke verteilen: Du darfst 4 verteilen"],
    [
      "the endgame's start, to a watcher",
      { phase: "PYRAMID_RESOLVE" },
      endgame(),
      "Ben ist Kutschbold. Höher / Tiefer · 3 Stapel. Ben wählt den nächsten Tipp.",
    ],
    [
      "the endgame's start, to the driver",
      { phase: "PYRAMID_RESOLVE" },
      { ...endgame(), driver: { playerId: "p1" } },
      "Du bist Kutschbold. Höher / Tiefer · 3 Stapel. Dein Tipp: Höher oder tiefer als Kreuz 5? Ass ist hoch. Jede Stufe vergleicht mit ihrer eigenen Oberkarte.",
    ],
    ["a guess to reveal, to the host", endgame(), endgame({ pendingGuess: "higher" }), "Tipp bestätigt: Höher. Du kannst jetzt aufdecken."],
    [
      "a wrong guess",
      endgame({ pendingGuess: "red" }),
      endgame({ history: [judged("wrong", 2)], totalSips: 2 }),
      "Zuletzt: Kreuz D · Tipp Rot · Falsch · 2 Strafschlücke. Zurück zu Stapel 1. Die offenen Karten bleiben liegen.",
    ],
    [
      "the last guess",
      endgame({ pendingGuess: "red", stage: 3 }),
      { ...endgame({ history: [judged("correct", 0)], status: "finished", stage: 4 }), phase: "ROUND_DONE" },
      "Zuletzt: Kreuz D · Tipp Rot · Richtig · keine Strafschlücke. Kutschpartie beendet. Geschafft! Alle Haltestellen gemeistert.",
    ],
  ])("%s", (_name, before, after, said) => {
    // `toBe` compares the whole text, so the full stops and spaces that join several sentences are
    // checked as well.
    expect(roomAnnouncement(room(before as JsonRecord), room(after as JsonRecord))).toBe(said);
  });

  // The three lines take different ways to null: no previous room, a different room code, and a
  // new version in which neither round, active cell, action nor endgame moved.
  it("says nothing for the first room, for another room, or when nothing of it changed", () => {
    expect(roomAnnouncement(null, room())).toBeNull();
    expect(roomAnnouncement(room({ code: "XYZ234" }), room())).toBeNull();
    expect(roomAnnouncement(room(), room({ version: 8 }))).toBeNull();
  });
});
