// Time-driven room changes through a fake clock: absent seats, idle closing, deletion after a day.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { createRoom, joinRoom, request, SeatClient, startTestServer, waitFor } from "./support/client.js";
import type { TestServer } from "./support/client.js";
import { playUntil, seededRng } from "./support/play.js";
import { nextDue } from "../src/rooms/timed_work.js";
import { lobby } from "./rules_fixtures.js";

/**
 * Drives the time-dependent life of rooms without waiting for real time. The clock handed to the
 * servers reads the module variable `now`; a test adds milliseconds to it and then awaits
 * server.tick(), which lets the due work happen. Results are read from the snapshots of connected
 * seats, over HTTP or straight from the service state. `now` is shared by the tests and not set
 * back, so they add to it and never rely on its absolute value. Before a step that counts from a
 * disconnect, a test first waits until the server has noticed the closed socket.
 */
let now = 1_800_000_000_000;
const clock = { now: () => now };
const servers: TestServer[] = [];
// splice(0) empties the list as it hands over the servers, so the next test starts with none and
// no server is disposed twice. The hook also runs after a failed test.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.dispose();
});

it("an absent seat no longer holds the card, its sips or the host role", async () => {
  const server = await startTestServer({ clock, absentSeconds: 30, rng: seededRng(5) });
  servers.push(server);
  const anna = await createRoom(server.url, "Anna", { rows: 6, deckCopies: 1, endgameVariant: 1 });
  const seats = [anna, await joinRoom(server.url, anna.code, "Ben"), await joinRoom(server.url, anna.code, "Cleo")];
  // Promise.all keeps the order of its input, so a, b and c are the sockets of seats[0], seats[1]
  // and seats[2], whichever connects first.
  const [a, b, c] = await Promise.all(seats.map((s) => SeatClient.connect(server.url, s)));
  await a!.until((s) => s.players.every((p) => p.connected));
  const all = [a!, b!, c!];
  await playUntil(all, seededRng(6), () => a!.latest.phase === "PYRAMID_RESOLVE");
  // Reveal further cards until Cleo can lay one, so that she owes sips when she vanishes.
  while (c!.latest.matchingCards.length === 0) {
    // Stopping at ENDGAME as well gives the loop an end: if the pyramid runs out before Cleo has a
    // matching card, the next expectation fails instead of the play going on.
    await playUntil(all, seededRng(7), () => a!.latest.phase === "PYRAMID_REVEAL" || a!.latest.phase === "ENDGAME");
    expect(a!.latest.phase).toBe("PYRAMID_REVEAL");
    expect((await a!.command("pyramid:reveal")).ok).toBe(true);
    // The answer to the reveal goes to the host's socket, while the loop condition and the play
    // below read Cleo's own snapshot, so that one has to catch up first.
    await c!.until((s) => s.phase === "PYRAMID_RESOLVE");
  }
  const played = await c!.command("pyramid:play-cards", { cellIndex: c!.latest.pyramid!.activeCell, cardIds: c!.latest.matchingCards.map((x) => x.id) });
  expect(played.snapshot!.pendingSips).toBeGreaterThan(0);
  const owed = played.snapshot!.pendingSips;

  a!.close(); // the host, still undecided about the card
  c!.close();
  // Both disconnects must be known before the clock moves. A disconnect noticed only after the
  // jump would count from the later time, and the 31 seconds reached below would not be over.
  await b!.until((s) => s.players.filter((p) => p.connected).length === 1);
  // 29 of the 30 seconds: the host role must still be with Anna. The next step makes it 31.
  now += 29_000;
  await server.tick();
  expect(b!.latest.hostPlayerId).toBe(anna.playerId);
  now += 2_000;
  await server.tick();
  const s = await b!.until((x) => x.hostPlayerId === seats[1]!.playerId);
  const annaNow = s.players.find((p) => p.playerId === anna.playerId)!;
  const cleoNow = s.players.find((p) => p.playerId === seats[2]!.playerId)!;
  expect(annaNow.resolved).toBe(true);
  expect(cleoNow.fieldStatus).not.toBe("needs-distribution");
  // Cleo's sips are not dropped with her: the amounts assigned in her name add up to exactly what
  // she owed when she left.
  const handedOut = s.assignments.filter((x) => x.fromPlayerId === cleoNow.playerId).reduce((n, x) => n + x.amount, 0);
  expect(handedOut).toBe(owed);
  // Anna comes back: she does not take the host role back.
  const back = await SeatClient.connect(server.url, anna);
  expect((await back.refresh()).hostPlayerId).toBe(seats[1]!.playerId);
});

it("an idle room closes with TIMEOUT and is gone a day later, also after a restart", async () => {
  // Both servers of this test use this directory, which is how the second one knows a room that
  // the first one closed.
  const dataDir = mkdtempSync(join(tmpdir(), "kb-idle-"));
  try {
    const first = await startTestServer({ clock, dataDir, roomIdleHours: 12 });
    const room = await createRoom(first.url, "Anna");
    const client = await SeatClient.connect(first.url, room);
    // 13 hours is past the limit of 12, but a connected seat keeps the room open.
    now += 13 * 3600_000;
    await first.tick();
    expect((await request(first.url, "GET", `/v1/rooms/${room.code}`)).status).toBe(200); // someone is connected
    client.close();
    // No client is left to receive a snapshot, so the wait looks at the service state. The idle
    // time counts from this disconnect, not from the 13 hours before it.
    await waitFor(() => first.service.state(room.code)!.seats.every((seat) => !seat.connected));
    now += 12 * 3600_000 - 1;
    await first.tick();
    expect((await request(first.url, "GET", `/v1/rooms/${room.code}`)).status).toBe(200);
    // Together with the step before, exactly 12 hours since the disconnect. One millisecond less
    // left the room open, so the limit itself already closes it.
    now += 1;
    await first.tick();
    const restore = await request(first.url, "GET", "/v1/session/restore", { headers: { authorization: `Bearer ${room.token}`, "x-room-code": room.code } });
    expect(restore).toEqual({ status: 410, body: { error: { code: "ROOM_CLOSED_TIMEOUT" } } });
    await first.close();

    const second = await startTestServer({ clock, dataDir });
    servers.push(second);
    expect((await request(second.url, "GET", `/v1/rooms/${room.code}`)).status).toBe(410);
    // The clock has stood still since the closing, so this is one day and one millisecond after
    // it. The answer changes from 410, a closed room, to a code that is not known at all.
    now += 24 * 3600_000 + 1;
    await second.tick();
    expect((await request(second.url, "GET", `/v1/rooms/${room.code}`)).body).toEqual({ error: { code: "ROOM_NOT_FOUND" } });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it("a seat stays connected while any of its sockets is, and each change is a new version", async () => {
  const server = await startTestServer({ clock });
  servers.push(server);
  const anna = await createRoom(server.url, "Anna");
  const ben = await joinRoom(server.url, anna.code, "Ben");
  const watcher = await SeatClient.connect(server.url, anna);
  const phone = await SeatClient.connect(server.url, ben);
  const tablet = await SeatClient.connect(server.url, ben);
  const benOf = (s: typeof watcher.latest) => s.players.find((p) => p.playerId === ben.playerId)!;
  // Before the first push the watcher holds no table yet.
  await watcher.until((s) => s.players.some((p) => p.playerId === ben.playerId && p.connected));
  const version = watcher.latest.version;
  phone.close();
  // Three sockets were opened, so two are left once the phone is gone. No push can be awaited
  // here, because losing one of two sockets changes nothing in the room.
  await waitFor(() => server.io.sockets.sockets.size === 2);
  // Asks for a snapshot instead of waiting for one; the unchanged version then shows that nothing
  // was written.
  expect(benOf(await watcher.refresh()).connected).toBe(true);
  expect(watcher.latest.version).toBe(version);
  tablet.close();
  const after = await watcher.until((s) => !benOf(s).connected);
  expect(after.version).toBe(version + 1);
});

it("sockets coming and going together are one change of the room; a quick reconnect is none", async () => {
  const server = await startTestServer({ clock });
  servers.push(server);
  const anna = await createRoom(server.url, "Anna");
  const seats = [anna];
  for (const name of ["Ben", "Cleo", "Dora", "Emil", "Fritz"]) seats.push(await joinRoom(server.url, anna.code, name));
  const service = server.service;
  const version = () => service.state(anna.code)!.version;
  // Taken after all six seats have joined, so that only attaching and detaching count below.
  const start = version();

  // Called on the service without sockets, so the six calls are surely under way together. They
  // raise the version by one, not by six.
  await Promise.all(seats.map((s) => service.attach(anna.code, s.playerId)));
  expect(version()).toBe(start + 1);
  expect(service.state(anna.code)!.seats.every((s) => s.connected)).toBe(true);

  // A phone dropping and back within the moment: nothing to write.
  await Promise.all([service.detach(anna.code, seats[1]!.playerId), service.attach(anna.code, seats[1]!.playerId)]);
  expect(version()).toBe(start + 1);

  await Promise.all(seats.map((s) => service.detach(anna.code, s.playerId)));
  expect(version()).toBe(start + 2);
  expect(service.state(anna.code)!.seats.some((s) => s.connected)).toBe(false);
});

it("a seat that joined and never connected holds up the lobby only for ABSENT_SECONDS, marked absent on every phone until it connects", async () => {
  const server = await startTestServer({ clock, absentSeconds: 2, rng: seededRng(5) });
  servers.push(server);
  const anna = await createRoom(server.url, "Anna");
  const ben = await joinRoom(server.url, anna.code, "Ben");
  const never = await joinRoom(server.url, anna.code, "Nie verbunden");
  const [a, b] = await Promise.all([SeatClient.connect(server.url, anna), SeatClient.connect(server.url, ben)]);
  await a.until((s) => s.players.filter((p) => p.connected).length === 2);
  for (const seat of [a, b]) expect((await seat.command("room:ready", { ready: true })).ok).toBe(true);
  // Both connected seats are ready, so it is the third one, neither ready nor absent yet, that
  // holds up the start.
  expect((await a.command("round:start")).code).toBe("NOT_READY");
  // One millisecond short of the 2 seconds; the step after it reaches them exactly, and that is
  // enough.
  now += 1_999;
  await server.tick();
  expect([a.latest.players.map((p) => p.absent), a.latest.canStart]).toEqual([[false, false, false], false]);

  // The moment passes: the timed work marks the seat and pushes it, so the host's start follows.
  now += 1;
  await server.tick();
  for (const seat of [a, b]) await seat.until((s) => s.players[2]!.absent);
  // The raw snapshot carries `absent` only where it is true. In `latest` the same seats read
  // false, as checked above.
  const players = a.latestRaw.players as Record<string, unknown>[];
  expect(players.map((p) => p.absent)).toEqual([undefined, undefined, true]);
  expect(a.latest.canStart).toBe(true);
  const started = await a.command("round:start");
  // The absent seat keeps its place in the list but is dealt no cards.
  expect([started.code, started.snapshot?.phase, started.snapshot?.players.map((p) => p.handCount)]).toEqual([null, "PYRAMID_REVEAL", [5, 5, 0]]);

  // Back: no longer absent on any phone (it sits this round out and is dealt in at the next).
  const c = await SeatClient.connect(server.url, never);
  for (const seat of [a, b, c]) await seat.until((s) => s.players[2]!.connected && !s.players[2]!.absent);
  expect((a.latestRaw.players as Record<string, unknown>[])[2]).not.toHaveProperty("absent");
  a.close();
  b.close();
  c.close();
});

it("a lobby on a shared store is due for its timed work when a seat that never connected becomes absent", () => {
  const joined = lobby(2);
  const seats = joined.seats.map((seat, i) => (i === 1 ? { ...seat, connected: false, disconnectedAt: 5_000 } : { ...seat, connected: true, disconnectedAt: null }));
  // The seat at index 1 left at 5,000 and counts as absent 2,000 later, so the work is due at
  // 7,000. The connected seat has no disconnect time to count from.
  expect(nextDue({ ...joined, seats }, 5_000, 2_000, 3_600_000)).toBe(7_000);
});
