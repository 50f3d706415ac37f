// Whole rounds by three seats through the real channel, with the rules' bot making the moves.
import { afterEach, describe, expect, it } from "vitest";
import { createRoom, joinRoom, SeatClient, startTestServer } from "./support/client.js";
import type { RoomSnapshot, TestServer } from "./support/client.js";
import { playUntil, seededRng } from "./support/play.js";
import { checkSecrecy } from "./support/secrecy.js";

/**
 * Set by table() and cleared after each test. table() overwrites it without disposing the server
 * before, so a test may call table() only once.
 */
let server: TestServer | null = null;
afterEach(async () => {
  await server?.dispose();
  // Cleared so that a test which fails before its own server is up does not dispose this one a
  // second time.
  server = null;
});

/**
 * Starts a server and seats three players, returned in the order host, Ben, Cleo, which the tests
 * rely on when they destructure. All join before the first of them connects. The wait at the end
 * looks at the host's snapshot only, so the other two may still hold an older one when this
 * returns.
 */
async function table(variant: number, seed: number) {
  server = await startTestServer({ rng: seededRng(seed) });
  const host = await createRoom(server.url, "Anna", { rows: 3, deckCopies: 1, endgameVariant: variant });
  const b = await joinRoom(server.url, host.code, "Ben");
  const c = await joinRoom(server.url, host.code, "Cleo");
  const seats = [await SeatClient.connect(server.url, host), await SeatClient.connect(server.url, b), await SeatClient.connect(server.url, c)];
  await seats[0]!.until((s) => s.players.length === 3 && s.players.every((p) => p.connected));
  return seats;
}

/**
 * Needs a snapshot with a revealed card. The checks pass the state from before the command, since
 * that is the card the player laid on.
 */
function rowOfActive(s: RoomSnapshot): number {
  const pyramid = s.pyramid!;
  return pyramid.cells[pyramid.activeCell!]!.row;
}

describe.each([1, 2])("a whole round, endgame variant %i", (variant) => {
  it("plays to ROUND_DONE by the rules, keeps hands secret and deals round 2", async () => {
    // Both seeds depend on the variant alone, so each variant replays the same deal and the same
    // choices. Changing a seed can break the demand below for at least one wrong guess.
    const seats = await table(variant, 1000 + variant);
    const outcomes = new Set<string>();
    let laid = 0;
    let sawEndgame = false;

    await playUntil(
      seats,
      seededRng(variant),
      (all) => all[0]!.latest.phase === "ROUND_DONE",
      ({ command, before, ack }) => {
        expect(ack.ok, `${command.type} refused ${ack.code}`).toBe(true);
        const after = ack.snapshot!;
        if (command.type === "pyramid:play-cards") {
          const count = (command.cardIds as string[]).length;
          laid += count;
          // Two cards laid on a card of row 3 give 6 sips to hand out; laying none gives 0.
          expect(after.pendingSips).toBe(count * rowOfActive(before));
        }
        // Compared once, at the first acknowledgement that shows the endgame, where the driver has
        // just been chosen. Comparing with the maximum also holds when several seats tie.
        if (after.phase === "ENDGAME" && !sawEndgame) {
          sawEndgame = true;
          const counts = after.players.map((p) => p.handCount);
          const driver = after.players.find((p) => p.playerId === after.driverPlayerId)!;
          expect(driver.handCount).toBe(Math.max(...counts));
        }
        if (command.type === "endgame:reveal") {
          const eg = before.endgame!;
          const next = after.endgame!;
          const event = next.history.at(-1)!;
          outcomes.add(event.outcome);
          expect(event.stage).toBe(eg.stage);
          expect(next.totalSips).toBe(eg.totalSips + event.sips);
          // A wrong guess at stage 3 costs 3 sips and sends the driver back to stage 1. An equal
          // rank costs 1 sip but still moves on, like a correct guess.
          if (event.outcome === "wrong") {
            expect(event.sips).toBe(eg.stage);
            expect(next.stage).toBe(1);
          } else {
            expect(event.sips).toBe(event.outcome === "equal" ? 1 : 0);
            expect(next.stage).toBe(eg.stage + 1);
          }
          if (after.phase === "ROUND_DONE") expect(next.finished).toBe(true);
        }
      },
    );
    // The checks above sit in a callback, so without these demands a round that never reached them
    // would pass.
    expect(sawEndgame).toBe(true);
    // The seeds give rounds in which cards are laid and the driver guesses wrong at least once.
    expect(outcomes.has("wrong")).toBe(true);
    expect(laid).toBeGreaterThan(0);
    expect(checkSecrecy(seats)).toBeGreaterThan(50);

    const next = await seats[0]!.command("round:new");
    expect(next.ok).toBe(true);
    expect(next.snapshot!.roundNumber).toBe(2);
    expect(next.snapshot!.phase).toBe("PYRAMID_REVEAL");
    // The acknowledgement went to the host alone, so each seat is waited for until its own
    // snapshot shows round 2.
    for (const seat of seats) {
      const s = await seat.until((x) => x.roundNumber === 2);
      expect(s.hand).toHaveLength(5);
    }
  });
});

describe("repeats and staleness", () => {
  it("a repeated actionId is answered from memory, not applied twice", async () => {
    const [host, ben] = await table(1, 7);
    const command = { ready: true };
    const first = await ben!.command("room:ready", command, { actionId: "same-action" });
    expect(first.ok).toBe(true);
    const version = first.snapshot!.version;
    // Ben changes his mind; then the first command arrives again (a client re-send).
    expect((await ben!.command("room:ready", { ready: false })).ok).toBe(true);
    // Sent with the version the first command was chosen on, as a real re-send would be. Applied
    // again it would set ready back to true and give version + 2; instead the answer carries the
    // current state, one version on, with ready still false.
    const again = await ben!.command("room:ready", command, { actionId: "same-action", expectedVersion: version - 1 });
    expect(again.ok).toBe(true);
    expect(again.snapshot!.me.ready).toBe(false);
    expect(again.snapshot!.version).toBe(version + 1);
    // The same actionId from another seat is that seat's own command.
    expect((await host!.command("room:ready", command, { actionId: "same-action" })).snapshot!.me.ready).toBe(true);
  });

  it("a command chosen before a reveal is refused STALE_STATE", async () => {
    const seats = await table(1, 8);
    // Ready up and deal, then reveal the first card.
    await playUntil(seats, seededRng(3), (all) => all[0]!.latest.phase === "PYRAMID_RESOLVE");
    const [host] = seats;
    // Resolve the first card completely, so that the host may reveal the next one.
    await playUntil(seats, seededRng(4), (all) => all[0]!.latest.phase === "PYRAMID_REVEAL");
    // Taken just before the reveal, so it is exactly one turning point too old for Ben's command
    // below.
    const beforeReveal = host!.latest.version;
    expect((await host!.command("pyramid:reveal")).ok).toBe(true);
    const ben = seats[1]!;
    await ben.until((s) => s.phase === "PYRAMID_RESOLVE");
    // Laying no cards on the active cell is a valid move, which leaves the old expectedVersion as
    // the reason for the refusal.
    const stale = await ben.command("pyramid:play-cards", { cellIndex: ben.latest.pyramid!.activeCell, cardIds: [] }, { expectedVersion: beforeReveal });
    expect(stale.ok).toBe(false);
    expect(stale.code).toBe("STALE_STATE");
    expect(stale.snapshot!.me.resolved).toBe(false);
  });
});

describe("copies of a change", () => {
  it("the acting phone reads its change in the acknowledgement only; the seat's other phone and the other seats are pushed it once", async () => {
    const [host, ben, cleo] = await table(1, 9);
    // A second connection for Ben's seat, so a push can be told apart by connection and not only
    // by seat.
    const tablet = await SeatClient.connect(server!.url, ben!.seat);
    await tablet.refresh();
    const ack = await ben!.command("room:ready", { ready: true });
    const v = ack.snapshot!.version;
    // A change by someone else afterwards: a late copy of v to Ben's phone would have arrived before it.
    const next = await host!.command("room:ready", { ready: true });
    expect(next.snapshot!.version).toBe(v + 1);
    // Counting starts only when all three have v + 1, otherwise a push still under way would be
    // missed.
    for (const c of [ben!, tablet, cleo!]) await c.until((s) => s.version === v + 1);
    const copies = (c: SeatClient, version: number) => c.pushed.filter((p) => p.snapshot.version === version).length;
    // The order is Ben's phone, his tablet, Cleo, host. For v the zero belongs to Ben's phone, for
    // v + 1 to the host: each time the connection that sent the command.
    expect([copies(ben!, v), copies(tablet, v), copies(cleo!, v), copies(host!, v)]).toEqual([0, 1, 1, 1]);
    expect([copies(ben!, v + 1), copies(tablet, v + 1), copies(cleo!, v + 1), copies(host!, v + 1)]).toEqual([1, 1, 1, 0]);
    expect(ack.snapshot!.me.ready).toBe(true);
    tablet.close();
  });
});
