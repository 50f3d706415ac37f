// Headers that protect every answer, the client page's content security policy, and which
// browser origins may call the API (CORS) or open the real-time channel.
import type { IncomingMessage, ServerResponse } from "node:http";
import { networkInterfaces } from "node:os";

// A React client styled by emotion: own scripts only, inline styles allowed. connect-src admits
// other https/wss hosts because players can type the address of another game server.
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' data: blob: mediastream:",
  "connect-src 'self' https: ws: wss:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const ALLOWED_HEADERS = "content-type, authorization, cache-control, x-client-platform, x-client-build, x-client-protocol, x-room-code, x-account-access, x-kutschbold-native, x-host-identity";

export function setSecurityHeaders(res: ServerResponse): void {
  res.setHeader("x-content-type-options", "nosniff");
  res.setHeader("referrer-policy", "no-referrer");
  res.setHeader("x-frame-options", "DENY");
  res.setHeader("cross-origin-opener-policy", "same-origin");
  res.setHeader("permissions-policy", "camera=(self), microphone=(), geolocation=()");
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);
const INTERFACES_KEPT_MS = 10_000;

function normalOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
    // An app scheme such as capacitor://localhost has no web origin of its own: scheme and host.
    return url.host === "" ? null : `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

/**
 * The browser origins allowed to use the API: the configured ones (the packaged app's and the
 * service's web origin) and, when no web origin is configured, pages served from this machine's
 * own loopback or LAN addresses (any port, so a development server on the same machine works).
 * The Host header is never trusted for this: a rebound DNS name sends a foreign Host too.
 */
export class OriginPolicy {
  private readonly allowed: Set<string>;
  private ownHosts: Set<string> | null = null;
  private ownHostsAt = 0;

  constructor(
    configured: readonly string[],
    private readonly webOrigin: string | null,
    private readonly now: () => number = Date.now,
  ) {
    this.allowed = new Set([...configured, ...(webOrigin === null ? [] : [webOrigin])].map(normalOrigin).filter((o): o is string => o !== null));
  }

  allows(origin: string): boolean {
    const normal = normalOrigin(origin);
    if (normal === null) return false;
    if (this.allowed.has(normal)) return true;
    if (this.webOrigin !== null) return false;
    const url = new URL(normal);
    if (url.protocol !== "http:" && url.protocol !== "https:") return false;
    return LOOPBACK_HOSTS.has(url.hostname) || this.interfaceHosts().has(url.hostname);
  }

  /** A request without Origin (not from a browser page, or a same-origin GET) passes. */
  allowsRequest(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === undefined || (typeof origin === "string" && this.allows(origin));
  }

  private interfaceHosts(): Set<string> {
    const now = this.now();
    if (this.ownHosts === null || now - this.ownHostsAt > INTERFACES_KEPT_MS) {
      const hosts = new Set<string>();
      for (const list of Object.values(networkInterfaces())) {
        for (const net of list ?? []) hosts.add(net.family === "IPv6" ? `[${net.address.split("%")[0]}]` : net.address);
      }
      this.ownHosts = hosts;
      this.ownHostsAt = now;
    }
    return this.ownHosts;
  }
}

/** CORS headers of an allowed origin; answers a preflight. Returns true when the request is done. */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (typeof origin === "string") {
    res.setHeader("access-control-allow-origin", origin);
    res.setHeader("vary", "Origin");
  }
  if (req.method !== "OPTIONS") return false;
  res.writeHead(204, {
    "access-control-allow-methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
    "access-control-allow-headers": ALLOWED_HEADERS,
    "access-control-max-age": "600",
  });
  res.end();
  return true;
}
