/**
 * The account state the account screen shows, and every account operation: loading the signed-in
 * user, the e-mail code sign-in, the browser sign-in with an outside provider, linking a further
 * method, renaming, saving the design, signing out and deleting. It reaches the server only
 * through `AccountApi`, and reloads the feature profile after every change of identity. A sign-in
 * never touches the room session. Nothing is thrown to the screen: failures end as `message`.
 */
import { StateStore } from "../core/observable";
import type { RoomDesign } from "../core/models";
import { systemTimers } from "../networking/timers";
import type { TimerHandle, Timers } from "../networking/timers";
import type { UrlLauncher } from "../platform/url_launcher";
import type { AccountApi, Json } from "./account_api";
import { ACCOUNT_UNREACHABLE, AccountFailure } from "./account_failure";
import { expiryValid, PendingEmailLogin } from "./email_login_store";
import type { EmailLoginStore } from "./email_login_store";

export const POLL_MS = 2_000;
export const OAUTH_DEADLINE_MS = 600_000;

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

const FINAL_OAUTH_CODES = new Set(["OAUTH_EXPIRED", "OAUTH_FAILED", "OAUTH_STATE_INVALID", "ACCOUNT_UNAVAILABLE"]);

export type AccountUser = Json;

interface StateInit {
  user: AccountUser | null;
  providers: Readonly<Record<string, boolean>>;
  busy: boolean;
  waiting: boolean;
  message: string | null;
  challenge: string | null;
  email: string | null;
  emailExpiresAt: number | null;
  emailLinkUserId: string | null;
}

export interface NextChanges {
  busy?: boolean;
  waiting?: boolean;
  message?: string | null;
  challenge?: string | null;
  email?: string | null;
  emailExpiresAt?: number | null;
  emailLinkUserId?: string | null;
  user?: AccountUser | null;
  clearUser?: boolean;
  providers?: Readonly<Record<string, boolean>>;
}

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

  get userId(): string | null {
    const id = this.user?.id;
    return typeof id === "string" ? id : null;
  }

  /** A code is pending when the state holds one (the screen shows its entry). */
  get codePending(): boolean {
    return this.challenge !== null;
  }
}

/** What the controller needs of the feature controller. */
export interface AccountFeatures {
  refresh(): Promise<void>;
  readonly identityToken: string | null;
}

export interface AccountControllerOptions {
  readonly api: AccountApi;
  readonly logins: EmailLoginStore;
  readonly features: AccountFeatures;
  readonly launcher: UrlLauncher;
  readonly timers?: Timers;
  /** Epoch milliseconds. */
  readonly accountClock?: () => number;
  /** Fills the array with cryptographically secure random bytes. */
  readonly randomBytes?: (bytes: Uint8Array) => void;
}

function base64Url(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function objectOrNull(value: unknown): Json | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

export class AccountController extends StateStore<AccountState> {
  readonly #api: AccountApi;
  readonly #logins: EmailLoginStore;
  readonly #features: AccountFeatures;
  readonly #launcher: UrlLauncher;
  readonly #timers: Timers;
  readonly #now: () => number;
  readonly #random: (bytes: Uint8Array) => void;
  #pollTimer: TimerHandle | null = null;
  #polling = false;
  #flowGeneration = 0;
  #alive = true;

  constructor(options: AccountControllerOptions) {
    super(AccountState.initial);
    this.#api = options.api;
    this.#logins = options.logins;
    this.#features = options.features;
    this.#launcher = options.launcher;
    this.#timers = options.timers ?? systemTimers;
    this.#now = options.accountClock ?? (() => Date.now());
    this.#random = options.randomBytes ?? ((bytes) => crypto.getRandomValues(bytes));
  }

  get api(): AccountApi {
    return this.#api;
  }

  get #origin(): string {
    return this.#api.server;
  }

  async load(): Promise<void> {
    if (this.getState().busy) return;
    const held = this._pending();
    this._next({ busy: true, ...this._fields(held) });
    try {
      const config = await this.#api.request("/v1/auth/config");
      await this.#api.restore();
      const me = await this.#api.request("/v1/auth/me");
      if (!this.#alive) return;
      const user = objectOrNull(me.user);
      let login = held ?? (await this.#logins.read(this.#origin, this.#now()));
      if (!this.#alive) return;
      const userId = typeof user?.id === "string" ? user.id : null;
      if (login !== null && (!expiryValid(login.expiresAt, this.#now()) || login.linkUserId !== userId)) {
        login = null;
        await this.#logins.clear(this.#origin);
      }
      const providers: Record<string, boolean> = {};
      for (const [key, value] of Object.entries(config)) providers[key] = value === true;
      this._next({ user, clearUser: user === null, providers, ...this._fields(login), message: login === null ? null : MESSAGES.codeStillValid });
    } catch (error) {
      this.problem(error);
    }
  }

  async sendCode(address: string, link: boolean): Promise<void> {
    if (this.getState().busy) return;
    this._next({ busy: true, ...this._fields(this._pending()) });
    try {
      await this._lendIdentity();
      const email = address.trim();
      const answer = await this.#api.request("/v1/auth/email/start", { method: "POST", body: { email, link } });
      if (!this.#alive) return;
      const challenge = answer.challenge;
      if (typeof challenge !== "string" || challenge === "") throw new AccountFailure("PROTOCOL");
      const given = answer.expiresIn;
      const seconds = typeof given === "number" && Number.isFinite(given) ? Math.min(600, Math.max(1, Math.floor(given))) : 600;
      const login = new PendingEmailLogin(challenge, email, this.#now() + seconds * 1000, link ? this.getState().userId : null);
      await this.#logins.write(this.#origin, login);
      if (!this.#alive) return;
      this._next({ ...this._fields(login), message: MESSAGES.codeSent });
    } catch (error) {
      this.problem(error);
    }
  }

  async verify(code: string): Promise<void> {
    const state = this.getState();
    if (state.challenge === null || state.busy) return;
    const login = this._pending();
    if (login === null || login.linkUserId !== state.userId) {
      this._next({ message: MESSAGES.codeExpired });
      await this.#logins.clear(this.#origin);
      return;
    }
    this._next({ busy: true, ...this._fields(login) });
    try {
      const answer = await this.#api.complete("/v1/auth/email/verify", { challenge: login.challenge, code: code.trim() });
      if (!this.#alive) return;
      await this._signedIn(answer);
    } catch (error) {
      this.problem(error);
    }
  }

  async oauth(provider: string, link: boolean, returnTo: string): Promise<void> {
    if (this.getState().busy) return;
    this._cancelPoll();
    const generation = ++this.#flowGeneration;
    const bytes = new Uint8Array(32);
    this.#random(bytes);
    const proof = base64Url(bytes);
    this._next({ busy: true, waiting: true, message: MESSAGES.finishInBrowser });
    await this.#logins.clear(this.#origin);
    try {
      await this._lendIdentity();
      const answer = await this.#api.request("/v1/auth/oauth/start", { method: "POST", body: { provider, proof, returnTo, link } });
      if (!this.#alive || generation !== this.#flowGeneration) return;
      let url: URL | null = null;
      try {
        url = typeof answer.url === "string" ? new URL(answer.url) : null;
      } catch {
        url = null;
      }
      if (url === null || url.protocol !== "https:") throw new AccountFailure("OAUTH_FAILED");
      if (!(await this.#launcher.open(url.href, "kutschbold-login"))) throw new AccountFailure("OAUTH_FAILED");
      if (!this.#alive || generation !== this.#flowGeneration) return;
      const deadline = this.#now() + OAUTH_DEADLINE_MS;
      const flow = answer.flow;
      this.#pollTimer = this.#timers.setInterval(() => void this._poll(generation, deadline, flow, proof), POLL_MS);
    } catch (error) {
      if (generation === this.#flowGeneration) this.problem(error);
    }
  }

  cancelOAuth(): void {
    this._cancelPoll();
    this.#flowGeneration++;
    this._next({ message: MESSAGES.cancelled });
  }

  async cancelEmail(): Promise<void> {
    if (this.getState().busy) return;
    this._next({ busy: true });
    await this.#logins.clear(this.#origin);
    if (!this.#alive) return;
    this._next();
  }

  async logout(): Promise<void> {
    await this._end(() => this.#api.logout(), MESSAGES.signedOut);
  }

  async deleteAccount(): Promise<void> {
    await this._end(() => this.#api.delete(), MESSAGES.deleted);
  }

  async rename(name: string): Promise<void> {
    try {
      await this.#api.request("/v1/auth/account", { method: "PATCH", body: { displayName: name.trim() } });
      if (!this.#alive) return;
      await this.load();
    } catch (error) {
      this.problem(error);
    }
  }

  async saveDesign(design: RoomDesign): Promise<void> {
    try {
      await this.#api.request("/v1/auth/preferences", {
        method: "PATCH",
        body: { themeId: design.themeId, cardPackId: design.cardPackId, cardBackId: design.cardBackId },
      });
      if (!this.#alive) return;
      await this.load();
      if (!this.#alive) return;
      this._next({ ...this._fields(this._pending()), message: MESSAGES.designSaved });
    } catch (error) {
      this.problem(error);
    }
  }

  problem(error: unknown): void {
    if (!this.#alive) return;
    const state = this.getState();
    const message = error instanceof AccountFailure ? error.text : ACCOUNT_UNREACHABLE;
    this._next({
      message,
      challenge: state.challenge,
      email: state.email,
      emailExpiresAt: state.emailExpiresAt,
      emailLinkUserId: state.emailLinkUserId,
    });
  }

  dispose(): void {
    this.#alive = false;
    this._cancelPoll();
  }

  private async _poll(generation: number, deadline: number, flow: unknown, proof: string): Promise<void> {
    if (!this.#alive || generation !== this.#flowGeneration || this.#polling) return;
    if (this.#now() > deadline) {
      this._cancelPoll();
      this.problem(new AccountFailure("OAUTH_EXPIRED"));
      return;
    }
    this.#polling = true;
    try {
      const answer = await this.#api.complete("/v1/auth/oauth/result", { flow, proof });
      if (!this.#alive || generation !== this.#flowGeneration) return;
      if (answer.pending === true) return;
      await this._signedIn(answer);
    } catch (error) {
      if (error instanceof AccountFailure && FINAL_OAUTH_CODES.has(error.code) && this.#alive && generation === this.#flowGeneration) {
        this._cancelPoll();
        this.problem(error);
      }
    } finally {
      this.#polling = false;
    }
  }

  private async _signedIn(answer: Json): Promise<void> {
    this._cancelPoll();
    this.#flowGeneration++;
    await this.#logins.clear(this.#origin);
    if (!this.#alive) return;
    const user = objectOrNull(answer.user);
    this._next({ ...(user === null ? {} : { user }), message: MESSAGES.signedIn });
    await this.#features.refresh();
  }

  private async _end(call: () => Promise<void>, message: string): Promise<void> {
    if (this.getState().busy) return;
    this._next({ busy: true });
    try {
      await this.#logins.clear(this.#origin);
      await call();
      if (!this.#alive) return;
      this._next({ clearUser: true, message });
      await this.#features.refresh();
    } catch (error) {
      this.problem(error);
    }
  }

  private async _lendIdentity(): Promise<void> {
    await this.#features.refresh();
    this.#api.identityBearer = this.#features.identityToken;
  }

  /** The pending code of the state, when it is still within its lifetime. */
  private _pending(): PendingEmailLogin | null {
    const { challenge, email, emailExpiresAt, emailLinkUserId } = this.getState();
    if (challenge === null || email === null || emailExpiresAt === null || !expiryValid(emailExpiresAt, this.#now())) return null;
    return new PendingEmailLogin(challenge, email, emailExpiresAt, emailLinkUserId);
  }

  private _fields(login: PendingEmailLogin | null): NextChanges {
    return login === null ? {} : { challenge: login.challenge, email: login.email, emailExpiresAt: login.expiresAt, emailLinkUserId: login.linkUserId };
  }

  private _cancelPoll(): void {
    if (this.#pollTimer !== null) this.#timers.clearInterval(this.#pollTimer);
    this.#pollTimer = null;
  }

  private _next(changes: NextChanges = {}): void {
    if (!this.#alive) return;
    this.setState(this.getState().next(changes));
  }
}
