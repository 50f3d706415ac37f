/**
 * What became of one room command, as `SessionController.command` resolves it. The published
 * state says the same (pending, error); screens that act on the result await this instead.
 */
export type CommandOutcome =
  /** The server applied it; the held snapshot is the one it answered with. */
  | { readonly status: "accepted" }
  /** The server refused it (the error names why) or the room closed meanwhile. */
  | { readonly status: "refused"; readonly code: string }
  /** No clear answer: it stays pending for "Übertragung prüfen". */
  | { readonly status: "unconfirmed" }
  /** Not sent: the player could not act (no link, busy, another command pending). */
  | { readonly status: "not-sent" };

export const CommandOutcome = Object.freeze({
  accepted: Object.freeze({ status: "accepted" }) as CommandOutcome,
  unconfirmed: Object.freeze({ status: "unconfirmed" }) as CommandOutcome,
  notSent: Object.freeze({ status: "not-sent" }) as CommandOutcome,
  refused: (code: string): CommandOutcome => Object.freeze({ status: "refused", code }),
});
