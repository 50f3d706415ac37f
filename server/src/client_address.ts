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

/**
 * The key under which an address is counted by the rate limits: IPv4 as it is (also when mapped
 * into IPv6), IPv6 by its /64 network, since one household or phone gets a whole /64.
 */
export function limitKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(":")) return address;
  const plain = address.split("%")[0]!.toLowerCase();
  const [head = "", tail] = plain.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = tail === undefined || tail === "" ? [] : tail.split(":");
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right];
  return groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, "")).join(":") + "::/64";
}
