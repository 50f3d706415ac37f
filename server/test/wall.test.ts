// The TV wall and the evening over the real server: pairing, steering, the wall's pushes and the
// evening's records across a restart.
import { afterEach, describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import { WallViewSchema } from "@kutschbold/protocol";
import type { WallViewJson } from "@kutschbold/protocol";
import { readWire } from "../../app/src/core/wire_reader.js";
import { CLIENT_AUTH, connectSocket, createRoom, handshake, joinRoom, request, SeatClient, startTestServer, waitFor } from "./support/client.js";
import type { Seat, TestServer } from "./support/client.js";
import { playUntil, seededRng } from "./support/play.js";

/**
 * Runs real servers on a clock the tests move by hand and compares what a wall's socket is pushed
 * with what the seats get and what the HTTP calls answer. A display first asks for a pairing, a
 * host's seat then claims its code for the room, and the display's token opens the socket. Servers
 * and sockets go into shared lists that are emptied after each test. The clock is shared too and
 * is not set back, so a test must reckon from its present value, not from the one it starts with
 * here.
 */
let now = 1_900_000_000_000;
const clock = { now: () => now };
const servers: TestServer[] = [];
const sockets: { close(): void }[] = [];
// Taking the entries out with splice leaves both lists empty for the next test. Sockets close
// before their servers, and a dispose that rejects does not keep the remaining servers from being
// disposed.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  for (const s of servers.splice(0)) await s.dispose().catch(() => undefined);
});

/**
 * The options are spread last, so a test can replace the clock or the random source, or pass the
 * dataDir of an earlier server to start again on its data. Each server gets its own generator from
 * the same seed.
 */
async function server(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const s = await startTestServer({ clock, rng: seededRng(5), ...options });
  servers.push(s);
  return s;
}

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Plays the display's part, without any token. Only the status is checked; the cast lets the body
 * pass as the declared shape unchecked.
 */
async function newPairing(base: string): Promise<{ pairingCode: string; wallToken: string; expiresAt: number }> {
  const answer = await request(base, "POST", "/v1/wall/pairings", { body: {} });
  expect(answer.status).toBe(201);
  return answer.body as never;
}

/**
 * Gives back the answer unchecked, because the tests use it for refused claims as well as for
 * accepted ones.
 */
async function pair(base: string, seat: Seat, pairingCode: string) {
  return request(base, "POST", `/v1/rooms/${seat.code}/wall`, { body: { pairingCode, confirm: true }, headers: auth(seat.token) });
}

/** A display's socket; every view it is pushed is kept. */
class WallClient {
  readonly views: WallViewJson[] = [];
  unpaired = false;
  /**
   * The listeners are attached before the connection is awaited, so a view pushed right after
   * connecting is kept.
   */
  constructor(readonly socket: Socket) {
    socket.on("wall:view", (view: WallViewJson) => this.views.push(view));
    socket.on("wall:unpaired", () => (this.unpaired = true));
  }
  get latest(): WallViewJson | undefined {
    return this.views.at(-1);
  }
  /**
   * Resolves only once a first view has come, so callers can read latest straight away. A refused
   * handshake rejects with the connection error.
   */
  static async connect(base: string, roomCode: string, wallToken: string): Promise<WallClient> {
    const socket = connectSocket(base, { roomCode, wall: wallToken, client: CLIENT_AUTH }, {}, { room: roomCode });
    const client = new WallClient(socket);
    // Registered before the connection is awaited, so a socket that is refused or gets no view is
    // closed after the test as well.
    sockets.push({ close: () => socket.disconnect() });
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", () => resolve());
      socket.once("connect_error", reject);
    });
    await waitFor(() => client.views.length > 0);
    return client;
  }
}

/**
 * The joins run one after the other, which fixes the order Anna, Ben, Cleo, and Promise.all keeps
 * it: seats[i] and clients[i] belong together, and seats[0] is the host.
 */
async function tableOfThree(base: string): Promise<{ seats: Seat[]; clients: SeatClient[] }> {
  const host = await createRoom(base, "Anna", { rows: 3, deckCopies: 1, endgameVariant: 1 });
  const seats = [host, await joinRoom(base, host.code, "Ben"), await joinRoom(base, host.code, "Cleo")];
  const clients = await Promise.all(seats.map((s) => SeatClient.connect(base, s)));
  sockets.push(...clients);
  // Each client must itself have seen all three connected; otherwise a round could start while one
  // of them still lags behind.
  for (const c of clients) await c.until((s) => s.players.length === 3 && s.players.every((p) => p.connected));
  return { seats, clients };
}

it("the wall follows a whole round of three seats and never sees a hand card, a token or a seat's own sips", async () => {
  const s = await server();
  const { seats, clients } = await tableOfThree(s.url);
  const { pairingCode, wallToken } = await newPairing(s.url);
  expect(pairingCode).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  expect((await pair(s.url, seats[0]!, pairingCode)).status).toBe(200);
  const wall = await WallClient.connect(s.url, seats[0]!.code, wallToken);
  expect(wall.latest).toMatchObject({ phase: "LOBBY", showJoin: true, presentation: { mode: "auto", heroLarge: true, message: "" } });

  // Counted from the accepted commands, apart from the server's own figure, which is compared with
  // it at the end.
  let cardsPlayed = 0;
  await playUntil(
    clients,
    seededRng(3),
    (all) => all[0]!.latest.phase === "ROUND_DONE",
    ({ command, ack }) => {
      // The check comes before the count, so a refused command ends the test instead of adding
      // cards that were not laid.
      expect(ack.ok, `${command.type} refused ${ack.code}`).toBe(true);
      if (command.type === "pyramid:play-cards") cardsPlayed += (command.cardIds as string[]).length;
    },
  );
  const final = clients[0]!.latest.version;
  // The wall's pushes travel on their own socket and may lag behind the seats'. Without this wait
  // the last views could be missing from the checks below.
  await waitFor(() => wall.latest?.version === final);

  // Each view is compared with every seat's hand at that version, as the seats' pushes are.
  const hands = new Map<number, Set<string>>();
  for (const c of clients) {
    for (const { snapshot } of c.pushed) {
      // The hands of all seats at one version go into one set, since the wall may show none of
      // them. A seat's later push of the same version adds to the set.
      const ids = hands.get(snapshot.version) ?? new Set<string>();
      for (const card of snapshot.hand) ids.add(card.id);
      hands.set(snapshot.version, ids);
    }
  }
  const secrets = [wallToken, ...seats.map((x) => x.token)];
  let compared = 0;
  for (const view of wall.views) {
    // The display reads each view through the wall view's schema and drops one it refuses.
    expect(() => readWire(WallViewSchema, view), `view ${view.version}`).not.toThrow();
    // Searching the whole serialized view finds a secret at any depth and under any key.
    const text = JSON.stringify(view);
    for (const secret of secrets) expect(text).not.toContain(secret);
    // The quotes on both sides make these whole words: "me" is refused, while "name" passes.
    expect(text).not.toMatch(/"(hand|me|pendingSips|token|tokenHash)"/);
    const held = hands.get(view.version);
    // A version that no seat was pushed has no hands to compare with. It is skipped and does not
    // count as compared.
    if (!held) continue;
    compared++;
    // Quoted like this, only the whole id matches, not a longer id that merely contains it.
    for (const id of held) expect(text, `wall sees ${id} at ${view.version}`).not.toContain(`"${id}"`);
  }
  // Without this floor the loop could pass having compared nothing, if the versions of wall and
  // seats never met.
  expect(compared).toBeGreaterThan(20);
  // The public game state of every phase went by.
  const phases = new Set(wall.views.map((v) => v.phase));
  // Other phases may occur too and the order is not checked; each of these five must have been
  // seen at least once.
  expect([...phases]).toEqual(expect.arrayContaining(["LOBBY", "PYRAMID_REVEAL", "PYRAMID_RESOLVE", "ENDGAME", "ROUND_DONE"]));
  expect(wall.views.some((v) => v.players.some((p) => p.laid > 0))).toBe(true);
  expect(wall.views.some((v) => v.assignments.length > 0)).toBe(true);
  const last = wall.latest!;
  expect(last.showJoin).toBe(false);
  expect(last.driver).not.toBeNull();
  expect(last.endgame?.status).toBe("finished");

  // The round is recorded: the evening on the wall and through the seat's calls.
  const attempts = 1 + last.endgame!.history.filter((h) => h.outcome === "wrong").length;
  const driverName = last.players.find((p) => p.playerId === last.driver!.playerId)!.name;
  // The expected record joins the wall's last view with the counted commands. The attempts are the
  // wrong outcomes plus one, so a history with two wrong ones gives 3.
  const record = { roundNumber: 1, driverName, playerCount: 3, cardsPlayed, endgameAttempts: attempts };
  // With a single round finished, the evening's totals equal the figures of its one record.
  expect(last.evening).toEqual({ completedRounds: 1, playerCount: 3, cardsPlayed, firstRound: 1, rounds: [record] });
  // Asked with a guest's token: reading the evening does not take the host.
  const evening = await request(s.url, "GET", `/v1/rooms/${seats[1]!.code}/evening`, { headers: auth(seats[1]!.token) });
  expect(evening).toEqual({ status: 200, body: { evening: last.evening } });
  const summary = await request(s.url, "GET", `/v1/rooms/${seats[2]!.code}/event-summary`, { headers: auth(seats[2]!.token) });
  expect(summary.body.summary).toEqual({ roundNumber: 1, completed: true, playerCount: 3, cardsPlayed, endgameAttempts: attempts, players: ["Anna", "Ben", "Cleo"] });
});

describe("pairing and steering", () => {
  it("refuses wrong, used and expired codes, a guest's pairing and steering, and bad presentations", async () => {
    const s = await server();
    const host = await createRoom(s.url, "Anna");
    const guest = await joinRoom(s.url, host.code, "Ben");
    const other = await createRoom(s.url, "Olga");
    const used = await newPairing(s.url);
    expect((await pair(s.url, other, used.pairingCode)).status).toBe(200);
    const expired = await newPairing(s.url);
    // The order matters: the first code was claimed and the second shown before this step, the
    // third comes after it. 601 seconds is one past the ten minutes, so the second has just run
    // out and the third is new.
    now += 601_000;
    const fresh = await newPairing(s.url);
    const wall = `/v1/rooms/${host.code}/wall`;
    // Each row holds a name, method, body, seat, expected status and expected error code. All rows
    // go to the host's room, so Ben's token is known there but may not steer (403), while Olga's
    // belongs to another room (401).
    const cases: [string, string, Record<string, unknown> | undefined, Seat | null, number, string][] = [
      ["a code no display shows", "POST", { pairingCode: "ABCD2345", confirm: true }, host, 404, "WALL_CODE_UNKNOWN"],
      ["a code with I or O", "POST", { pairingCode: "ABCDIO23", confirm: true }, host, 404, "WALL_CODE_UNKNOWN"],
      ["a code another room took", "POST", { pairingCode: used.pairingCode, confirm: true }, host, 409, "WALL_CODE_USED"],
      ["a code older than ten minutes", "POST", { pairingCode: expired.pairingCode, confirm: true }, host, 410, "WALL_CODE_EXPIRED"],
      ["pairing without confirm", "POST", { pairingCode: fresh.pairingCode }, host, 400, "INVALID_REQUEST"],
      ["a guest pairing", "POST", { pairingCode: fresh.pairingCode, confirm: true }, guest, 403, "FORBIDDEN"],
      ["a guest switching the mode", "PATCH", { mode: "break" }, guest, 403, "FORBIDDEN"],
      ["a guest sending a message", "PATCH", { message: "Hallo" }, guest, 403, "FORBIDDEN"],
      ["a guest disconnecting", "DELETE", { confirm: true }, guest, 403, "FORBIDDEN"],
      ["another room's seat", "GET", undefined, other, 401, "UNAUTHORIZED"],
      ["no token", "PATCH", { mode: "break" }, null, 401, "UNAUTHORIZED"],
      ["an unknown mode", "PATCH", { mode: "party" }, host, 400, "INVALID_REQUEST"],
      ["141 characters", "PATCH", { message: "x".repeat(141) }, host, 400, "INVALID_REQUEST"],
      ["a control character", "PATCH", { message: "a\u0007b" }, host, 400, "INVALID_REQUEST"],
      ["a switch as text", "PATCH", { showJoin: "false" }, host, 400, "INVALID_REQUEST"],
      ["nothing to change", "PATCH", {}, host, 400, "INVALID_REQUEST"],
    ];
    for (const [name, method, body, seat, status, code] of cases) {
      const answer = await request(s.url, method, wall, { ...(body ? { body } : {}), headers: seat ? auth(seat.token) : {} });
      // The name is part of both objects, so a failure shows which row it came from.
      expect({ name, status: answer.status, code: (answer.body.error as { code?: string } | undefined)?.code }).toEqual({ name, status, code });
    }
    // The guest's try did not use the code up; nothing of the refused changes stuck.
    const paired = await pair(s.url, host, fresh.pairingCode.toLowerCase().replace(/^(....)/, "$1 "));
    // The code was sent in lower case with a space after the fourth character, as "abcd 2345" for
    // "ABCD2345", and is still taken. No display has opened a socket yet, hence connected is
    // false.
    expect(paired).toEqual({ status: 200, body: { paired: true, connected: false, showJoin: true, presentation: { mode: "auto", heroLarge: true, message: "" } } });
  });

  it("every change reaches the wall at once; pairing another display or disconnecting lets the wall go", async () => {
    const s = await server();
    const host = await createRoom(s.url, "Anna");
    const first = await newPairing(s.url);
    // Before a host claims the code, the display's token already works for this call and gets the
    // same expiry as the pairing did.
    expect(await request(s.url, "GET", "/v1/wall/session", { headers: auth(first.wallToken) })).toEqual({ status: 200, body: { paired: false, expiresAt: first.expiresAt } });
    await pair(s.url, host, first.pairingCode);
    expect((await request(s.url, "GET", "/v1/wall/session", { headers: auth(first.wallToken) })).body).toEqual({ paired: true, roomCode: host.code });
    const wall = await WallClient.connect(s.url, host.code, first.wallToken);
    // An address naming another room is refused as a wrong token is, not told the display is paired.
    expect(await handshake(s.url, { roomCode: host.code, wall: first.wallToken, client: CLIENT_AUTH }, {}, { room: "ZZZZZZ" })).toBe("UNAUTHORIZED");
    const status = await request(s.url, "GET", `/v1/rooms/${host.code}/wall`, { headers: auth(host.token) });
    expect(status.body).toMatchObject({ paired: true, connected: true });

    // One repeat is 38 UTF-16 units long, the emoji counting as two. Four make 152, cut to 139 and
    // closed with the umlaut: 140 units, one fewer than the length refused in the test above. The
    // cut falls inside a word, so no emoji is split.
    const message = "Willkommen zu unserem Spieleabend! 🎉 ".repeat(4).slice(0, 139) + "ü";
    const patched = await request(s.url, "PATCH", `/v1/rooms/${host.code}/wall`, { body: { mode: "welcome", message, heroLarge: false, showJoin: false }, headers: auth(host.token) });
    expect(patched.body).toEqual({ paired: true, connected: true, showJoin: false, presentation: { mode: "welcome", heroLarge: false, message } });
    // The PATCH answer and the push to the wall arrive separately, so the answer alone does not
    // mean the wall has the change.
    await waitFor(() => wall.latest?.presentation.mode === "welcome");
    expect(wall.latest).toMatchObject({ presentation: { mode: "welcome", heroLarge: false, message }, showJoin: false });

    const second = await newPairing(s.url);
    await pair(s.url, host, second.pairingCode);
    // Claiming a second code for the same room replaces the first display, which is told so on its
    // open socket.
    await waitFor(() => wall.unpaired);
    // The replaced token is still recognised: it gets WALL_UNPAIRED, not the UNAUTHORIZED of an
    // unknown token, both here and in the session call.
    expect(await handshake(s.url, { roomCode: host.code, wall: first.wallToken, client: CLIENT_AUTH })).toBe("WALL_UNPAIRED");
    expect((await request(s.url, "GET", "/v1/wall/session", { headers: auth(first.wallToken) })).body).toEqual({ error: { code: "WALL_UNPAIRED" } });
    const next = await WallClient.connect(s.url, host.code, second.wallToken);
    // The presentation belongs to the room, not to the display.
    expect(next.latest?.presentation.mode).toBe("welcome");

    const deleted = await request(s.url, "DELETE", `/v1/rooms/${host.code}/wall`, { body: { confirm: true }, headers: auth(host.token) });
    expect(deleted.body).toMatchObject({ paired: false, connected: false });
    await waitFor(() => next.unpaired);
    expect(await handshake(s.url, { roomCode: host.code, wall: second.wallToken, client: CLIENT_AUTH })).toBe("WALL_UNPAIRED");
    // The same token that has just got WALL_UNPAIRED gets UNAUTHORIZED when it names another room.
    expect(await handshake(s.url, { roomCode: "ZZZZZZ", wall: second.wallToken, client: CLIENT_AUTH })).toBe("UNAUTHORIZED");
  });

  it("a strange wall token is told the same for a live room as for an unknown one, and each try costs a failed look-up", async () => {
    const s = await server({ rateLimits: { failedLookupsPerMinute: 3 } });
    const host = await createRoom(s.url, "Anna");
    // A real token whose code no host has claimed, so it belongs to no room.
    const stranger = (await newPairing(s.url)).wallToken;
    expect(await handshake(s.url, { roomCode: host.code, wall: "x".repeat(43), client: CLIENT_AUTH })).toBe("UNAUTHORIZED");
    expect(await handshake(s.url, { roomCode: host.code, wall: stranger, client: CLIENT_AUTH })).toBe("UNAUTHORIZED");
    expect(await handshake(s.url, { roomCode: "ZZZZZZ", wall: "x".repeat(43), client: CLIENT_AUTH })).toBe("UNAUTHORIZED");
    // The three refusals above have used up the limit of 3. This fourth try repeats the second one
    // exactly, and only the spent limit changes its answer.
    expect(await handshake(s.url, { roomCode: host.code, wall: stranger, client: CLIENT_AUTH })).toBe("RATE_LIMITED");
  });
});

it("the evening and the wall's pairing survive a restart of the server", async () => {
  const first = await server();
  const { seats, clients } = await tableOfThree(first.url);
  const { pairingCode, wallToken } = await newPairing(first.url);
  await pair(first.url, seats[0]!, pairingCode);
  await request(first.url, "PATCH", `/v1/rooms/${seats[0]!.code}/wall`, { body: { mode: "evening" }, headers: auth(seats[0]!.token) });
  for (let round = 1; round <= 2; round++) {
    // The round number is needed beside the phase: right after round:new a client's latest
    // snapshot may still be the finished first round, which would end the second pass at once.
    await playUntil(clients, seededRng(round), (all) => all[0]!.latest.phase === "ROUND_DONE" && all[0]!.latest.roundNumber === round);
    if (round === 1) {
      await clients[0]!.command("round:new");
      // The round under way is the newest one, not final yet; the finished one stays in the evening.
      const during = await request(first.url, "GET", `/v1/rooms/${seats[0]!.code}/event-summary`, { headers: auth(seats[2]!.token) });
      expect(during.body.summary).toMatchObject({ roundNumber: 2, completed: false, playerCount: 3, cardsPlayed: 0, endgameAttempts: 0 });
    }
  }
  const path = `/v1/rooms/${seats[0]!.code}/evening`;
  // Kept whole as the reference: after the restart the same call must give an equal status and
  // body.
  const before = await request(first.url, "GET", path, { headers: auth(seats[1]!.token) });
  expect(before.body).toMatchObject({ evening: { completedRounds: 2, playerCount: 3, firstRound: 1 } });
  for (const c of clients) c.close();
  // The server is closed here, not disposed, because the next one starts on its dataDir. It stays
  // in the list and is disposed after the test.
  await first.close();

  const again = await server({ dataDir: first.dataDir });
  expect(await request(again.url, "GET", path, { headers: auth(seats[1]!.token) })).toEqual(before);
  const summary = await request(again.url, "GET", `/v1/rooms/${seats[0]!.code}/event-summary`, { headers: auth(seats[0]!.token) });
  expect(summary.body.summary).toMatchObject({ roundNumber: 2, completed: true, playerCount: 3 });
  // The token from before the restart connects without a new pairing, and the mode set back then
  // is still in force.
  const wall = await WallClient.connect(again.url, seats[0]!.code, wallToken);
  expect(wall.latest).toMatchObject({ presentation: { mode: "evening" }, evening: (before.body as { evening: unknown }).evening });
  // A wall's token opens its socket but does not stand in for a seat's token in the room's calls.
  expect((await request(again.url, "GET", path, { headers: auth(wallToken) })).status).toBe(401);
});
