// The closed lists of the contract and the texts of their refusals: small constants the screens
// use, kept apart from the schemas so that a screen takes them without the schemas.

export const GUESSES = ["higher", "lower", "red", "black", "inside", "outside", "number", "picture"] as const;
export type Guess = (typeof GUESSES)[number];

/** The messages the client's readers give for the two closed lists of the endgame. */
export const INVALID_GUESS = "Invalid guess";
export const INVALID_OUTCOME = "Invalid outcome";

export type WallMode = "auto" | "welcome" | "break" | "evening";
export const WALL_MODES: readonly WallMode[] = ["auto", "welcome", "break", "evening"];
