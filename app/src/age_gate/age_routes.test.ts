/*
 * Runs the age gate's routing functions over tables of location texts, with no router or page
 * involved. The groups build on each other: which destinations pass the filter, which locations
 * belong to the gate, which destination a location stands for, and finally the redirect that
 * combines this with the age status.
 */
import { describe, expect, it } from "vitest";
import { ageDestination, ageRedirect, isAgeRoute, safeAgeDestination } from "./age_routes";

/**
 * Passed in explicitly so that the results do not depend on the app's own origin.
 */
const origin = "https://kutschbold.example";

describe("safeAgeDestination", () => {
  // "/join/ABCDE1" has the right length and still fails, so the characters of a code count too.
  // "/lobby%zz" fails because its escape cannot be decoded, and "/lobby/../account" because dots
  // are not resolved before the path is looked up.
  it.each<[string | null | undefined, string]>([
    ["/", "/"],
    ["/lobby", "/lobby"],
    ["/designs?event=1", "/designs?event=1"],
    ["/room-closed", "/room-closed"],
    ["/join/abcdef", "/join/abcdef"],
    ["/join/ABCDEF", "/join/ABCDEF"],
    ["/join/ABCDE1", "/"],
    ["/join/ABCDEFG", "/"],
    ["/join/ABCDEF/x", "/"],
    ["//evil.example/lobby", "/"],
    ["https://evil.example/lobby", "/"],
    ["javascript:alert(1)", "/"],
    ["/lobby\\..\\x", "/"],
    ["/\\evil.example", "/"],
    ["lobby", "/"],
    ["/age-check", "/"],
    ["/lobby/../account", "/"],
    ["/lobby%zz", "/"],
    ["", "/"],
    [null, "/"],
    [undefined, "/"],
  ])("%j gives %j", (text, expected) => {
    expect(safeAgeDestination(text)).toBe(expected);
  });
});

describe("isAgeRoute", () => {
  it.each<[string, boolean]>([
    ["/age-check", true],
    ["/age-blocked?next=%2F", true],
    ["/age-check/x", false],
    ["/", false],
  ])("%s: %s", (location, expected) => {
    expect(isAgeRoute(location)).toBe(expected);
  });
});

describe("ageDestination", () => {
  // A relative path keeps its spelling, while a full link is rebuilt from its code and comes out
  // in capitals.
  it.each<[string, string]>([
    ["/age-check?next=%2Fdesigns%3Fevent%3D1", "/designs?event=1"],
    ["/age-check?next=%2F%2Fevil.example", "/"],
    ["/age-blocked", "/"],
    ["/scan", "/scan"],
    ["/unknown", "/"],
    ["https://kutschbold.example/join/abcdef", "/join/ABCDEF"],
    ["https://evil.example/join/ABCDEF", "/"],
  ])("%s goes to %s", (location, expected) => {
    expect(ageDestination(location, origin)).toBe(expected);
  });
});

describe("ageRedirect", () => {
  it("sends a first start through an invitation to the question and back to the code", () => {
    const target = ageRedirect("checking", "/join/abcdef", origin);
    expect(target).toBe("/age-check?next=%2Fjoin%2Fabcdef");
    expect(ageRedirect("required", target!, origin)).toBeNull();
    expect(ageRedirect("denied", target!, origin)).toBe("/age-blocked?next=%2Fjoin%2Fabcdef");
    expect(ageRedirect("accepted", target!, origin)).toBe("/join/abcdef");
  });

  // In the last row the foreign `next` is replaced by "/", so the gate redirects to its own page
  // once more; that new address then equals the target and stays.
  it.each<[Parameters<typeof ageRedirect>[0], string, string | null]>([
    ["accepted", "/lobby", null],
    ["accepted", "/age-blocked?next=%2Fdesigns%3Fevent%3D1", "/designs?event=1"],
    ["required", "/designs?event=1", "/age-check?next=%2Fdesigns%3Fevent%3D1"],
    ["denied", "/", "/age-blocked?next=%2F"],
    ["denied", "/age-blocked?next=%2F", null],
    ["required", "/age-check?next=https%3A%2F%2Fevil.example", "/age-check?next=%2F"],
  ])("%s at %s: %s", (status, location, expected) => {
    expect(ageRedirect(status, location, origin)).toBe(expected);
  });
});
