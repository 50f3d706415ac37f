/**
 * The error value of the whole account subsystem, with the fixed German message of each code.
 * "NETWORK" (no usable answer), "UNAVAILABLE" (an error answer without a code) and
 * "SECURE_STORAGE" are made by the client; every other code comes from the server.
 */
export class AccountFailure extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = "AccountFailure";
  }

  get text(): string {
    return accountMessage(this.code);
  }
}

const UNREACHABLE = "Die Anmeldung ist gerade nicht erreichbar. Du kannst als Gast weiterspielen.";
const NOT_FINISHED = "Die Anmeldung wurde nicht abgeschlossen. Bitte versuche es erneut.";
const NOT_SET_UP = "Dieser Anmeldeweg ist noch nicht eingerichtet.";

const MESSAGES: Readonly<Record<string, string>> = {
  INVALID_CODE: "Der Code ist falsch, abgelaufen oder bereits verwendet.",
  RATE_LIMITED: "Zu viele Versuche. Bitte warte etwas und versuche es später erneut.",
  IDENTITY_ALREADY_LINKED: "Diese Loginmethode gehört bereits zu einem anderen Account. Es werden keine Accounts automatisch zusammengeführt.",
  EMAIL_DELIVERY_FAILED: "Die E-Mail konnte gerade nicht gesendet werden.",
  REAUTHENTICATION_REQUIRED: "Bitte melde dich für diese Änderung erneut an.",
  ACCOUNT_UNAVAILABLE: "Dieser Account ist nicht verfügbar.",
  OAUTH_FAILED: NOT_FINISHED,
  OAUTH_EXPIRED: NOT_FINISHED,
  PROVIDER_UNAVAILABLE: NOT_SET_UP,
  EMAIL_UNAVAILABLE: NOT_SET_UP,
  SECURE_STORAGE: "Deine Anmeldung konnte nicht sicher auf diesem Gerät gespeichert werden.",
  // Made on the device before sending, from the address's form alone.
  INVALID_EMAIL: "Bitte gib eine vollständige E-Mail-Adresse ein, zum Beispiel name@beispiel.de.",
};

/** The message of a code; codes without their own (NETWORK, SESSION_EXPIRED …) say the service is unreachable. */
export function accountMessage(code: string): string {
  return Object.hasOwn(MESSAGES, code) ? MESSAGES[code]! : UNREACHABLE;
}

/** For errors that are not an `AccountFailure` at all. */
export const ACCOUNT_UNREACHABLE = UNREACHABLE;
