/**
 * The error value of the design features: a code, and the fixed German text a notice shows for
 * it. Codes come from the server's error envelope unchanged, or are made here: "NETWORK" (no
 * usable answer), "PROTOCOL" (an answer we cannot read), "UNAVAILABLE" (an error without a code).
 */
export class FeatureFailure extends Error {
  constructor(readonly code: string) {
    super(featureMessage(code));
    this.name = "FeatureFailure";
  }
}

const TOO_LARGE = "Das Bild ist zu groß. Logo: höchstens 3 MB, Hintergrund: höchstens 6 MB.";

const MESSAGES: Readonly<Record<string, string>> = {
  INVALID_IMAGE: "Bitte ein gültiges PNG-, JPEG- oder WebP-Bild auswählen.",
  IMAGE_TOO_LARGE: TOO_LARGE,
  PAYLOAD_TOO_LARGE: TOO_LARGE,
  ASSET_IN_USE: "Dieses Bild wird noch in einer Runde verwendet.",
  ASSET_QUOTA_EXCEEDED: "Du hast schon sehr viele Eventbilder gespeichert. Bitte lösche ungenutzte Bilder und versuche es erneut.",
  STALE_STATE: "Der Raum hat sich geändert. Bitte aktualisieren und erneut anwenden.",
  INVALID_PHASE: "Das Design bleibt während der laufenden Runde unverändert.",
};

export const FEATURES_UNAVAILABLE = "Die Extras sind gerade nicht erreichbar. Das Standardspiel kannst du weiter verwenden.";

/** What anything but a `FeatureFailure` shows: something outside the feature calls went wrong. */
export const FEATURES_UNREACHABLE = "Die Extras sind gerade nicht erreichbar.";

export function featureMessage(code: string): string {
  return Object.hasOwn(MESSAGES, code) ? MESSAGES[code]! : FEATURES_UNAVAILABLE;
}

/** The notice text of any failure of a feature call. */
export function featureProblem(error: unknown): string {
  return error instanceof FeatureFailure ? error.message : FEATURES_UNREACHABLE;
}
