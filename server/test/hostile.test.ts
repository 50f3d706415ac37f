// Hostile and malformed input, one table: each case gets its error code and changes nothing.
import { afterAll, beforeAll, expect, it } from "vitest";
import { CLIENT_AUTH, createRoom, handshake, joinRoom, rawGet, request, SeatClient, startTestServer } from "./support/client.js";
import type { Seat, TestServer } from "./support/client.js";

/**
 * These variables are filled in beforeAll, but the case table below is built earlier, while the
 * module loads. Code in the table may therefore touch them only inside a function that runs later;
 * reading host.code directly in a row would fail on undefined before any test starts.
 */
let server: TestServer;
let host: Seat;
let guest: Seat;
/**
 * The host seat of a second room: its token is genuine but belongs elsewhere, which separates
 * "valid token, wrong room" from "no such token".
 */
let foreign: Seat;
let hostSocket: SeatClient;
let guestSocket: SeatClient;

// One server and two rooms serve the whole table, so the order matters: the guest can join only
// once the host's room has a code, and each socket needs its seat first.
beforeAll(async () => {
  server = await startTestServer();
  host = await createRoom(server.url, "Anna");
  guest = await joinRoom(server.url, host.code, "Ben");
  foreign = await createRoom(server.url, "Zoe");
  hostSocket = await SeatClient.connect(server.url, host);
  guestSocket = await SeatClient.connect(server.url, guest);
  // Waits until the host's view shows both seats connected. Otherwise the first case could take
  // its "before" picture while a connection was still being recorded, and report that as a change
  // made by the hostile input.
  await hostSocket.until((s) => s.players.every((p) => p.connected));
});
afterAll(() => server.dispose());

// "HOST" in a path or header stands for the code of the host's room, "@who" for a seat's token.
const rest = (method: string, path: string, init: Parameters<typeof request>[3] = {}) => async () => {
  // Collected on each run rather than once outside, because the seats are still unset when rest()
  // is called to build the table.
  const seats = { host, guest, foreign };
  const fill = (v: string) => (v === "HOST" ? host.code : v.replace(/@(host|guest|foreign)/, (_m, who: keyof typeof seats) => seats[who].token));
  const headers = Object.fromEntries(Object.entries(init.headers ?? {}).map(([k, v]) => [k, fill(v)]));
  // The filled headers come after the spread so that they replace the ones holding markers. A body
  // or rawBody passes through untouched, which keeps malformed input malformed.
  const res = await request(server.url, method, path.replace("HOST", host.code), { ...init, headers });
  // Joins status and error code into one text, for example "409 ROOM_FULL". A reply without an
  // error gives "undefined" in place of the code, so a request that wrongly succeeds matches no
  // expected value in the table.
  return `${res.status} ${(res.body.error as { code?: string } | undefined)?.code}`;
};
/**
 * Both arguments are functions because the socket does not exist yet when the table is built, and
 * because the payload must carry the room version current at the moment of sending.
 */
const command = (who: () => SeatClient, payload: () => unknown) => async () => {
  const ack = await who().send(payload());
  // No row expects "ACCEPTED", so a hostile command that gets through fails its case at the first
  // comparison.
  return ack.ok ? "ACCEPTED" : ack.code!;
};
/**
 * Builds a command that is sound apart from what the case spoils: a fresh actionId and the host's
 * latest known version. The extra fields are spread last so that they can override these, as the
 * rows with expectedVersion "1" or 10_000 do.
 */
const valid = (type: string, extra: Record<string, unknown> = {}) => ({ type, actionId: crypto.randomUUID(), expectedVersion: hostSocket.latest.version, ...extra });
/**
 * Returns the marker and not the token, since rows call this while the table is being built;
 * rest() puts the real token in when the case runs.
 */
const bearer = (who: "host" | "guest" | "foreign") => ({ authorization: `Bearer @${who}` });

/**
 * Each row holds a name, the action and the expected result. Rows through rest() expect status and
 * code, handshake and command rows the code alone, and the rawGet row the bare status. The rows
 * share one room, and the last one needs a lobby where nobody is ready, so a row must not leave a
 * lasting change behind.
 */
const cases: [string, () => Promise<string>, string][] = [
  ["create: empty name", rest("POST", "/v1/rooms", { body: { name: "   " } }), "400 INVALID_REQUEST"],
  ["create: name of 31 characters", rest("POST", "/v1/rooms", { body: { name: "x".repeat(31) } }), "400 INVALID_REQUEST"],
  ["create: control character in name", rest("POST", "/v1/rooms", { body: { name: "An\u0007na" } }), "400 INVALID_REQUEST"],
  ["create: a name of zero-width characters", rest("POST", "/v1/rooms", { body: { name: "\u200d\u200c" } }), "400 INVALID_REQUEST"],
  ["create: a name turned around by a bidirectional override", rest("POST", "/v1/rooms", { body: { name: "\u202enna" } }), "400 INVALID_REQUEST"],
  ["join: a name of a lone surrogate", rest("POST", "/v1/rooms/HOST/join", { body: { name: "\ud83d" } }), "400 INVALID_REQUEST"],
  ["join: a name in bytes that are no UTF-8", rest("POST", "/v1/rooms/HOST/join", { rawBody: Buffer.from([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]) }), "400 INVALID_REQUEST"],
  ["create: name as number", rest("POST", "/v1/rooms", { body: { name: 7 } }), "400 INVALID_REQUEST"],
  ["create: rows 13", rest("POST", "/v1/rooms", { body: { name: "A", settings: { rows: 13, deckCopies: 2, endgameVariant: 1 } } }), "400 INVALID_REQUEST"],
  ["create: rows as text", rest("POST", "/v1/rooms", { body: { name: "A", settings: { rows: "4", deckCopies: 2, endgameVariant: 1 } } }), "400 INVALID_REQUEST"],
  ["create: cardSpecial as text", rest("POST", "/v1/rooms", { body: { name: "A", settings: { rows: 4, deckCopies: 2, endgameVariant: 1, cardSpecial: "yes" } } }), "400 INVALID_REQUEST"],
  ["create: a room too small for its own host", rest("POST", "/v1/rooms", { body: { name: "A", settings: { rows: 12, deckCopies: 1, endgameVariant: 1 } } }), "409 ROOM_FULL"],
  ["create: body is a list", rest("POST", "/v1/rooms", { rawBody: "[1,2]" }), "400 INVALID_REQUEST"],
  ["create: body is not JSON", rest("POST", "/v1/rooms", { rawBody: "{name:" }), "400 INVALID_REQUEST"],
  ["create: body over 16 KiB", rest("POST", "/v1/rooms", { body: { name: "A", pad: "x".repeat(17 * 1024) } }), "413 PAYLOAD_TOO_LARGE"],
  ["join: unknown room", rest("POST", "/v1/rooms/ZZZZZZ/join", { body: { name: "Eve" } }), "404 ROOM_NOT_FOUND"],
  ["join: malformed code", rest("POST", "/v1/rooms/..%2F..%2Fetc/join", { body: { name: "Eve" } }), "404 NOT_FOUND"],
  ["join: name as list", rest("POST", `/v1/rooms/HOST/join`, { body: { name: ["Eve"] } }), "400 INVALID_REQUEST"],
  ["restore: token of another room", rest("GET", "/v1/session/restore", { headers: { ...bearer("foreign"), "x-room-code": "HOST" } }), "401 UNAUTHORIZED"],
  ["restore: token in a wrong format", rest("GET", "/v1/session/restore", { headers: { authorization: "Bearer ' OR 1=1 --", "x-room-code": "HOST" } }), "401 UNAUTHORIZED"],
  // Unknown room and wrong token alike, so that restore is no oracle for live codes.
  ["restore: no room code", rest("GET", "/v1/session/restore", { headers: bearer("host") }), "401 UNAUTHORIZED"],
  ["restore: unknown room", rest("GET", "/v1/session/restore", { headers: { ...bearer("host"), "x-room-code": "ZZZZZZ" } }), "401 UNAUTHORIZED"],
  ["end: unknown room", rest("POST", "/v1/rooms/ZZZZZZ/end", { body: { confirm: true }, headers: bearer("host") }), "401 UNAUTHORIZED"],
  ["origin: a foreign page whose Host names its own host (DNS rebinding)", async () => `${await rawGet(server.url, "/v1/rooms/HOST", { origin: "http://evil.example:3000", host: "evil.example:3000" })}`, "403"],
  ["origin: a foreign page", rest("POST", "/v1/rooms/HOST/join", { body: { name: "Eve" }, headers: { origin: "https://evil.example" } }), "403 FORBIDDEN"],
  ["origin: opaque (sandboxed page)", rest("POST", "/v1/rooms/HOST/join", { body: { name: "Eve" }, headers: { origin: "null" } }), "403 FORBIDDEN"],
  ["end: without confirm", rest("POST", "/v1/rooms/HOST/end", { body: { confirm: "yes" }, headers: bearer("host") }), "400 INVALID_REQUEST"],
  ["end: another room's host token", rest("POST", "/v1/rooms/HOST/end", { body: { confirm: true }, headers: bearer("foreign") }), "401 UNAUTHORIZED"],
  ["end: guest", rest("POST", "/v1/rooms/HOST/end", { body: { confirm: true }, headers: bearer("guest") }), "403 FORBIDDEN"],
  ["channel: no auth at all", () => handshake(server.url, undefined), "CLIENT_UPDATE_REQUIRED"],
  ["channel: protocol 2", () => handshake(server.url, { roomCode: host.code, token: host.token, client: { ...CLIENT_AUTH, protocol: 2 } }), "CLIENT_UPDATE_REQUIRED"],
  ["channel: protocol as a list", () => handshake(server.url, { roomCode: host.code, token: host.token, client: { ...CLIENT_AUTH, protocol: [1] } }), "CLIENT_UPDATE_REQUIRED"],
  ["channel: protocol as text", () => handshake(server.url, { roomCode: host.code, token: host.token, client: { ...CLIENT_AUTH, protocol: "1" } }), "CLIENT_UPDATE_REQUIRED"],
  ["channel: client as a list", () => handshake(server.url, { roomCode: host.code, token: host.token, client: [CLIENT_AUTH] }), "CLIENT_UPDATE_REQUIRED"],
  ["channel: a foreign page", () => handshake(server.url, { roomCode: host.code, token: host.token, client: CLIENT_AUTH }, { origin: "https://evil.example" }), "FORBIDDEN"],
  ["channel: wrong token", () => handshake(server.url, { roomCode: host.code, token: "A".repeat(43), client: CLIENT_AUTH }), "UNAUTHORIZED"],
  ["channel: another room's token", () => handshake(server.url, { roomCode: host.code, token: foreign.token, client: CLIENT_AUTH }), "UNAUTHORIZED"],
  ["channel: the address names the room", () => handshake(server.url, { roomCode: host.code, token: host.token, client: CLIENT_AUTH }, {}, { room: host.code }), "CONNECTED"],
  // A stale or forged address would put the socket on a process the room's others are not on.
  ["channel: the address names another room", () => handshake(server.url, { roomCode: host.code, token: host.token, client: CLIENT_AUTH }, {}, { room: foreign.code }), "UNAUTHORIZED"],
  ["channel: the address names no room", () => handshake(server.url, { roomCode: host.code, token: host.token, client: CLIENT_AUTH }, {}, { room: "" }), "UNAUTHORIZED"],
  ["channel: token as object", () => handshake(server.url, { roomCode: host.code, token: { $ne: "" }, client: CLIENT_AUTH }), "UNAUTHORIZED"],
  ["command: a string", command(() => hostSocket, () => "round:start"), "INVALID_REQUEST"],
  ["command: null", command(() => hostSocket, () => null), "INVALID_REQUEST"],
  ["command: a list", command(() => hostSocket, () => [valid("room:ready", { ready: true })]), "INVALID_REQUEST"],
  ["command: unknown type", command(() => hostSocket, () => valid("room:explode")), "INVALID_REQUEST"],
  ["command: no actionId", command(() => hostSocket, () => ({ ...valid("room:ready", { ready: true }), actionId: undefined })), "INVALID_REQUEST"],
  ["command: expectedVersion as text", command(() => hostSocket, () => valid("room:ready", { ready: true, expectedVersion: "1" })), "INVALID_REQUEST"],
  ["command: expectedVersion ahead of the room", command(() => hostSocket, () => valid("room:ready", { ready: true, expectedVersion: 10_000 })), "INVALID_REQUEST"],
  ["command: ready as text", command(() => hostSocket, () => valid("room:ready", { ready: "true" })), "INVALID_REQUEST"],
  ["command: settings out of range", command(() => hostSocket, () => valid("room:settings", { settings: { rows: 99, deckCopies: 2, endgameVariant: 1 } })), "INVALID_REQUEST"],
  ["command: settings with cardSpecial as text", command(() => hostSocket, () => valid("room:settings", { settings: { rows: 4, deckCopies: 2, endgameVariant: 1, cardSpecial: "yes" } })), "INVALID_REQUEST"],
  ["command: settings too small for the players", command(() => hostSocket, () => valid("room:settings", { settings: { rows: 12, deckCopies: 1, endgameVariant: 1 } })), "ROOM_FULL"],
  ["command: settings by a guest", command(() => guestSocket, () => valid("room:settings", { settings: { rows: 3, deckCopies: 1, endgameVariant: 2 } })), "FORBIDDEN"],
  ["command: start by a guest", command(() => guestSocket, () => valid("round:start")), "FORBIDDEN"],
  ["command: reveal in the lobby", command(() => hostSocket, () => valid("pyramid:reveal")), "INVALID_PHASE"],
  ["command: start before anyone is ready", command(() => hostSocket, () => valid("round:start")), "NOT_READY"],
];

it.each(cases)("%s", async (_name, run, expected) => {
  // Kept as text, not as a reference, so that a change made in place to the room's state would
  // still show up in the comparison afterwards.
  const before = JSON.stringify(server.service.state(host.code));
  const foreignBefore = JSON.stringify(server.service.state(foreign.code));
  // Catches a refused create that leaves a room behind, which comparing the two known rooms would
  // miss.
  const rooms = server.service.roomCount;
  const result = (await run()).replace(host.code, "HOST");
  expect(result).toBe(expected);
  expect(JSON.stringify(server.service.state(host.code))).toBe(before);
  expect(JSON.stringify(server.service.state(foreign.code))).toBe(foreignBefore);
  expect(server.service.roomCount).toBe(rooms);
  // A refused input must not cost the seats their open connections; later command rows also send
  // over these same two sockets.
  expect(hostSocket.socket.connected && guestSocket.socket.connected).toBe(true);
});

// Has to stay after the table, because it leaves the host ready in the shared room. The extra
// connection uses the guest's seat, so the socket that gets dropped is not one of the two shared
// ones.
it("an oversized socket message drops only that socket; the room and process carry on", async () => {
  const extra = await SeatClient.connect(server.url, guest);
  const before = server.service.state(host.code)!.version;
  // Sent with a plain emit, as the expected outcome is a disconnect and not an acknowledgement.
  // The padding alone is 65,536 characters; the other fields are well formed, so size is what sets
  // this message apart.
  extra.socket.emit("room:command", { type: "room:ready", ready: true, actionId: "big", expectedVersion: before, pad: "x".repeat(64 * 1024) });
  // The listener is attached in the same synchronous turn as the emit, so the disconnect cannot
  // slip by before it. An await between the two lines would open that gap.
  await new Promise<void>((resolve) => extra.socket.once("disconnect", () => resolve()));
  // A real command from the other seat shows that the room still accepts changes, not merely that
  // the server is running.
  const ack = await hostSocket.command("room:ready", { ready: true });
  expect(ack.ok).toBe(true);
  expect(ack.snapshot!.me.ready).toBe(true);
});

// Uses a room of its own, since the test counts versions and pushes exactly and the shared room
// already has a ready host.
it("a command that changes nothing is answered ok with the snapshot, without a new version or a push", async () => {
  const anna = await createRoom(server.url, "Anna");
  const a = await SeatClient.connect(server.url, anna);
  const b = await SeatClient.connect(server.url, await joinRoom(server.url, anna.code, "Ben"));
  await a.until((s) => s.players.every((p) => p.connected));
  const settings = { rows: 4, deckCopies: 2, endgameVariant: 1, cardSpecial: false };
  const first = await a.command("room:ready", { ready: true });
  // The guest must have received the push for this first change before the count is taken;
  // arriving later, it would be counted as if a repeat had caused it.
  await b.until((s) => s.version === first.snapshot!.version);
  const pushes = b.pushed.length;
  // The awaits in the list run one after another. The host repeats a ready that is already set,
  // and the guest withdraws one that was never given, so none of the three alters anything.
  const again = [await a.command("room:ready", { ready: true }), await a.command("room:ready", { ready: true }), await b.command("room:ready", { ready: false })];
  // If the first change led to version 7, all three answers must be ok and still say 7.
  expect(again.map((ack) => [ack.ok, ack.snapshot!.version])).toEqual([[true, first.snapshot!.version], [true, first.snapshot!.version], [true, first.snapshot!.version]]);
  expect(again[0]!.snapshot!.me.ready).toBe(true);
  // A change still goes out: the same settings again clear the ready flag, then are a no-op.
  const cleared = await a.command("room:settings", { settings });
  // Continuing that example, clearing the ready flag moves the room to 8, and sending the same
  // settings once more stays at 8.
  expect(cleared.snapshot!.version).toBe(first.snapshot!.version + 1);
  expect((await a.command("room:settings", { settings })).snapshot!.version).toBe(cleared.snapshot!.version);
  // Messages on one socket arrive in order, so once the guest has seen this version, a push caused
  // by the three earlier repeats would already be in the list.
  await b.until((s) => s.version === cleared.snapshot!.version);
  // With 5 pushes counted before, there must now be 6: one for the settings that cleared the flag
  // and none for the repeats.
  expect(b.pushed.length).toBe(pushes + 1);
  a.close();
  b.close();
});
