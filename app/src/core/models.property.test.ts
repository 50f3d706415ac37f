/*
 * Feeds random and almost valid JSON to the readers and checks that a FormatError is the one error
 * they let out. One property runs over a table of labelled readers, another applies random edits
 * to a valid snapshot, and a third gives text to the invitation and address parsers. Reads go
 * through a helper that turns a refusal into a plain return value, so what follows can tell an
 * accepted result by its type and check it further.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  AssignmentSchema,
  DrinkTotalsSchema,
  EventDesignSchema,
  PlayerSchema,
  PyramidCellSchema,
  SkippedAssignmentSchema,
} from "@kutschbold/protocol";
import {
  DrinkTotals,
  EndgameGuess,
  EventDesign,
  FormatError,
  PyramidCell,
  RoomPlayer,
  RoomSnapshot,
  SipAssignment,
  SkippedAssignment,
  invitationCode,
  serverAddress,
} from "./models";
import { endgameJson, snapshotJson } from "./test_fixtures";
import type { Json } from "./test_fixtures";
import {
  readCapabilities,
  readCommandAck,
  readEndgame,
  readEndgameEvent,
  readPlayingCard,
  readPyramid,
  readRoomDesign,
  readRoomSettings,
  readSnapshot,
} from "./room_readers";
import { readWire } from "./wire_reader";

/**
 * Readers that take raw JSON stand here directly. Records built from an already checked value are
 * wrapped so that readWire runs their schema first, and the property covers both steps.
 */
const readers: [string, (json: unknown) => unknown][] = [
  ["RoomSnapshot", readSnapshot],
  ["RoomPlayer", (json) => RoomPlayer.of(readWire(PlayerSchema, json))],
  ["DrinkTotals", (json) => DrinkTotals.of(readWire(DrinkTotalsSchema, json))],
  ["PlayingCard", readPlayingCard],
  ["PyramidView", readPyramid],
  ["PyramidCell", (json) => PyramidCell.of(readWire(PyramidCellSchema, json))],
  ["SipAssignment", (json) => SipAssignment.of(readWire(AssignmentSchema, json))],
  ["SkippedAssignment", (json) => SkippedAssignment.of(readWire(SkippedAssignmentSchema, json))],
  ["EndgameView", readEndgame],
  ["EndgameEvent", readEndgameEvent],
  ["EndgameGuess", EndgameGuess.parse],
  ["RoomSettings", readRoomSettings],
  ["RoomDesign", readRoomDesign],
  ["EventDesign", (json) => new EventDesign(readWire(EventDesignSchema, json))],
  ["RoomCapabilities", readCapabilities],
  ["CommandAck", readCommandAck],
];

/** Runs a reader; anything it throws other than a FormatError fails the property. */
function readsOrRefuses(read: () => unknown): unknown {
  try {
    return read();
  } catch (error) {
    // Handing the refusal back lets callers narrow with instanceof or typeof and check accepted
    // results only.
    if (error instanceof FormatError) return error;
    throw error;
  }
}

type Path = (string | number)[];

/**
 * Lists parents before their children and leaves out the root, so a path has at least one key: {a:
 * [5]} gives ["a"] and ["a", 0].
 */
function paths(value: Json, prefix: Path = []): Path[] {
  if (value === null || typeof value !== "object") return [];
  const entries: [string | number, Json][] = Array.isArray(value) ? value.map((v, i) => [i, v]) : Object.entries(value);
  return entries.flatMap(([key, child]) => [[...prefix, key], ...paths(child, [...prefix, key])]);
}

/** Drops (replacement undefined) or replaces the value at a path of a fresh copy. */
function mutate(json: Json, path: Path, replacement: Json | undefined): Json {
  // The fixture is shared by all runs, so an edit in place would leak into later ones.
  const copy = structuredClone(json);
  let parent = copy as Record<string | number, Json>;
  for (const key of path.slice(0, -1)) parent = parent[key] as Record<string | number, Json>;
  const last = path[path.length - 1] as string | number;
  // A removed list element is spliced out, which moves later ones down an index instead of leaving
  // a hole.
  if (replacement !== undefined) parent[last] = replacement;
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last];
  return copy;
}

/**
 * Filling in the endgame history and the driver gives the edits paths inside these optional parts.
 */
const fixture = snapshotJson({ endgame: endgameJson({ history: [{ outcome: "correct", stage: 1, card: { id: "t", rank: 4, suit: "clubs" }, guess: "red", sips: 0 }] }), driver: { playerId: "p2" } });
const fixturePaths = paths(fixture);

describe("readers never fail with anything but a format error", () => {
  it.each(readers)("%s on arbitrary JSON", (_name, read) => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        readsOrRefuses(() => read(json));
      }),
      { numRuns: 300 },
    );
  });

  it("RoomSnapshot and CommandAck on mutations of a valid snapshot", () => {
    // If the unedited fixture were refused, the edits below would hardly reach the checks on
    // accepted snapshots.
    expect(readSnapshot(fixture)).toBeInstanceOf(RoomSnapshot);
    // Small integers and near-miss values reach the range checks far more often than random JSON.
    const replacement = fc.oneof(
      fc.constant(undefined),
      fc.integer({ min: -2, max: 8 }),
      fc.constantFrom<Json>(1.5, 2 ** 53, "", "p1", "p9", "true", null, [], {}, true, false),
      fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<Json>,
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.constantFrom(...fixturePaths), replacement), { minLength: 1, maxLength: 3 }), (edits) => {
        let json: Json = fixture;
        for (const [path, value] of edits) {
          try {
            // When mutate throws, the assignment does not happen and json keeps the result of the
            // earlier edits.
            json = mutate(json, path, value);
          } catch {
            // An earlier edit removed this path's parent.
          }
        }
        const result = readsOrRefuses(() => readSnapshot(json));
        if (result instanceof RoomSnapshot) {
          // An accepted snapshot always knows its own seat.
          expect(result.me.playerId).toBe(result.playerId);
          expect(result.version).toBeGreaterThanOrEqual(0);
        }
        readsOrRefuses(() => readCommandAck({ ok: true, snapshot: json }));
      }),
      { numRuns: 2000 },
    );
  });

  it("invitationCode and serverAddress on arbitrary text", () => {
    // The last source makes join links with codes of five to seven characters, so lengths just
    // beside six are tried too.
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: "binary" }),
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.stringMatching(/^https:\/\/kutschbold\.app\/join\/[A-Za-z0-9]{5,7}\/?$/),
    );
    fc.assert(
      fc.property(text, (input) => {
        const code = readsOrRefuses(() => invitationCode(input, "https://kutschbold.app"));
        if (typeof code === "string") expect(code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
        const address = readsOrRefuses(() => serverAddress(input));
        // Reading an accepted address again must change nothing. This inner call is not wrapped,
        // so refusing its own output fails as well.
        if (typeof address === "string") expect(serverAddress(address)).toBe(address);
      }),
      { numRuns: 1000 },
    );
  });
});
