import { PROTOCOL_VERSION } from "@kutschbold/protocol";

// What this build tells the game server about itself. The server judges protocol and build
// against its update policy, so these move only with a release.
export const CLIENT_PLATFORM = "android";
export const CLIENT_BUILD = 25;
export const CLIENT_PROTOCOL = PROTOCOL_VERSION;
export const CLIENT_DISPLAY_VERSION = "0.19.6";

/** The identity headers sent with every room, runtime and feature request. */
export const clientIdentityHeaders: Readonly<Record<string, string>> = Object.freeze({
  "x-client-platform": CLIENT_PLATFORM,
  "x-client-build": String(CLIENT_BUILD),
  "x-client-protocol": String(CLIENT_PROTOCOL),
});

/** The identity carried in the real-time channel's handshake (numbers, not texts). */
export const clientHandshakeIdentity = Object.freeze({
  platform: CLIENT_PLATFORM,
  build: CLIENT_BUILD,
  protocol: CLIENT_PROTOCOL,
});

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * The service's web origin. A build may fix it with VITE_WEB_ORIGIN (the packaged app does);
 * the browser build served by our own server uses the page's own origin.
 */
export function resolveWebOrigin(buildSetting: string | undefined, pageOrigin: string | undefined): string {
  const fromBuild = buildSetting ? originOf(buildSetting.trim()) : null;
  if (fromBuild) return fromBuild;
  const fromPage = pageOrigin ? originOf(pageOrigin) : null;
  return fromPage ?? "http://localhost:3000";
}

export const webOrigin: string = resolveWebOrigin(
  import.meta.env?.VITE_WEB_ORIGIN as string | undefined,
  typeof location !== "undefined" ? location.origin : undefined,
);
