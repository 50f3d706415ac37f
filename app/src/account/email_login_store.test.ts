/*
 * Checks how a stored e-mail sign-in is read back: whole records survive the round trip through
 * JSON, and anything malformed, oversized or expired gives null. The time is passed in, so no
 * clock is involved.
 */
import { describe, expect, it } from "vitest";
import { PendingEmailLogin } from "./email_login_store";

const NOW = 1_700_000_000_000;
/**
 * Valid as it stands: the expiry lies one minute ahead, within the ten minutes allowed. The cases
 * below change one field each.
 */
const login = { challenge: "ch", email: "a@example.org", expiresAt: NOW + 60_000, linkUserId: "u1" };

describe("PendingEmailLogin.parse", () => {
  it.each([
    ["a whole record", login, login],
    ["no link", { ...login, linkUserId: undefined }, { ...login, linkUserId: null }],
    ["a null link", { ...login, linkUserId: null }, { ...login, linkUserId: null }],
  ])("reads %s", (_, stored, expected) => {
    // JSON.stringify leaves out undefined, so "no link" is a record without that key; it reads
    // back as null.
    expect(PendingEmailLogin.parse(JSON.stringify(stored), NOW)?.toJson()).toEqual(expected);
  });

  it.each([
    ["a key it does not know", { ...login, extra: 1 }],
    ["an empty challenge", { ...login, challenge: "" }],
    ["a challenge over 256 characters", { ...login, challenge: "c".repeat(257) }],
    ["an address without @", { ...login, email: "a.example.org" }],
    ["an address over 320 characters", { ...login, email: `${"a".repeat(310)}@example.org` }],
    ["an expiry that is no integer", { ...login, expiresAt: NOW + 0.5 }],
    ["an expiry as text", { ...login, expiresAt: String(NOW + 60_000) }],
    ["a link that is no text", { ...login, linkUserId: 7 }],
    ["a link over 128 characters", { ...login, linkUserId: "u".repeat(129) }],
    ["an expired code", { ...login, expiresAt: NOW }],
    ["a list", [login]],
  ])("refuses %s", (_, stored) => {
    // The expired case uses exactly NOW, because the expiry must be later than the current time,
    // not equal to it.
    expect(PendingEmailLogin.parse(JSON.stringify(stored), NOW)).toBeNull();
  });

  it("refuses a record longer than 2048 characters before reading it", () => {
    expect(PendingEmailLogin.parse(JSON.stringify({ ...login, challenge: "c".repeat(2100) }), NOW)).toBeNull();
  });
});
