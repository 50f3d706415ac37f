// Where a request or a socket comes from, for rate limits and the admin calls' loopback check.

/** The client's address: the socket's peer, or behind a trusted proxy the last forwarded hop. */
export function clientAddress(remote: string | undefined, forwarded: string | string[] | undefined, trustProxy: boolean): string {
  if (trustProxy) {
    const header = Array.isArray(forwarded) ? forwarded.join(",") : forwarded;
    const last = header?.split(",").map((s) => s.trim()).filter(Boolean).pop();
    if (last) return last;
  }
  return remote ?? "unknown";
}

export function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}
