/** The account state the account screen shows, with the fixed texts of its messages. */
import type { AccountUser } from "@kutschbold/protocol";

/**
 * The tests compare against these constants, so a text can be reworded here without touching them.
 */
export const MESSAGES = {
  codeSent: "Wir haben dir einen Anmeldecode geschickt. Er gilt 10 Minuten.",
  codeStillValid: "Dein Code gilt noch. Du kannst ihn hier eingeben.",
  codeExpired: "Dein Code ist abgelaufen. Bitte fordere einen neuen an.",
  signedIn: "Angemeldet. Deine Runde bleibt erhalten.",
  finishInBrowser: "Schließe die Anmeldung im Browser ab. Deine Runde bleibt geöffnet.",
  cancelled: "Anmeldung abgebrochen.",
  signedOut: "Abgemeldet. Du spielst als Gast weiter.",
  deleted: "Dein Account wurde gelöscht.",
  designSaved: "Dein Design ist im Account gespeichert. Laufende Räume bleiben unverändert.",
} as const;

interface StateInit {
  user: AccountUser | null;
  providers: Readonly<Record<string, boolean>>;
  /**
   * An operation is under way. Sending or verifying a code, starting a browser sign-in,
   * cancelling, signing out and deleting return at once while it is set.
   */
  busy: boolean;
  /**
   * Set together with busy while a sign-in is to be finished in the browser.
   */
  waiting: boolean;
  message: string | null;
  challenge: string | null;
  email: string | null;
  emailExpiresAt: number | null;
  emailLinkUserId: string | null;
}

/**
 * Leaving a field out does not mean "unchanged": apart from user and providers it resets the
 * field. Whoever wants to keep a pending code must pass its fields again.
 */
export interface NextChanges {
  busy?: boolean;
  waiting?: boolean;
  message?: string | null;
  challenge?: string | null;
  email?: string | null;
  emailExpiresAt?: number | null;
  emailLinkUserId?: string | null;
  user?: AccountUser | null;
  /**
   * Wins over user when both are given.
   */
  clearUser?: boolean;
  providers?: Readonly<Record<string, boolean>>;
}

/**
 * Never changed in place: next() builds a new object, so a state read before an await stays as it
 * was.
 */
export class AccountState {
  readonly user: AccountUser | null;
  readonly providers: Readonly<Record<string, boolean>>;
  readonly busy: boolean;
  readonly waiting: boolean;
  readonly message: string | null;
  readonly challenge: string | null;
  readonly email: string | null;
  readonly emailExpiresAt: number | null;
  readonly emailLinkUserId: string | null;

  constructor(init: StateInit) {
    this.user = init.user;
    this.providers = init.providers;
    this.busy = init.busy;
    this.waiting = init.waiting;
    this.message = init.message;
    this.challenge = init.challenge;
    this.email = init.email;
    this.emailExpiresAt = init.emailExpiresAt;
    this.emailLinkUserId = init.emailLinkUserId;
  }

  static readonly initial = new AccountState({
    user: null,
    providers: {},
    busy: false,
    waiting: false,
    message: null,
    challenge: null,
    email: null,
    emailExpiresAt: null,
    emailLinkUserId: null,
  });

  /** Every field not named falls back to its default; the user is kept unless replaced or cleared. */
  next(changes: NextChanges = {}): AccountState {
    // From a state with busy true and challenge "ch", next({ message: "x" }) gives busy false,
    // challenge null and message "x", with the same user. For the user, undefined keeps the old
    // one while null removes it.
    return new AccountState({
      user: changes.clearUser ? null : changes.user !== undefined ? changes.user : this.user,
      providers: changes.providers ?? this.providers,
      busy: changes.busy ?? false,
      waiting: changes.waiting ?? false,
      message: changes.message ?? null,
      challenge: changes.challenge ?? null,
      email: changes.email ?? null,
      emailExpiresAt: changes.emailExpiresAt ?? null,
      emailLinkUserId: changes.emailLinkUserId ?? null,
    });
  }

  get signedIn(): boolean {
    return this.user !== null;
  }

  /**
   * Null for a guest, which equals the linkUserId of a code requested without linking; verify()
   * relies on that.
   */
  get userId(): string | null {
    return this.user?.id ?? null;
  }

  /** A code is pending when the state holds one (the screen shows its entry). */
  get codePending(): boolean {
    return this.challenge !== null;
  }
}
