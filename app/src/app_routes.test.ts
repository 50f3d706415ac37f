/*
 * Checks the routing rules as plain functions, using tables of a session state, a location and the
 * expected answer, without a router or a browser. One held room with the code ABCDEF serves all
 * tables, and GHJKLM stands for an invitation to a different room. For the redirect and the
 * session moves, an expected null means the player stays where they are.
 */
import { describe, expect, it } from "vitest";
import { blocksLeaving, routerRedirect, sessionMove, showLobby } from "./app_routes";

/**
 * The code must be upper case: the rules raise the path's last segment to upper case and compare
 * strictly.
 */
const room = { code: "ABCDEF" };

describe("lobby rule", () => {
  // For "/join/abcdef/" the slash is dropped and the last segment becomes ABCDEF, which equals the
  // held code, so the lobby shows; GHJKLM differs, so that invitation stays open.
  it.each([
    [null, "/", false],
    [room, "/", true],
    [room, "/scan", true],
    [room, "/join/abcdef", true],
    [room, "/join/GHJKLM", false],
    [room, "/lobby", false],
    [room, "/designs?event=1", false],
    [room, "/account", false],
    // The sign-in window of a player who holds a room stays on its page.
    [room, "/sign-in/return", false],
    [room, "/tutorial", false],
    [room, "/room-closed", false],
    [room, "/unknown/path", true],
    // Every spelling the route table accepts is judged as that route.
    [room, "/join/abcdef/", true],
    [room, "/DESIGNS", false],
    [room, "/Lobby/", false],
  ])("room %o at %s → %s", (held, location, expected) => {
    expect(showLobby(held, location)).toBe(expected);
  });
});

describe("router redirect", () => {
  // The age rule comes before the lobby rule: with "required" and a held room, "/" leads to the
  // age check and not to the lobby. A next value that decodes to two leading slashes would name
  // another host, so home is expected.
  it.each([
    ["checking", null, "/join/abcdef", "/age-check?next=%2Fjoin%2Fabcdef"],
    ["required", room, "/", "/age-check?next=%2F"],
    ["denied", null, "/tutorial", "/age-blocked?next=%2Ftutorial"],
    ["required", null, "/age-check?next=%2Fjoin%2Fabcdef", null],
    ["accepted", null, "/age-check?next=%2Fdesigns%3Fevent%3D1", "/designs?event=1"],
    ["accepted", null, "/age-check?next=%2F%2Fevil.example", "/"],
    ["accepted", room, "/", "/lobby"],
    ["accepted", room, "/account", null],
    ["accepted", null, "/", null],
  ] as const)("%s with room %o at %s → %s", (status, held, location, expected) => {
    expect(routerRedirect(status, held, location)).toBe(expected);
  });
});

describe("moves on session changes", () => {
  const none = { room: null, closedCode: null };
  const holding = { room, closedCode: null };
  // A closed code outranks the lost room, hence "/room-closed" and not "/". The tutorial only
  // keeps a player who holds a room; losing it sends them home.
  it.each([
    ["closed room from anywhere", "accepted", holding, { room: null, closedCode: "ROOM_CLOSED_HOST_ENDED" }, "/account", "/room-closed"],
    ["room arrives on home", "accepted", none, holding, "/", "/lobby"],
    ["room gone from lobby", "accepted", holding, none, "/lobby", "/"],
    ["room arrives on the own invitation path with a slash", "accepted", none, holding, "/join/abcdef/", "/lobby"],
    ["room gone while on the tutorial", "accepted", holding, none, "/tutorial", "/"],
    ["nothing before the age answer", "required", none, holding, "/", null],
    ["join link of another room stays", "accepted", none, holding, "/join/GHJKLM", null],
  ] as const)("%s", (_name, status, previous, next, location, expected) => {
    expect(sessionMove(status, previous, next, location)).toBe(expected);
  });
});

describe("leaving guard", () => {
  // These rows use the default kind "app". The held room's own invitation counts as leading home,
  // another room's does not, and nothing is blocked when the start is not the lobby.
  it.each([
    ["/lobby", "/", true],
    ["/lobby", "/age-check", true],
    ["/lobby", "/join/abcdef", true],
    ["/lobby", "/join/GHJKLM", false],
    ["/lobby", "/account", false],
    ["/lobby", "/designs?event=1", false],
    ["/account", "/", false],
    ["/LOBBY/", "/", true],
    ["/lobby", "/join/ABCDEF/", true],
  ])("%s → %s blocked: %s", (from, to, expected) => {
    expect(blocksLeaving(room, from, to)).toBe(expected);
  });

  // With "pop" every target except the lobby is held back, so "/designs" is blocked here though an
  // app move there passes. "/lobby?x=1" loses its query and counts as the lobby.
  it.each([
    ["/", true],
    ["/designs", true],
    ["/join/GHJKLM", true],
    ["/lobby?x=1", false],
  ])("back or forward from the room to %s blocked: %s", (to, expected) => {
    expect(blocksLeaving(room, "/lobby", to, "pop")).toBe(expected);
    expect(blocksLeaving(null, "/lobby", to, "pop")).toBe(false);
  });

  it("lets everything through without a room", () => {
    expect(blocksLeaving(null, "/lobby", "/")).toBe(false);
  });
});
