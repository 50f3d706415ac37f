/*
 * Fixes which typed texts count as a room code, an invitation link or a server address, and the
 * form in which each is returned. Both functions either give back a normalised string or throw a
 * FormatError, and each has a single message for all its refusals. An invitation is judged against
 * the web origin passed with it, so the same link may be read for one origin and refused for
 * another.
 */
import { describe, expect, it } from "vitest";
import { FormatError, invitationCode, serverAddress } from "./models";

const origin = "https://kutschbold.app";
/**
 * Shown to the player whatever the reason for the refusal was, so the tables compare with this one
 * text.
 */
const codeMessage = "Bitte einen gültigen sechsstelligen Raumcode oder Einladungslink eingeben.";
const addressMessage = "Bitte eine Serveradresse wie http://192.168.1.10:3000 eingeben.";

/**
 * Returns the error of a reader that has to refuse. If the text is accepted instead, the throw
 * after the try block fails the test without being caught here.
 */
function refusal(read: () => string): FormatError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return error as FormatError;
  }
  throw new Error("accepted");
}

describe("invitationCode", () => {
  // Blanks around the text are dropped and the code is raised to upper case, whether typed alone
  // or taken from a link. The %j in the title prints the text quoted, which makes blanks and line
  // breaks visible.
  it.each([
    ["ABC234", "ABC234"],
    ["  abc234 \n", "ABC234"],
    ["https://kutschbold.app/join/abc234", "ABC234"],
    ["HTTPS://Kutschbold.APP/join/XyZ789", "XYZ789"],
    ["  https://kutschbold.app/join/ZZZZZZ  ", "ZZZZZZ"],
  ])("reads %j as %s", (text, code) => {
    expect(invitationCode(text, origin)).toBe(code);
  });

  // I, O, 0 and 1 are not part of the code alphabet, so a text of the right length can still fail.
  // Several links would look fine after URL parsing, which drops the default port, an empty query
  // and a tab, resolves dot segments and turns backslashes into slashes. A check of the parsed
  // parts alone would accept them, so the text as typed has to matter.
  it.each([
    ["a code with the letter O", "ABCO23"],
    ["a code with the digit 1", "ABC123"],
    ["a code with the letter I", "ABCI23"],
    ["a code with 0", "ABC023"],
    ["five characters", "ABC23"],
    ["seven characters", "ABC2345"],
    ["blanks inside", "ABC 234"],
    ["empty text", "   "],
    ["http", "http://kutschbold.app/join/ABC234"],
    ["another host", "https://evil.example/join/ABC234"],
    ["a sub-domain", "https://www.kutschbold.app/join/ABC234"],
    ["a look-alike host", "https://kutschbold.app.evil.example/join/ABC234"],
    ["user information", "https://kutschbold.app@evil.example/join/ABC234"],
    ["user information on our host", "https://me@kutschbold.app/join/ABC234"],
    ["a port", "https://kutschbold.app:8443/join/ABC234"],
    ["the default port", "https://kutschbold.app:443/join/ABC234"],
    ["a query", "https://kutschbold.app/join/ABC234?x=1"],
    ["an empty query", "https://kutschbold.app/join/ABC234?"],
    ["a fragment", "https://kutschbold.app/join/ABC234#top"],
    ["an empty fragment", "https://kutschbold.app/join/ABC234#"],
    ["a trailing slash", "https://kutschbold.app/join/ABC234/"],
    ["a third segment", "https://kutschbold.app/join/ABC234/x"],
    ["another first segment", "https://kutschbold.app/room/ABC234"],
    ["a dot segment", "https://kutschbold.app/x/../join/ABC234"],
    ["backslashes", "https://kutschbold.app\\join\\ABC234"],
    ["an encoded segment", "https://kutschbold.app/j%6Fin/ABC234"],
    ["a bad code in the link", "https://kutschbold.app/join/ABC1O0"],
    ["no slashes after the scheme", "https:kutschbold.app/join/ABC234"],
    ["a tab inside the host", "https://kutsch\tbold.app/join/ABC234"],
  ])("refuses %s", (_name, text) => {
    expect(refusal(() => invitationCode(text, origin)).message).toBe(codeMessage);
  });

  // A server for a local evening serves the app on plain http with a port; its own QR code must read.
  const localOrigin = "http://192.168.1.10:3000";
  // For an origin on plain http the link may repeat that origin with its port, or use https on the
  // same host without any port.
  it.each([
    ["the local server's own link", "http://192.168.1.10:3000/join/abc234", "ABC234"],
    ["an https link on the same host without port", "https://192.168.1.10/join/ABC234", "ABC234"],
  ])("reads %s for a local web origin", (_name, text, code) => {
    expect(invitationCode(text, localOrigin)).toBe(code);
  });

  // Scheme and port belong together: the local port is refused with https, and plain http is
  // refused without it.
  it.each([
    ["another port", "http://192.168.1.10:3001/join/ABC234"],
    ["no port", "http://192.168.1.10/join/ABC234"],
    ["https with the local port", "https://192.168.1.10:3000/join/ABC234"],
    ["another host", "http://192.168.1.11:3000/join/ABC234"],
    ["a query", "http://192.168.1.10:3000/join/ABC234?x"],
  ])("refuses %s for a local web origin", (_name, text) => {
    expect(refusal(() => invitationCode(text, localOrigin)).message).toBe(codeMessage);
  });

  it("takes the host from the given web origin", () => {
    expect(invitationCode("https://staging.kutschbold.app/join/ABC234", "https://staging.kutschbold.app")).toBe("ABC234");
    // An origin that is no URL leads to the usual refusal, not to the TypeError that the URL
    // constructor throws.
    expect(refusal(() => invitationCode("https://kutschbold.app/join/ABC234", "not an origin")).message).toBe(codeMessage);
  });
});

describe("serverAddress", () => {
  // Scheme and host become lower case, one closing slash is dropped, and so is a port that is the
  // default of its scheme, such as 80 for http. Other ports stay, as do the brackets of an IPv6
  // host.
  it.each([
    ["http://192.168.1.10:3000", "http://192.168.1.10:3000"],
    ["  http://192.168.1.10:3000/ ", "http://192.168.1.10:3000"],
    ["HTTPS://Rooms.Example.org", "https://rooms.example.org"],
    ["https://rooms.example.org:8443/", "https://rooms.example.org:8443"],
    ["http://[fe80::1]:3000", "http://[fe80::1]:3000"],
    ["http://localhost:80", "http://localhost"],
  ])("normalises %j to %s", (text, address) => {
    expect(serverAddress(text)).toBe(address);
  });

  // Only the bare origin is allowed, so even a lone # after the slash is refused. Ports end at
  // 65535, which rules out 70000.
  it.each([
    ["a longer path", "http://192.168.1.10:3000/v1"],
    ["two slashes", "http://192.168.1.10:3000//"],
    ["a query", "http://192.168.1.10:3000?x"],
    ["a fragment", "http://192.168.1.10:3000/#"],
    ["user information", "http://user:pw@192.168.1.10:3000"],
    ["another scheme", "ftp://192.168.1.10"],
    ["a websocket scheme", "ws://192.168.1.10:3000"],
    ["no scheme", "192.168.1.10:3000"],
    ["no host", "http:///"],
    ["a port out of range", "http://192.168.1.10:70000"],
    ["a non-numeric port", "http://host:abc"],
    ["blanks inside", "http://192.168. 1.10"],
    ["empty text", ""],
  ])("refuses %s", (_name, text) => {
    expect(refusal(() => serverAddress(text)).message).toBe(addressMessage);
  });
});
