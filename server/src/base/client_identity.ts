// The client identity a request or a handshake carries, read with exact types: headers are text
// ("1", "25"), the handshake's "client" object carries numbers. Anything else is no identity.

export interface ClientIdentity {
  platform: string | null;
  build: number | null;
  protocol: number;
}

/**
 * Plain decimals without sign or leading zeros: "0" and "25" pass, "025" does not. Ten digits at
 * most keep Number() exact.
 */
const DIGITS = /^(0|[1-9][0-9]{0,9})$/;

/**
 * A header given as an array counts as absent, so for the protocol it means no identity.
 */
function header(value: string | string[] | undefined): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function identityFromHeaders(headers: Record<string, string | string[] | undefined>): ClientIdentity | null {
  const protocol = header(headers["x-client-protocol"]);
  const platform = header(headers["x-client-platform"]);
  const build = header(headers["x-client-build"]);
  if (protocol === undefined || !DIGITS.test(protocol)) return null;
  // A malformed build voids the whole identity, while a missing one merely becomes null.
  if (build !== undefined && !DIGITS.test(build)) return null;
  return { platform: platform ?? null, build: build === undefined ? null : Number(build), protocol: Number(protocol) };
}

export function identityFromHandshake(client: unknown): ClientIdentity | null {
  if (typeof client !== "object" || client === null || Array.isArray(client)) return null;
  const { platform, build, protocol } = client as Record<string, unknown>;
  if (typeof protocol !== "number" || !Number.isSafeInteger(protocol)) return null;
  if (platform !== undefined && typeof platform !== "string") return null;
  // Only a missing build is optional: an explicit null fails the number test and gives no
  // identity.
  if (build !== undefined && (typeof build !== "number" || !Number.isSafeInteger(build) || build < 0)) return null;
  return { platform: platform ?? null, build: build ?? null, protocol };
}
