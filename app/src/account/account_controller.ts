/**
 * The account state the account screen shows, and every account operation: loading the signed-in
 * user here, and through `account_flows.ts` (loaded with the first of them) the e-mail code
 * sign-in, the browser sign-in with an outside provider, linking a further method, renaming,
 * saving the design, signing out and deleting. It reaches the server only through `AccountApi`,
 * and reloads the feature profile after every change of identity. A sign-in never touches the
 * room session. Nothing is thrown to the screen: failures end as `message`.
 */
import { StateStore } from "../core/observable";
import type { RoomDesign } from "../core/models";
import { systemTimers } from "../networking/timers";
import type { Timers } from "../networking/timers";
import type { UrlLauncher } from "../platform/url_launcher";
import type { SignInReturns } from "../platform/sign_in_returns";
import { AccountUserSchema, AuthConfigSchema } from "@kutschbold/protocol";
import { readWire } from "../core/wire_reader";
import type { AccountApi } from "./account_api";
import { ACCOUNT_UNREACHABLE, AccountFailure } from "./account_failure";
import { expiryValid, PendingEmailLogin } from "./email_login_store";
import type { EmailLoginStore } from "./email_login_store";
import type { AccountFlows } from "./account_flows";
import type { AccountCore, AccountFeatures } from "./account_core";
import { AccountState, MESSAGES } from "./account_state";
import type { NextChanges } from "./account_state";

export interface AccountControllerOptions {
  readonly api: AccountApi;
  readonly logins: EmailLoginStore;
  readonly features: AccountFeatures;
  readonly launcher: UrlLauncher;
  /** Where a browser sign-in's one-time code comes back; without it no browser sign-in can finish. */
  readonly returns?: SignInReturns;
  readonly timers?: Timers;
  /** Epoch milliseconds. */
  readonly accountClock?: () => number;
  /** Fills the array with cryptographically secure random bytes. */
  readonly randomBytes?: (bytes: Uint8Array) => void;
}

const NO_RETURNS: SignInReturns = { app: false, listen: () => () => undefined };

export class AccountController extends StateStore<AccountState> {
  readonly #api: AccountApi;
  readonly #logins: EmailLoginStore;
  readonly #features: AccountFeatures;
  readonly #launcher: UrlLauncher;
  readonly #timers: Timers;
  readonly #now: () => number;
  readonly #random: (bytes: Uint8Array) => void;
  #alive = true;
  #flows: AccountFlows | null = null;
  readonly #core: AccountCore;
  readonly #stopHearing: () => void;

  constructor(options: AccountControllerOptions) {
    super(AccountState.initial);
    this.#api = options.api;
    this.#logins = options.logins;
    this.#features = options.features;
    this.#launcher = options.launcher;
    this.#timers = options.timers ?? systemTimers;
    this.#now = options.accountClock ?? (() => Date.now());
    this.#random = options.randomBytes ?? ((bytes) => crypto.getRandomValues(bytes));
    this.#core = {
      api: this.#api,
      logins: this.#logins,
      features: this.#features,
      launcher: this.#launcher,
      returns: options.returns ?? NO_RETURNS,
      timers: this.#timers,
      now: () => this.#now(),
      random: (bytes) => this.#random(bytes),
      alive: () => this.#alive,
      state: () => this.getState(),
      next: (changes) => this._next(changes),
      problem: (error) => this.problem(error),
      pending: () => this._pending(),
      fields: (login) => this._fields(login),
      load: () => this.load(),
    };
    // Another instance of the app signed in or out: show what it did.
    this.#stopHearing = this.#api.onChange(() => void this.load());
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
      const providers = readWire(AuthConfigSchema, await this.#api.request("/v1/auth/config"));
      await this.#api.restore();
      const me = await this.#api.request("/v1/auth/me");
      if (!this.#alive) return;
      const user = readWire(AccountUserSchema, me.user);
      let login = held ?? (await this.#logins.read(this.#origin, this.#now()));
      if (!this.#alive) return;
      const userId = user?.id ?? null;
      if (login !== null && (!expiryValid(login.expiresAt, this.#now()) || login.linkUserId !== userId)) {
        login = null;
        await this.#logins.clear(this.#origin);
      }
      this._next({ user, clearUser: user === null, providers, ...this._fields(login), message: login === null ? null : MESSAGES.codeStillValid });
    } catch (error) {
      this.problem(error);
    }
  }

  sendCode(address: string, link: boolean): Promise<void> {
    return this.#withFlows((flows) => flows.sendCode(address, link));
  }

  verify(code: string): Promise<void> {
    return this.#withFlows((flows) => flows.verify(code));
  }

  oauth(provider: string, link: boolean, returnTo: string): Promise<void> {
    return this.#withFlows((flows) => flows.oauth(provider, link, returnTo));
  }

  cancelOAuth(): void {
    this.#flows?.stopOAuth();
    this._next({ message: MESSAGES.cancelled });
  }

  cancelEmail(): Promise<void> {
    return this.#withFlows((flows) => flows.cancelEmail());
  }

  logout(): Promise<void> {
    return this.#withFlows((flows) => flows.logout());
  }

  deleteAccount(): Promise<void> {
    return this.#withFlows((flows) => flows.deleteAccount());
  }

  rename(name: string): Promise<void> {
    return this.#withFlows((flows) => flows.rename(name));
  }

  saveDesign(design: RoomDesign): Promise<void> {
    return this.#withFlows((flows) => flows.saveDesign(design));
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
    this.#stopHearing();
    this.#flows?.stopOAuth();
  }

  /**
   * Runs one of the operations beyond loading; their code loads with the first of them. A load
   * that fails (no network) ends as the account's message, like a failed call.
   */
  async #withFlows(run: (flows: AccountFlows) => Promise<void>): Promise<void> {
    let flows = this.#flows;
    if (flows === null) {
      try {
        const { AccountFlows } = await import("./account_flows");
        flows = this.#flows ??= new AccountFlows(this.#core);
      } catch (error) {
        this.problem(error);
        return;
      }
    }
    await run(flows);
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

  private _next(changes: NextChanges = {}): void {
    if (!this.#alive) return;
    this.setState(this.getState().next(changes));
  }
}
