/*
 * Drives SessionController through opening, commanding, refreshing, pausing, resuming and ending a
 * room, with the REST API, the seat store and the channels replaced by fakes. A test starts an
 * operation without awaiting it, checks the state in between, then settles the fake's call by hand
 * and checks the state that follows. Most cases build on a controller that is already seated and
 * live; the ones about opening and restoring start from a bare one. Seats and snapshots have to
 * agree on room code and player id, or the controller rejects them as a protocol error.
 */
import { describe, expect, it } from "vitest";
import { RoomDesign, RoomSettings } from "../core/models";
import { Commands } from "../networking/room_commands";
import { flush } from "../../test/support/fake_timers";
import { ackOk, ackRefused, FakeChannel, FakeRoomApi, MemorySessionStore, seat, SERVER, snapshot } from "../../test/support/session_fakes";
import { RoomFailure } from "../networking/room_failure";
import { ClientState } from "./client_state";
import { NAME_MESSAGE, SessionController } from "./session_controller";

/**
 * Looks the text up by code, so a test pins which failure is shown and not its wording.
 */
const MSG = (code: string) => RoomFailure.message(code);

function setup() {
  const api = new FakeRoomApi();
  const store = new MemorySessionStore();
  const channels: FakeChannel[] = [];
  let checks = 0;
  let ids = 0;
  const controller = new SessionController({
    api,
    store,
    // Each attach asks for a new channel. The list keeps the replaced ones too, so a test can fire
    // late callbacks on an old channel.
    channels: (session) => {
      const channel = new FakeChannel(session);
      channels.push(channel);
      return channel;
    },
    runtime: { check: () => checks++ },
    // Ids count up per controller: the first command sent gets the id ending in 0, the next the
    // one ending in 1. The counter fills the last place of the UUID text, so ten ids fit; an
    // eleventh would be one character too long.
    uuid: () => `00000000-0000-4000-8000-00000000000${ids++}`,
    webOrigin: "https://kutschbold.example",
  });
  // Looked up on each call, so it gives the newest channel after a re-attach. Before the first
  // attach the list is empty and this returns undefined, whatever the type says.
  const channel = () => channels[channels.length - 1]!;
  return { api, store, channels, channel, controller, checks: () => checks };
}

/** A controller attached to room ABC234 (version 7) over a connected channel. */
async function attached() {
  // A new controller starts with restoring set, and openRoom returns without a request while it
  // is. With an empty store this call just clears that flag.
  const t = setup();
  await t.controller.restore(null);
  const opening = t.controller.openRoom(null, null, null, "Anna", SERVER);
  // The answer has to come before the await, because openRoom is waiting for this very call.
  t.api.answer({ session: seat(), snapshot: snapshot(7) });
  await opening;
  // Attaching publishes the link as offline; without this event canAct stays false and each
  // command would resolve as not-sent.
  t.channel().status("connected");
  return t;
}

describe("SessionController.openRoom", () => {
  it("creates with the creation rules, stores the seat, attaches and goes live", async () => {
    const { api, store, channel, controller } = setup();
    await controller.restore(null);
    const design = RoomDesign.standardDesign.copyWith({ themeId: "salon" });
    // The padded name and the trailing slash are deliberate: the request below carries "Anna" and
    // the bare server address.
    const opening = controller.openRoom(null, design, "host-token", "  Anna  ", `${SERVER}/`);
    // openRoom publishes busy and calls the API before its first real wait, so both can be checked
    // without a flush.
    expect(controller.state.busy).toBe(true);
    expect(api.calls[0]).toEqual({ op: "create", args: [SERVER, "Anna", RoomSettings.creation, design, "host-token"] });
    api.answer({ session: seat(), snapshot: snapshot(7) });
    await opening;

    expect(store.value?.roomCode).toBe("ABC234");
    // The seat is attached but the link is still offline: only the channel's own status events
    // move it, which is why canAct is checked after "connected".
    expect(controller.state).toMatchObject({ busy: false, link: "offline", error: null, storageFailed: false });
    expect(controller.state.room?.version).toBe(7);
    expect(channel().started).toBe(true);
    channel().status("connecting");
    channel().status("connected");
    expect(controller.state.canAct).toBe(true);
  });

  it("joins with the code read from an invitation link", async () => {
    const { api, controller } = setup();
    await controller.restore(null);
    // Left unanswered on purpose, as only the request matters here. The link's origin is the
    // webOrigin given in setup, and the lower-case code arrives as "ABC234".
    void controller.openRoom("https://kutschbold.example/join/abc234", null, null, "Ben", SERVER);
    expect(api.calls[0]).toEqual({ op: "join", args: [SERVER, "Ben", "ABC234"] });
  });

  // Address, name and code are checked in that order inside openRoom, and the first that fails
  // throws the FormatError whose message is shown. Each row therefore breaks just one of them. The
  // code is parsed while the arguments for join are built, so a bad one also stops before the
  // request.
  it.each([
    ["a 31-character name", null, "x".repeat(31), SERVER, NAME_MESSAGE],
    ["a blank name", null, "   ", SERVER, NAME_MESSAGE],
    ["a name of zero-width characters", null, "\u200b\u200d", SERVER, NAME_MESSAGE],
    ["a name with a bidirectional override", null, "\u202enna", SERVER, NAME_MESSAGE],
    ["a code with I", "ABI234", "Ben", SERVER, "Bitte einen gültigen sechsstelligen Raumcode oder Einladungslink eingeben."],
    ["a server with a path", null, "Ben", `${SERVER}/rooms`, "Bitte eine Serveradresse wie http://192.168.1.10:3000 eingeben."],
  ])("refuses %s before any request", async (_, code, name, server, message) => {
    const { api, controller } = setup();
    await controller.restore(null);
    await controller.openRoom(code, null, null, name, server);
    expect(api.calls).toHaveLength(0);
    expect(controller.state).toMatchObject({ busy: false, error: message, session: null });
  });

  // The three ways a failed request ends: an ordinary refusal shows its own message, a closing
  // code replaces the whole state and leaves no error, and anything that is not a RoomFailure is
  // shown as NETWORK.
  it.each([
    ["a refusal", new RoomFailure("ROOM_FULL"), { error: MSG("ROOM_FULL"), closedCode: null }],
    ["a closed room", new RoomFailure("ROOM_CLOSED_TIMEOUT"), { error: null, closedCode: "ROOM_CLOSED_TIMEOUT" }],
    ["an unexpected error", new Error("boom"), { error: MSG("NETWORK"), closedCode: null }],
  ])("reports %s", async (_, failure, expected) => {
    const { api, controller } = setup();
    await controller.restore(null);
    const opening = controller.openRoom("ABC234", null, null, "Ben", SERVER);
    api.refuse(failure);
    await opening;
    expect(controller.state).toMatchObject({ busy: false, ...expected });
  });

  it("attaches an unsaved seat with the STORAGE message until it is saved", async () => {
    const { api, store, channel, controller } = setup();
    await controller.restore(null);
    // A failed write does not undo the join: the server has already given out the seat, so it is
    // attached anyway and marked as unsaved.
    store.failWrites = true;
    const opening = controller.openRoom(null, null, null, "Anna", SERVER);
    api.answer({ session: seat(), snapshot: snapshot(7) });
    await opening;
    expect(controller.state).toMatchObject({ storageFailed: true, error: MSG("STORAGE"), session: seat() });
    // Going live normally clears the error. It must not do so while storageFailed is set, or the
    // player would lose the notice that the seat is unsaved.
    channel().status("connected");
    expect(controller.state.error).toBe(MSG("STORAGE"));

    await controller.saveSession();
    expect(controller.state).toMatchObject({ storageFailed: true, error: MSG("STORAGE"), busy: false });
    store.failWrites = false;
    await controller.saveSession();
    expect(controller.state).toMatchObject({ storageFailed: false, error: null, busy: false });
    expect(store.value).toEqual(seat());
  });
});

describe("SessionController commands", () => {
  it("adds type, a fresh actionId and the held version; one at a time", async () => {
    const { channel, controller } = await attached();
    const ready = controller.command("room:ready", { ready: true });
    // The first command is still running, so canAct is false and this resolves at once. It returns
    // before an id is drawn, so no number is used up.
    await expect(controller.command(Commands.startRound())).resolves.toEqual({ status: "not-sent" });
    expect(channel().commands.map((c) => c.command)).toEqual([
      { ready: true, type: "room:ready", actionId: "00000000-0000-4000-8000-000000000000", expectedVersion: 7 },
    ]);
    expect(controller.state).toMatchObject({ busy: true, pending: channel().commands[0]!.command });
    expect(Object.isFrozen(controller.state.pending)).toBe(true);

    channel().commands[0]!.answer.resolve(ackOk(snapshot(8)));
    await expect(ready).resolves.toEqual({ status: "accepted" });
    expect(controller.state).toMatchObject({ busy: false, pending: null, error: null });
    expect(controller.state.room?.version).toBe(8);
    // The acknowledgement brought version 8, and the next command is built from the held room, so
    // it expects 8 and no longer 7.
    controller.command(Commands.startRound());
    expect(channel().commands[1]!.command).toMatchObject({ type: "round:start", expectedVersion: 8 });
  });

  it("keeps an unacknowledged command pending and re-sends the identical object", async () => {
    const { channel, controller } = await attached();
    controller.command(Commands.playCards(0, ["h-7h"]));
    const sent = channel().commands[0]!.command;
    channel().commands[0]!.answer.reject(new RoomFailure("ACK_TIMEOUT"));
    await flush();
    expect(controller.state).toMatchObject({ busy: false, pending: sent, error: MSG("ACK_TIMEOUT") });

    // busy is false again after the timeout, but the pending command alone still blocks a new one.
    controller.command(Commands.reveal());
    expect(channel().commands).toHaveLength(1);
    void controller.retryPending();
    // Compared by value, because sending clones and freezes the command again. What has to match
    // is the content: a new actionId or version would make it a different command.
    expect(channel().commands[1]!.command).toEqual(sent);
    expect(channel().commands[1]!.command).toMatchObject({ actionId: sent.actionId, expectedVersion: 7, cellIndex: 0, cardIds: ["h-7h"] });
    channel().commands[1]!.answer.resolve(ackOk(snapshot(8)));
    await flush();
    expect(controller.state).toMatchObject({ pending: null, error: null, busy: false });
  });

  // Decides between refused and unconfirmed. A plain refusal clears the pending command, after its
  // snapshot has moved the room from 7 to 9. The other rows leave open whether the command was
  // applied, so it stays pending for a re-send and the room stays at 7.
  it.each([
    ["a refusal", ackRefused("STALE_STATE", snapshot(9)), { pending: false, error: MSG("STALE_STATE"), version: 9, outcome: { status: "refused", code: "STALE_STATE" } }],
    ["storage trouble", ackRefused("ROOM_PERSISTENCE_UNAVAILABLE"), { pending: true, error: MSG("ROOM_PERSISTENCE_UNAVAILABLE"), version: 7, outcome: { status: "unconfirmed" } }],
    ["a snapshot of another room", ackOk(snapshot(9, { code: "XYZ789" })), { pending: true, error: MSG("PROTOCOL"), version: 7, outcome: { status: "unconfirmed" } }],
    ["no link", new RoomFailure("NETWORK"), { pending: true, error: MSG("NETWORK"), version: 7, outcome: { status: "unconfirmed" } }],
    ["an unexpected error", new TypeError("x"), { pending: true, error: MSG("NETWORK"), version: 7, outcome: { status: "unconfirmed" } }],
  ])("after %s", async (_, answer, expected) => {
    const { channel, controller } = await attached();
    const outcome = controller.command(Commands.confirmDrink("a-1"));
    const entry = channel().commands[0]!;
    // Error rows stand for a channel call that fails; the others are acknowledgements that arrive
    // and are then judged by their content.
    if (answer instanceof Error) entry.answer.reject(answer);
    else entry.answer.resolve(answer);
    await expect(outcome).resolves.toEqual(expected.outcome);
    expect(controller.state.busy).toBe(false);
    expect(controller.state.pending !== null).toBe(expected.pending);
    expect(controller.state.error).toBe(expected.error);
    expect(controller.state.room?.version).toBe(expected.version);
  });

  it("a closing answer closes the room; update and restart refusals ask for a runtime check", async () => {
    const t = await attached();
    t.controller.command(Commands.newRound());
    t.channel().commands[0]!.answer.resolve(ackRefused("SERVER_RESTARTING"));
    await flush();
    expect(t.checks()).toBe(1);
    expect(t.controller.state).toMatchObject({ pending: null, error: MSG("SERVER_RESTARTING") });
    // The restart refusal cleared the pending command, so this one can be sent. Its closing code
    // takes the failure path, yet the outcome is refused and not unconfirmed, since a closed room
    // leaves nothing to re-send.
    const closing = t.controller.command(Commands.newRound());
    t.channel().commands[1]!.answer.resolve(ackRefused("ROOM_CLOSED_ADMIN_CLOSED"));
    await expect(closing).resolves.toEqual({ status: "refused", code: "ROOM_CLOSED_ADMIN_CLOSED" });
    expect(t.controller.state).toEqual(new ClientState({ closedCode: "ROOM_CLOSED_ADMIN_CLOSED" }));
  });

  it("does nothing while the link is down", async () => {
    const { channel, controller } = await attached();
    channel().status("offline");
    await expect(controller.command(Commands.reveal())).resolves.toEqual({ status: "not-sent" });
    expect(channel().commands).toHaveLength(0);
  });
});

describe("SessionController snapshots and channel events", () => {
  it("drops an older snapshot and takes an equal one", async () => {
    const { channel, controller } = await attached();
    const eight = snapshot(8);
    const eightAgain = snapshot(8, { roundNumber: 2 });
    // Version 8 is taken, 7 is dropped without an error, and the second 8 replaces the first
    // because an equal version may carry more. The 9 for player p2 fails the seat check, which
    // comes before the version check, so a higher number does not help it.
    channel().push(eight);
    channel().push(snapshot(7, { roundNumber: 5 }));
    expect(controller.state.room).toBe(eight);
    channel().push(eightAgain);
    expect(controller.state.room).toBe(eightAgain);
    channel().push(snapshot(9, { me: { playerId: "p2" } }));
    expect(controller.state.room).toBe(eightAgain);
    expect(controller.state.error).toBe(MSG("PROTOCOL"));
  });

  it("ignores every late callback of a replaced channel", async () => {
    const { channel, channels, controller, api } = await attached();
    controller.command(Commands.reveal());
    const old = channel();
    channel().commands[0]!.answer.reject(new RoomFailure("ACK_TIMEOUT"));
    await flush();
    // resume raises the generation and closes the old channel before its request is answered.
    // Callbacks of that channel still hold the generation they were attached in, so they return
    // early.
    const resuming = controller.resume();
    expect(old.closed).toBe(true);
    api.answer(snapshot(10));
    await resuming;
    const before = controller.state;
    expect(channels).toHaveLength(2);

    old.push(snapshot(12));
    old.status("offline");
    old.fail("ROOM_CLOSED_TIMEOUT");
    old.fail("UNAUTHORIZED");
    // Identity is enough to show that nothing was published, because each change builds a new
    // ClientState.
    expect(controller.state).toBe(before);
    // The pending command of the same room survives the re-attach.
    expect(controller.state.pending).toMatchObject({ type: "pyramid:reveal" });
  });

  it("a late acknowledgement after a pause changes nothing", async () => {
    const { channel, controller } = await attached();
    channel().status("offline");
    channel().status("connected");
    controller.command(Commands.reveal());
    // pause returns at once while a command is running, so the channel and the generation stay as
    // they are and the acknowledgement still counts: the room moves from 7 to 8.
    controller.pause();
    expect(controller.state.busy).toBe(true);
    channel().commands[0]!.answer.resolve(ackOk(snapshot(8)));
    await flush();
    expect(controller.state.room?.version).toBe(8);
  });

  it("shows channel failures, checks the runtime on update or restart codes, closes on closing codes", async () => {
    const t = await attached();
    t.channel().fail("CLIENT_UPDATE_REQUIRED");
    expect(t.checks()).toBe(1);
    expect(t.controller.state.error).toBe(MSG("CLIENT_UPDATE_REQUIRED"));
    t.channel().status("connected");
    expect(t.controller.state.error).toBeNull();
    // Over the channel this code is only shown and the seat stays; the same code in answer to
    // resume deletes the seat.
    t.channel().fail("UNAUTHORIZED");
    expect(t.controller.state).toMatchObject({ error: MSG("UNAUTHORIZED"), session: seat() });

    t.channel().fail("ROOM_CLOSED_HOST_ENDED");
    // Closing publishes the new state first and clears the store without waiting for it, so the
    // check of the store needs the flush.
    await flush();
    expect(t.channel().closed).toBe(true);
    expect(t.store.value).toBeNull();
    expect(t.controller.state).toEqual(new ClientState({ closedCode: "ROOM_CLOSED_HOST_ENDED" }));
    t.controller.dismissClosed();
    expect(t.controller.state).toEqual(new ClientState());
  });

  it("refresh takes the snapshot, and shows NETWORK when it fails", async () => {
    const { channel, controller } = await attached();
    const first = controller.refresh();
    channel().refreshes[0]!.resolve(snapshot(11));
    await first;
    expect(controller.state.room?.version).toBe(11);
    const second = controller.refresh();
    // refresh shows NETWORK whatever the reason was, so the ACK_TIMEOUT message does not appear.
    channel().refreshes[1]!.reject(new RoomFailure("ACK_TIMEOUT"));
    await second;
    expect(controller.state).toMatchObject({ error: MSG("NETWORK"), busy: false });
  });
});

describe("SessionController.changeAppearance", () => {
  it("puts the design at the room's version of the moment and takes the answer's room; a refusal leaves the room", async () => {
    const { api, controller } = await attached();
    const salon = new RoomDesign({ themeId: "salon" });
    const changing = controller.changeAppearance(salon, "identity-1");
    expect(api.calls.at(-1)).toEqual({ op: "setAppearance", args: [seat(), 7, salon, "identity-1"] });
    api.answer(snapshot(8));
    await changing;
    expect(controller.state.room?.version).toBe(8);

    const stale = controller.changeAppearance(salon, null);
    expect(api.calls.at(-1)!.args[1]).toBe(8);
    api.refuse(new RoomFailure("STALE_STATE"));
    // The refusal goes to the caller and is not published as an error, so whoever asked has to
    // handle it.
    await expect(stale).rejects.toMatchObject({ code: "STALE_STATE" });
    expect(controller.state.room?.version).toBe(8);
  });
});

describe("SessionController restore, resume, pause, end", () => {
  it("restores the saved seat once and resumes it", async () => {
    const { api, store, controller } = setup();
    store.value = seat();
    expect(controller.state.restoring).toBe(true);
    const restoring = controller.restore(null);
    // Lets the store read finish. restore then publishes the seat and goes straight on to resume,
    // which is why busy is already true.
    await flush();
    expect(controller.state).toMatchObject({ restoring: false, session: seat(), busy: true });
    api.answer(snapshot(7));
    await restoring;
    expect(controller.state.room?.version).toBe(7);
    // restore works once per controller; the second call returns before reading the store, so the
    // API count stays at one.
    await controller.restore(null);
    expect(api.calls).toHaveLength(1);
  });

  it("publishes but does not resume a seat when a deep link names another room", async () => {
    const { api, store, controller } = setup();
    store.value = seat();
    // "xyz789" is read as XYZ789, which differs from the seat's ABC234. The seat is still
    // published, so it can be resumed later.
    await controller.restore("xyz789");
    expect(controller.state).toMatchObject({ restoring: false, session: seat(), room: null, busy: false });
    expect(api.calls).toHaveLength(0);
  });

  it("shows STORAGE when the seat cannot be read", async () => {
    const { store, controller } = setup();
    store.failReads = true;
    await controller.restore(null);
    expect(controller.state).toMatchObject({ restoring: false, error: MSG("STORAGE"), session: null });
  });

  it.each(["UNAUTHORIZED", "ROOM_NOT_FOUND"])("resume answered %s deletes the seat", async (code) => {
    const { api, store, controller } = setup();
    store.value = seat();
    const restoring = controller.restore(null);
    await flush();
    api.refuse(new RoomFailure(code));
    await restoring;
    expect(store.value).toBeNull();
    // Both codes mean the seat is of no more use, so the state is rebuilt with nothing but the
    // message. Any other failure that does not close the room keeps the seat, as the NETWORK case
    // shows.
    expect(controller.state).toEqual(new ClientState({ error: MSG(code) }));
  });

  it("resume answered NETWORK keeps the seat and the room", async () => {
    const { api, controller } = await attached();
    const resuming = controller.resume();
    expect(controller.state).toMatchObject({ busy: true, link: "offline" });
    api.refuse(new RoomFailure("NETWORK"));
    await resuming;
    expect(controller.state).toMatchObject({ busy: false, error: MSG("NETWORK"), session: seat() });
    expect(controller.state.room?.version).toBe(7);
  });

  it("pause keeps the seat and the pending command; does nothing while busy", async () => {
    const { channel, controller } = await attached();
    controller.command(Commands.reveal());
    controller.pause();
    expect(channel().closed).toBe(false);
    channel().commands[0]!.answer.reject(new RoomFailure("ACK_TIMEOUT"));
    await flush();
    // With the command timed out, busy is false and pause takes effect. It drops the room and the
    // error but keeps the pending command, which a later attach to the same room takes over.
    controller.pause();
    expect(channel().closed).toBe(true);
    expect(controller.state).toMatchObject({ session: seat(), room: null, link: "offline", error: null, busy: false });
    expect(controller.state.pending).toMatchObject({ type: "pyramid:reveal" });
  });

  it("the host ends the room; a failure is shown; others cannot end it", async () => {
    const t = await attached();
    const failing = t.controller.endRoom();
    t.api.refuse(new RoomFailure("FORBIDDEN"));
    await failing;
    expect(t.controller.state).toMatchObject({ busy: false, error: MSG("FORBIDDEN") });

    const ending = t.controller.endRoom();
    expect(t.api.calls.at(-1)).toEqual({ op: "end", args: [seat()] });
    t.api.answer(undefined);
    await ending;
    await flush();
    expect(t.controller.state).toEqual(new ClientState({ closedCode: "ROOM_CLOSED_HOST_ENDED" }));
    expect(t.store.value).toBeNull();

    const guest = setup();
    await guest.controller.restore(null);
    const opening = guest.controller.openRoom("ABC234", null, null, "Ben", SERVER);
    // Seat and snapshot both name p2, otherwise attaching would fail with PROTOCOL. The room is
    // then held by a player who is not the host, and endRoom returns before any request.
    guest.api.answer({ session: seat({ playerId: "p2" }), snapshot: snapshot(7, { me: { playerId: "p2" } }) });
    await opening;
    await guest.controller.endRoom();
    expect(guest.api.calls.map((c) => c.op)).toEqual(["join"]);
  });
});
