/*
 * Checks how a guest profile is read, repaired and remembered, using an in-memory store and an
 * injected id maker. Because the id maker is predictable, the id in a result tells whether the
 * stored record was kept or replaced. The last test follows one store through several calls, as
 * the id must stay the same across them.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStore } from "../platform/secure_store";
import type { SecureStore } from "../platform/secure_store";
import { GUEST_KEY, GuestStore } from "./guest_store";

const ID = "0b5c2f8e-4d1a-4c3b-9e7f-123456789abc";
/**
 * Seeing this id in a result means the stored record was rejected as a whole.
 */
const FRESH = "ffffffff-ffff-4fff-8fff-ffffffffffff";

describe("GuestStore", () => {
  // A missing or null name only becomes empty and the id survives, whereas a name of the wrong
  // type, such as 7, costs the record its id too.
  it.each([
    ["a valid profile", { id: ID, playerName: "Mia" }, { id: ID, playerName: "Mia" }],
    ["a long name, cut to 30", { id: ID, playerName: "x".repeat(40) }, { id: ID, playerName: "x".repeat(30) }],
    ["a missing name", { id: ID }, { id: ID, playerName: "" }],
    ["a null name", { id: ID, playerName: null }, { id: ID, playerName: "" }],
    ["a name that is no text", { id: ID, playerName: 7 }, { id: FRESH, playerName: "" }],
    ["an upper-case id", { id: ID.toUpperCase(), playerName: "Mia" }, { id: FRESH, playerName: "" }],
    ["a list", [ID], { id: FRESH, playerName: "" }],
  ])("reads %s", async (_, stored, expected) => {
    const store = new GuestStore(createMemorySecureStore({ [GUEST_KEY]: JSON.stringify(stored) }), () => FRESH);
    expect(await store.read()).toEqual(expected);
  });

  it("never fails: unreadable text and a broken store give a fresh profile", async () => {
    const broken: SecureStore = {
      get: () => Promise.reject(new Error("locked")),
      set: () => Promise.reject(new Error("locked")),
      delete: () => Promise.reject(new Error("locked")),
    };
    expect(await new GuestStore(createMemorySecureStore({ [GUEST_KEY]: "{nope" }), () => FRESH).read()).toEqual({ id: FRESH, playerName: "" });
    const guest = new GuestStore(broken, () => FRESH);
    expect(await guest.read()).toEqual({ id: FRESH, playerName: "" });
    await expect(guest.rememberName("Mia")).resolves.toBeUndefined();
  });

  it("makes a fresh id permanent with the first remembered name, trimmed", async () => {
    const memory = createMemorySecureStore();
    // The counter would expose a second new id: it would begin with 00000001, while the
    // expectations below keep 00000000 after both remembered names.
    let n = 0;
    const guest = new GuestStore(memory, () => `0000000${n++}-0000-4000-8000-000000000000`);
    await guest.rememberName("  Mia  ");
    expect(await guest.read()).toEqual({ id: "00000000-0000-4000-8000-000000000000", playerName: "Mia" });
    await guest.rememberName("Ben");
    expect(JSON.parse((await memory.get(GUEST_KEY))!)).toEqual({ id: "00000000-0000-4000-8000-000000000000", playerName: "Ben" });
  });
});
