/** Readers of a typed or scanned room code or invitation link, and of a typed server address. */
import { ROOM_CODE_PATTERN } from "@kutschbold/protocol";
import { FormatError } from "./json_reader.js";

const roomCodePattern = ROOM_CODE_PATTERN;

/**
 * The raw parts of an absolute "scheme://authority/path?query#fragment" text. The WHATWG
 * parser forgets things that decide acceptance here (an explicit default port, an empty query
 * or fragment, backslashes and dot segments in the path), so they are judged on the text itself.
 */
interface RawUri {
  readonly scheme: string;
  readonly userInfo: boolean;
  readonly host: string;
  readonly port: boolean;
  readonly path: string;
  readonly query: boolean;
  readonly fragment: boolean;
  readonly url: URL;
}

function rawUri(text: string): RawUri | null {
  // White space or control characters inside would be silently dropped by the URL parser.
  if (/[\s\p{Cc}]/u.test(text)) return null;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/.exec(text);
  if (match === null) return null;
  const [, scheme = "", authority = "", path = "", query, fragment] = match;
  const at = authority.lastIndexOf("@");
  const hostPort = authority.slice(at + 1);
  const hostMatch = /^(\[[^\]]*\]|[^:[\]]*)(:.*)?$/.exec(hostPort);
  if (hostMatch === null) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return {
    scheme: scheme.toLowerCase(),
    userInfo: at >= 0,
    host: hostMatch[1] ?? "",
    port: hostMatch[2] !== undefined,
    path,
    query: query !== undefined,
    fragment: fragment !== undefined,
    url,
  };
}

function hostOf(origin: string): string | null {
  try {
    const host = new URL(origin).hostname;
    return host === "" ? null : host.toLowerCase();
  } catch {
    return null;
  }
}

/** The public form of an invitation: https on the service's host, no port. */
function isPublicInvitation(uri: RawUri): boolean {
  return uri.scheme === "https" && !uri.port;
}

/**
 * A server run for a local evening serves the app on its own plain-http address with a port, and
 * its lobby QR code carries exactly that origin; the app must be able to read its own invitation.
 * So a link whose scheme and port are those of the web origin itself counts too.
 */
function isOwnOriginInvitation(uri: RawUri, webOrigin: string): boolean {
  let origin: URL;
  try {
    origin = new URL(webOrigin);
  } catch {
    return false;
  }
  if (`${uri.scheme}:` !== origin.protocol) return false;
  // An explicit default port ("…:443") is still a port the origin does not name.
  const linkPort = uri.port ? uri.url.port || "explicit-default" : "";
  return linkPort === origin.port;
}

const invitationMessage = "Bitte einen gültigen sechsstelligen Raumcode oder Einladungslink eingeben.";

/**
 * Reads a typed or scanned room code, or an invitation link `webOrigin` + "/join/" + code
 * (https, the web origin's host, nothing else in it). Returns the code in upper case.
 */
export function invitationCode(text: string, webOrigin: string): string {
  const trimmed = text.trim();
  const typed = trimmed.toUpperCase();
  if (roomCodePattern.test(typed)) return typed;

  const uri = rawUri(trimmed);
  const host = hostOf(webOrigin);
  if (
    uri !== null &&
    host !== null &&
    uri.url.hostname.toLowerCase() === host &&
    (isPublicInvitation(uri) || isOwnOriginInvitation(uri, webOrigin)) &&
    !uri.userInfo &&
    !uri.query &&
    !uri.fragment
  ) {
    const segments = uri.path.split("/");
    if (segments.length === 3 && segments[0] === "" && segments[1] === "join") {
      const code = (segments[2] ?? "").toUpperCase();
      if (roomCodePattern.test(code)) return code;
    }
  }
  throw new FormatError(invitationMessage);
}

const serverAddressMessage = "Bitte eine Serveradresse wie http://192.168.1.10:3000 eingeben.";

/** Normalises a typed room server address to "scheme://host[:port]" (http or https, nothing after the host). */
export function serverAddress(text: string): string {
  const uri = rawUri(text.trim());
  if (
    uri === null ||
    (uri.scheme !== "http" && uri.scheme !== "https") ||
    uri.host === "" ||
    uri.url.hostname === "" ||
    uri.userInfo ||
    (uri.path !== "" && uri.path !== "/") ||
    uri.query ||
    uri.fragment
  ) {
    throw new FormatError(serverAddressMessage);
  }
  return `${uri.url.protocol}//${uri.url.host}`;
}
