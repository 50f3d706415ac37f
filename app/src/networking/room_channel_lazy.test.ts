// The channel with a socket that arrives later (Socket.IO's client is fetched on first use).
import { describe, expect, it } from "vitest";
import type { Socket } from "socket.io-client";
import { flush } from "../../test/support/fake_timers";
import { SavedSession } from "./saved_session";
import { SocketRoomChannel } from "./room_channel";
import type { RoomCommand } from "./room_commands";

/**
 * The token must be exactly 43 characters from the URL-safe alphabet, or fromJson throws a
 * FormatError.
 */
const seat = SavedSession.fromJson({ server: "http://127.0.0.1:3000", roomCode: "ABC234", playerId: "p1", token: "t".repeat(43) });
const command = { type: "room:ready", ready: true, actionId: "a-1", expectedVersion: 7 } as RoomCommand;

/**
 * Implements just the members the channel touches. Handlers are recorded by event name and never
 * called, so no "connect" or "disconnect" reaches the log.
 */
class LateSocket {
  connected = false;
  active = false;
  connects = 0;
  disconnects = 0;
  readonly events: string[] = [];
  /**
   * The channel registers "reconnect_attempt" here rather than on the socket, so start would throw
   * without it.
   */
  readonly io = { on: () => undefined, off: () => undefined };
  on(event: string) {
    this.events.push(event);
    return this;
  }
  off() {
    return this;
  }
  connect() {
    this.connects++;
    this.active = true;
  }
  disconnect() {
    this.disconnects++;
  }
  emit() {}
}

function lateChannel() {
  const socket = new LateSocket();
  let deliver: (s: Socket) => void = () => undefined;
  let fail: (e: Error) => void = () => undefined;
  // The executor runs synchronously, so both functions are assigned before the channel is built.
  const arriving = new Promise<Socket>((resolve, reject) => {
    deliver = resolve;
    fail = reject;
  });
  // Returning a real Promise matters: the constructor tests with instanceof to choose the late
  // path.
  const channel = new SocketRoomChannel(seat, () => undefined, { connect: () => arriving });
  const log: string[] = [];
  channel.start(
    (f) => log.push(`failure ${f.code}`),
    () => log.push("snapshot"),
    (s) => log.push(s),
  );
  return { socket, channel, log, deliver: () => deliver(socket as unknown as Socket), fail: () => fail(new Error("chunk failed")) };
}

describe("SocketRoomChannel with a socket still on its way", () => {
  it("reports connecting at once, refuses commands meanwhile, and dials once the socket is there", async () => {
    const { socket, channel, log, deliver } = lateChannel();
    expect(log).toEqual(["connecting"]);
    // With no socket yet, _ack rejects before starting a timer, so the test need not wait out the
    // acknowledgement limit.
    await expect(channel.command(command)).rejects.toMatchObject({ code: "NETWORK" });
    deliver();
    await flush();
    expect(socket.events).toEqual(expect.arrayContaining(["room:snapshot", "connect", "connect_error"]));
    expect(socket.connects).toBe(1);
    // Still one entry: start already reported connecting, and passes announced = true so _start
    // does not repeat it.
    expect(log).toEqual(["connecting"]);
  });

  it("closed before the socket arrives, it never dials", async () => {
    const { socket, channel, log, deliver } = lateChannel();
    channel.close();
    deliver();
    await flush();
    expect(socket.connects).toBe(0);
    // The closed flag is checked on arrival, before any handler is registered or the socket is
    // kept.
    expect(socket.events).toEqual([]);
    expect(log).toEqual(["connecting"]);
  });

  it("a client that cannot be fetched leaves the link offline with a network failure", async () => {
    const { log, fail } = lateChannel();
    fail();
    await flush();
    // The constructor turns the rejection into null, which start reports as offline first, then as
    // the failure.
    expect(log).toEqual(["connecting", "offline", "failure NETWORK"]);
  });
});
