/*
 * Checks the requests HttpRoomApi sends and how it turns answers into rooms, snapshots or failure
 * codes. The request and failure tests give it a scripted fetch that records what it was asked and
 * hands out prepared answers in order, so answers must be listed in the order of the calls. The
 * time-limit tests use a real TCP server with a fake clock instead: bytes travel in real time, but
 * the 10 s windows pass only when a test advances the timers. That server and its sockets are
 * shared with a hook that tears them down after each of those tests.
 */
import { createServer } from "node:net";
import type { Server, Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FormatError, RoomDesign, RoomSettings } from "../core/models";
import { snapshotJson } from "../core/test_fixtures";
import { FakeTimers } from "../../test/support/fake_timers";
import { SavedSession } from "./saved_session";
import { HttpRoomApi } from "./room_api";

const SERVER = "http://192.168.1.10:3000";
/**
 * 43 characters satisfy the seat's token rule; the five of "short" in the failure table below do
 * not.
 */
const TOKEN = "t".repeat(43);
const seat = SavedSession.fromJson({ server: SERVER, roomCode: "ABC234", playerId: "p1", token: TOKEN });

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Answers are used up front to back, one per request. An Error in the list is thrown like a broken
 * connection, and a request beyond the end of the list gets "no answer", which the client reports
 * as NETWORK.
 */
function fakeServer(...answers: (Response | Error)[]) {
  const seen: Seen[] = [];
  const fetch = async (url: string, init: RequestInit) => {
    // The body is parsed back from its JSON text so that tests compare objects; a request without
    // a body records undefined.
    seen.push({
      url,
      method: init.method ?? "GET",
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
    });
    // With "manual" a 3xx comes back as an answer the client can refuse, rather than being
    // followed to another host. A mismatch throws inside the fetch, so a test sees it as a NETWORK
    // failure.
    expect(init.redirect).toBe("manual");
    const next = answers.shift() ?? new Error("no answer");
    if (next instanceof Error) throw next;
    return next;
  };
  return { seen, fetch };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/**
 * The room code and player must agree with those in snapshotJson(), because the client compares
 * the two. Overrides are spread last, so changing one of them alone produces a contradictory
 * answer.
 */
const joinedAnswer = (overrides: Record<string, unknown> = {}) =>
  json(201, { roomCode: "ABC234", playerId: "p1", token: TOKEN, snapshot: snapshotJson(), ...overrides });

describe("HttpRoomApi requests", () => {
  it("creates a room with trimmed name and the creation rules, no appearance or token when standard", async () => {
    const { seen, fetch } = fakeServer(joinedAnswer());
    const api = new HttpRoomApi({ fetch, accountHeaders: async () => ({ "x-account-access": "acc" }) });
    // The trailing slash and the padded name are deliberate input: the request below must show
    // neither.
    const joined = await api.create(`${SERVER}/`, "  Anna ", RoomSettings.creation, RoomDesign.standardDesign, null);

    // The comparison covers the whole header and body objects, so it also fails if a null identity
    // token produced an Authorization header or the standard design added an appearance to the
    // body.
    expect(seen[0]).toEqual({
      url: `${SERVER}/v1/rooms`,
      method: "POST",
      headers: {
        Accept: "application/json",
        "x-client-platform": "android",
        "x-client-build": "25",
        "x-client-protocol": "1",
        "x-account-access": "acc",
        "Content-Type": "application/json",
      },
      body: { name: "Anna", settings: { rows: 4, deckCopies: 2, endgameVariant: 1 } },
    });
    expect(joined.session.toJson()).toEqual({ server: SERVER, roomCode: "ABC234", playerId: "p1", token: TOKEN });
    expect(joined.snapshot.version).toBe(7);
  });

  it("sends a non-standard design and the host identity token; a failing account lookup adds nothing", async () => {
    const { seen, fetch } = fakeServer(joinedAnswer());
    // The rejected lookup is swallowed while the headers are built, so the room is still created,
    // with the identity token but without the account header.
    const api = new HttpRoomApi({ fetch, accountHeaders: () => Promise.reject(new Error("locked")) });
    const design = RoomDesign.standardDesign.copyWith({ themeId: "salon" });
    await api.create(SERVER, "Anna", RoomSettings.creation, design, "host-token");
    expect(seen[0]!.headers.Authorization).toBe("Bearer host-token");
    expect(seen[0]!.headers["x-account-access"]).toBeUndefined();
    expect((seen[0]!.body as Record<string, unknown>).appearance).toEqual(design.toJson());
  });

  it("restores, inspects and ends with the right paths and headers; only GETs ask for no caching", async () => {
    // One answer for each of the four calls below, in their order. For inspectInvite and end, a
    // JSON object with a status under 400 is enough, since their content is not read further.
    const { seen, fetch } = fakeServer(json(200, { snapshot: snapshotJson() }), json(200, { room: {} }), json(200, { ok: true }), joinedAnswer());
    const api = new HttpRoomApi({ fetch });
    expect((await api.restore(seat)).code).toBe("ABC234");
    await api.inspectInvite(SERVER, " abc234 ");
    await api.end(seat);
    await api.join(SERVER, " Ben ", "abc234");

    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      `GET ${SERVER}/v1/session/restore`,
      `GET ${SERVER}/v1/rooms/ABC234`,
      `POST ${SERVER}/v1/rooms/ABC234/end`,
      `POST ${SERVER}/v1/rooms/ABC234/join`,
    ]);
    expect(seen.map((s) => s.headers["Cache-Control"])).toEqual(["no-cache, no-store", "no-cache, no-store", undefined, undefined]);
    expect(seen[0]!.headers).toMatchObject({ Authorization: `Bearer ${TOKEN}`, "x-room-code": "ABC234" });
    expect(seen[0]!.headers["Content-Type"]).toBeUndefined();
    expect(seen[2]).toMatchObject({ headers: { Authorization: `Bearer ${TOKEN}` }, body: { confirm: true } });
    expect(seen[3]!.body).toEqual({ name: "Ben" });
  });

  it("puts a host's appearance with the seat token and, when given, the host identity; answers the snapshot", async () => {
    // The first answer is the seat's own snapshot at version 8, after a change judged against 7.
    // The second is for p2 while the seat is p1, and must be refused although its status is 200.
    const { seen, fetch } = fakeServer(json(200, { ok: true, snapshot: snapshotJson({ version: 8 }) }), json(200, { ok: true, snapshot: snapshotJson({ me: { playerId: "p2" } }) }));
    const api = new HttpRoomApi({ fetch });
    const design = new RoomDesign({ themeId: "salon" });
    expect((await api.setAppearance(seat, 7, design, "identity-1")).version).toBe(8);
    expect(seen[0]).toMatchObject({
      url: `${SERVER}/v1/rooms/ABC234/appearance`,
      method: "PUT",
      headers: { Authorization: `Bearer ${TOKEN}`, "x-host-identity": "identity-1", "Content-Type": "application/json" },
      body: { expectedVersion: 7, appearance: design.toJson() },
    });
    // Another seat's snapshot is no answer to this one.
    await expect(api.setAppearance(seat, 7, design, null)).rejects.toMatchObject({ code: "PROTOCOL" });
    // A null host identity leaves the header out altogether instead of sending an empty one.
    expect(seen[1]!.headers["x-host-identity"]).toBeUndefined();
  });

  it("refuses a code with the letter I before any request", async () => {
    const { seen, fetch } = fakeServer();
    const api = new HttpRoomApi({ fetch });
    // The code is checked before a request is built, and its FormatError leaves unconverted so the
    // caller can show the text beside the input. Catching it as a value lets both class and
    // message be examined.
    const failure = await api.join(SERVER, "Ben", "ABI234").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe("Bitte einen gültigen sechsstelligen Raumcode oder Einladungslink eingeben.");
    expect(seen).toHaveLength(0);
  });
});

describe("HttpRoomApi failures", () => {
  // Only a non-empty string code in the error envelope passes through unchanged. The HTML body and
  // the list fail because neither is a JSON object, the 500 because its error has no code. The 302
  // is recognised by its status range and refused before its body, valid JSON here, is parsed.
  it.each([
    ["a 404 with its envelope", json(404, { error: { code: "ROOM_NOT_FOUND" } }), "ROOM_NOT_FOUND"],
    ["a 404 with an HTML body", new Response("<html>nope</html>", { status: 404 }), "PROTOCOL"],
    ["a 500 without a code", json(500, { error: {} }), "PROTOCOL"],
    ["a 200 that is a list", json(200, []), "PROTOCOL"],
    ["a redirect", new Response('{"snapshot":{}}', { status: 302, headers: { Location: "http://elsewhere/" } }), "PROTOCOL"],
    ["no connection", new TypeError("fetch failed"), "NETWORK"],
  ])("inspectInvite with %s fails with %s", async (_, answer, code) => {
    const api = new HttpRoomApi({ fetch: fakeServer(answer).fetch });
    await expect(api.inspectInvite(SERVER, "ABC234")).rejects.toMatchObject({ name: "RoomFailure", code });
  });

  // Each row spoils one field of a good 201 answer. In the first two the seat contradicts the
  // snapshot, which still says p1 and ABC234; the other two break the rules for a token and a
  // version.
  it.each([
    ["a snapshot of another player", joinedAnswer({ playerId: "p2" })],
    ["a snapshot of another room", joinedAnswer({ roomCode: "XYZ789" })],
    ["a short token", joinedAnswer({ token: "short" })],
    ["an unreadable snapshot", joinedAnswer({ snapshot: { ...snapshotJson(), version: -1 } })],
  ])("create answered with %s fails with PROTOCOL", async (_, answer) => {
    const api = new HttpRoomApi({ fetch: fakeServer(answer).fetch });
    await expect(api.create(SERVER, "Anna", RoomSettings.creation, null, null)).rejects.toMatchObject({ code: "PROTOCOL" });
  });

  it("restore with an unreadable snapshot is PROTOCOL; close cancels and stops requests", async () => {
    // The answer is a JSON object with status 200, so it passes the request step and fails only
    // when the snapshot is read.
    const api = new HttpRoomApi({ fetch: fakeServer(json(200, { snapshot: null })).fetch });
    await expect(api.restore(seat)).rejects.toMatchObject({ code: "PROTOCOL" });
    api.close();
    await expect(api.restore(seat)).rejects.toMatchObject({ code: "NETWORK" });
  });
});

describe("HttpRoomApi time limits against a silent server", () => {
  let server: Server | undefined;
  const sockets: Socket[] = [];
  // The sockets go first: a server's close callback waits for open connections to end, and the
  // half-answered ones here would keep the hook waiting.
  afterEach(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => server?.close(resolve));
  });

  async function silentServer(): Promise<{ url: string; connected: Promise<Socket> }> {
    // The first connection resolves `connected`, which tells a test that the request has really
    // reached the server. Nothing is written back unless the test does so through that socket.
    let accept!: (s: Socket) => void;
    const connected = new Promise<Socket>((resolve) => (accept = resolve));
    server = createServer((socket) => {
      sockets.push(socket);
      accept(socket);
    });
    // Port 0 lets the system choose a free port, so test runs do not collide.
    await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    return { url: `http://127.0.0.1:${port}`, connected };
  }

  it("fails with NETWORK 10 s after a connection that never answers", async () => {
    const { url, connected } = await silentServer();
    const timers = new FakeTimers();
    const api = new HttpRoomApi({ timers });
    let settled = false;
    const result = api.inspectInvite(url, "ABC234").catch((e: unknown) => e).finally(() => (settled = true));
    // The limit's timer is set before the fetch is called, so once the connection is seen it is
    // already running on the fake clock and 9,999 + 1 ms lands exactly on the limit.
    await connected;
    await timers.advance(9_999);
    expect(settled).toBe(false);
    await timers.advance(1);
    expect(await result).toMatchObject({ code: "NETWORK" });
  });

  it("gives the body its own 10 s once the response has begun", async () => {
    const { url, connected } = await silentServer();
    const timers = new FakeTimers();
    let headers = false;
    const api = new HttpRoomApi({
      timers,
      // Marks the moment the response headers are in. Advancing the clock before that would still
      // count against the response limit.
      fetch: async (u, init) => {
        const response = await globalThis.fetch(u, init);
        headers = true;
        return response;
      },
    });
    let settled = false;
    const result = api.inspectInvite(url, "ABC234").catch((e: unknown) => e).finally(() => (settled = true));
    const socket = await connected;
    // Uses up 9 of the first 10 s. A single limit for the whole exchange would then expire 1 s
    // later, so lasting another 9,999 ms proves that the body has its own.
    await timers.advance(9_000);
    // 100 bytes are announced but only one is sent, so reading the body stays pending until the
    // limit ends it.
    socket.write("HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{");
    await vi.waitFor(() => expect(headers).toBe(true));
    await timers.advance(9_999);
    expect(settled).toBe(false);
    await timers.advance(1);
    expect(await result).toMatchObject({ code: "NETWORK" });
  });
});
