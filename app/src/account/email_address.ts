/**
 * A typed e-mail address as far as the device can tell: one "@", something before it, and a
 * domain of dotted labels ending in a name of two letters or more. Addresses the server would
 * refuse for their form (an empty field, "greta@localhost") are caught before sending, so the
 * user reads what is wrong instead of "not reachable".
 */
const LABEL = "[A-Za-z0-9\\u00C0-\\uFFFF](?:[A-Za-z0-9\\u00C0-\\uFFFF-]{0,61}[A-Za-z0-9\\u00C0-\\uFFFF])?";
const ADDRESS = new RegExp(`^[^\\s@]{1,64}@(?:${LABEL}\\.)+[A-Za-z\\u00C0-\\uFFFF]{2,63}$`, "u");

export function plausibleEmail(text: string): boolean {
  const address = text.trim();
  return address.length <= 254 && ADDRESS.test(address);
}
