// The session spine against the real game server, started in-process.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Commands } from "../networking/room_commands";
import { startTestServer, testClient, until } from "../../test/support/game_server";
import type { TestClient, TestServer } from "../../test/support/game_server";
import { createMemorySecureStore } from "../platform/secure_store";
import { RoomFailure } from "../networking/room_failure";
import { SESSION_KEY } from "./session_store";

let game: TestServer;
/**
 * phone() lists each client here, so afterEach can dispose them even when a test stops halfway at
 * a failed expectation.
 */
const clients: TestClient[] = [];

/**
 * The default store is created anew on each call, so a plain phone() starts without a saved seat.
 * Passing the store of an earlier client makes the new one act as the same device after a restart.
 */
function phone(secure = createMemorySecureStore()) {
  const client = testClient(secure);
  clients.push(client);
  return client;
}

/**
 * The settled state the tests wait for between steps: connected, a room snapshot present, no call
 * running and no command waiting for its acknowledgement.
 */
const live = (s: { link: string; room: unknown; busy: boolean; pending: unknown }) =>
  s.link === "connected" && s.room !== null && !s.busy && s.pending === null;

/**
 * A null code creates a room and makes the caller its host; a code joins that room. restore() runs
 * first, as at an app start, and the client is handed back only once it is live, so a test can
 * send commands at once.
 */
async function opened(name: string, code: string | null) {
  const client = phone();
  await client.session.restore(null);
  await client.session.openRoom(code, null, null, name, game.url);
  await until(client.session, live);
  return client;
}

beforeAll(async () => {
  game = await startTestServer();
});

afterEach(() => {
  // splice(0) empties the shared list while handing out its clients, so the next test starts with
  // none. The guest that the first test disposes itself is disposed again here, so dispose() has
  // to bear a second call.
  for (const client of clients.splice(0)) client.dispose();
});

afterAll(async () => {
  await game.close();
});

describe("session against the game server", () => {
  it("create, join, commands with acknowledgements, snapshots pushed to the other seat, restore after a restart, host ending", async () => {
    const host = await opened("Anna", null);
    const code = host.session.state.room!.code;
    expect(host.session.state.room!.isHost).toBe(true);
    // The saved record must hold the server address too, because the restart further down calls
    // restore(null) and has nothing else to find the server by.
    expect(JSON.parse((await host.secure.get(SESSION_KEY))!)).toMatchObject({ roomCode: code, server: game.url });

    // The padded name and the lower-case code are deliberate: the name must arrive trimmed, and
    // the code must match whatever its case.
    const guest = await opened(" Ben ", code.toLowerCase());
    expect(guest.session.state.room!.me.name).toBe("Ben");
    await until(host.session, (s) => s.room!.players.length === 2 && s.room!.players.every((p) => p.connected));

    // Each command is answered by its acknowledgement and pushed to the other seat.
    host.session.command(Commands.ready(true));
    // Read before anything is awaited, so pending must be set synchronously by command(). That
    // also keeps the following wait for live from being met by the state before the command.
    expect(host.session.state.pending).not.toBeNull();
    await until(host.session, live);
    guest.session.command("room:ready", { ready: true });
    await until(guest.session, live);
    // The guest's acknowledgement says nothing about what the host has received, so the host waits
    // for its own snapshot with canStart before starting the round.
    await until(host.session, (s) => s.room!.canStart);
    host.session.command(Commands.startRound());
    await until(host.session, (s) => live(s) && s.room!.phase === "PYRAMID_REVEAL");
    await until(guest.session, (s) => s.room!.phase === "PYRAMID_REVEAL" && s.room!.hand.length === 5);
    expect(host.session.state.error).toBeNull();

    // A restart of the guest's app: a new controller over the same secure store.
    const guestPlayer = guest.session.state.session!.playerId;
    guest.dispose();
    const restarted = phone(guest.secure);
    await restarted.session.restore(null);
    const back = await until(restarted.session, live);
    expect(back.session!.playerId).toBe(guestPlayer);
    expect(back.room!.phase).toBe("PYRAMID_REVEAL");
    expect(back.room!.hand).toHaveLength(5);

    // A refused command is shown and not pending; the state stays usable.
    restarted.session.command(Commands.reveal());
    // The restarted phone sits in the guest's seat, so the server answers this command with
    // FORBIDDEN. The wait asks for an error instead of live, since live does not look at error at
    // all.
    const refused = await until(restarted.session, (s) => !s.busy && s.error !== null);
    expect(refused.error).toBe(RoomFailure.message("FORBIDDEN"));
    expect(refused.pending).toBeNull();

    await host.session.endRoom();
    expect(host.session.state.closedCode).toBe("ROOM_CLOSED_HOST_ENDED");
    // The host knows of the end as soon as endRoom() resolves, while the guest learns it from a
    // push and has to be waited for. Both then lose their saved seat.
    const closed = await until(restarted.session, (s) => s.closedCode !== null);
    expect(closed.closedCode).toBe("ROOM_CLOSED_HOST_ENDED");
    expect(closed.session).toBeNull();
    expect(await restarted.secure.get(SESSION_KEY)).toBeNull();
    expect(await host.secure.get(SESSION_KEY)).toBeNull();
  });

  it("a resume answered UNAUTHORIZED deletes the seat", async () => {
    const host = await opened("Anna", null);
    const seat = JSON.parse((await host.secure.get(SESSION_KEY))!) as Record<string, string>;
    // The false token has 43 characters, the length a saved seat needs, so the record reads back
    // whole and it is the server that refuses it.
    const forged = createMemorySecureStore({ [SESSION_KEY]: JSON.stringify({ ...seat, token: "x".repeat(43) }) });
    const intruder = phone(forged);
    await intruder.session.restore(null);
    const state = await until(intruder.session, (s) => !s.busy && !s.restoring);
    expect(state.session).toBeNull();
    expect(state.room).toBeNull();
    expect(state.error).toBe("Die gespeicherte Verbindung ist nicht mehr gültig.");
    expect(await forged.get(SESSION_KEY)).toBeNull();
  });

  it("joining an unknown room shows ROOM_NOT_FOUND; the runtime watcher reads the server's status", async () => {
    const client = phone();
    await client.session.restore(null);
    await client.session.openRoom("ZZZZZZ", null, null, "Ben", game.url);
    expect(client.session.state).toMatchObject({ busy: false, session: null, error: RoomFailure.message("ROOM_NOT_FOUND") });

    client.runtime.start(game.url);
    await client.runtime.check();
    await expect.poll(() => client.runtime.getState().bootId).toBe(game.server.runtime.bootId);
    expect(client.runtime.getState()).toMatchObject({ state: "RUNNING", updateRequired: false });
  });

  it("pushed server status reaches the runtime watcher; while restarting, commands and handshakes are refused with a status check", async () => {
    // A server of its own, because beginRestart() makes it refuse commands and handshakes, which
    // would break tests sharing the common one. The finally block closes it even after a failure.
    const own = await startTestServer();
    try {
      const client = phone();
      await client.session.restore(null);
      await client.session.openRoom(null, null, null, "Anna", own.url);
      await until(client.session, live);
      // Watching the seat's server, but only the channel's pushes may bring news from here on.
      client.runtime.start(own.url);
      client.runtime.foreground = false;
      await expect.poll(() => client.runtime.getState().bootId).toBe(own.server.runtime.bootId);

      const at = own.server.runtime.scheduleRestart(600);
      await expect.poll(() => client.runtime.getState()).toMatchObject({ state: "RESTART_SCHEDULED", restartAt: at });

      let checks = 0;
      // The original method is bound before it is replaced, so the counting wrapper still performs
      // the real check.
      const check = client.runtime.check.bind(client.runtime);
      client.runtime.check = () => {
        checks++;
        return check();
      };
      own.server.runtime.beginRestart();
      await expect.poll(() => client.runtime.getState().paused).toBe(true);

      client.session.command(Commands.ready(true));
      const refused = await until(client.session, (s) => !s.busy && s.error !== null);
      expect(refused).toMatchObject({ pending: null, error: RoomFailure.message("SERVER_RESTARTING") });
      expect(checks).toBe(1);

      // A new handshake is refused with the same code; the seat stays for later.
      void client.session.resume();
      // The error is already SERVER_RESTARTING from the refused command, so it proves nothing
      // alone. Only the offline link and a second check show that the handshake was refused as
      // well.
      const after = await until(client.session, (s) => s.link === "offline" && s.error === RoomFailure.message("SERVER_RESTARTING") && checks >= 2);
      expect(after.session).not.toBeNull();
      expect(after.closedCode).toBeNull();
    } finally {
      await own.close();
    }
  });
});
