/*
 * Checks how a saved seat passes between the secure store and the session code: what is normalised
 * on reading, which records are thrown away, and which store failures reach the caller.
 * storeWith() plants a raw record under the session key and returns both the memory store and the
 * session store over it, so a test can compare what was read with what is left behind.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStore } from "../platform/secure_store";
import type { SecureStore } from "../platform/secure_store";
import { webOrigin } from "../networking/client_identity";
import { SavedSession } from "../networking/saved_session";
import { SESSION_KEY, SecureSessionStore } from "./session_store";

/**
 * 43 characters: 42 letters and an underscore, which must be accepted too. The same token without
 * its last character is one of the rejected cases below.
 */
const TOKEN = "a".repeat(42) + "_";
/**
 * The trailing slash and the lower-case room code are there to be normalised on reading.
 */
const seat = { server: "http://192.168.1.10:3000/", roomCode: "abc234", playerId: "p1", token: TOKEN };

function storeWith(value: unknown) {
  // Text goes in as it is, so "{oops" reaches the parser broken; stringifying it would turn it
  // into valid JSON.
  const memory = createMemorySecureStore({ [SESSION_KEY]: typeof value === "string" ? value : JSON.stringify(value) });
  return { memory, sessions: new SecureSessionStore(memory, "https://kutschbold.example") };
}

describe("SecureSessionStore.read", () => {
  it("reads a seat with the room code in upper case and the server normalised", async () => {
    const { sessions } = storeWith(seat);
    const read = await sessions.read();
    expect(read?.toJson()).toEqual({ server: "http://192.168.1.10:3000", roomCode: "ABC234", playerId: "p1", token: TOKEN });
    expect(read?.auth).toEqual({ roomCode: "ABC234", token: TOKEN });
  });

  // The altered seats carry one fault each. "ABCO23", for instance, has the right length and fails
  // only for its letter O.
  it.each([
    ["a 42-character token", { ...seat, token: "a".repeat(42) }],
    ["a room code with O", { ...seat, roomCode: "ABCO23" }],
    ["an empty player id", { ...seat, playerId: "" }],
    ["a server with a path", { ...seat, server: "http://host:3000/x" }],
    ["a missing server", { roomCode: "ABC234", playerId: "p1", token: TOKEN }],
    ["text that is not JSON", "{oops"],
    ["a JSON list", [seat]],
  ])("deletes %s and reads no seat", async (_, value) => {
    const { memory, sessions } = storeWith(value);
    expect(await sessions.read()).toBeNull();
    // A null result alone would also fit a record that was merely ignored, so the store itself is
    // asked whether it is gone.
    expect(await memory.get(SESSION_KEY)).toBeNull();
  });

  it("passes a failing store on to the caller, but survives a failing delete", async () => {
    const failing: SecureStore = { get: () => Promise.reject(new Error("locked")), set: async () => {}, delete: async () => {} };
    await expect(new SecureSessionStore(failing).read()).rejects.toThrow("locked");
    // "{}" parses but lacks the seat's fields, which leads read() into the delete that fails here.
    const undeletable: SecureStore = { get: async () => "{}", set: async () => {}, delete: () => Promise.reject(new Error("locked")) };
    expect(await new SecureSessionStore(undeletable).read()).toBeNull();
  });

  it("writes, replaces and clears the one seat record", async () => {
    const memory = createMemorySecureStore();
    const sessions = new SecureSessionStore(memory);
    await sessions.write(SavedSession.fromJson(seat));
    await sessions.write(SavedSession.fromJson({ ...seat, roomCode: "XYZ789" }));
    expect((await sessions.read())?.roomCode).toBe("XYZ789");
    await sessions.clear();
    expect(await sessions.read()).toBeNull();
  });
});

it("joinUrl points to the service's web origin even for a local server", () => {
  expect(SavedSession.fromJson({ ...seat, server: "http://127.0.0.1:4000" }).joinUrl).toBe(`${webOrigin}/join/ABC234`);
});
