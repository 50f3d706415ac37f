// Which browser origins may call the API or open the real-time channel.
import type { IncomingMessage } from "node:http";
import { networkInterfaces } from "node:os";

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

