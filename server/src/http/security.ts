// Headers that protect every answer, the client page's content security policy, and the CORS
// answers for the origins that OriginPolicy (origin_policy.ts) admits.
import type { IncomingMessage, ServerResponse } from "node:http";

// A React client styled by emotion: own scripts only, inline styles allowed. 'wasm-unsafe-eval'
// lets the page compile WebAssembly (the scanner's QR reader, a file of our own build); it admits
// no eval of script text. connect-src admits other https/wss hosts because players can type the
// address of another game server.
export const CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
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
