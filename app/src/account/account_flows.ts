/**
 * The account operations beyond loading it: the e-mail code sign-in, the browser sign-in with an
 * outside provider (polled until it ends), linking a further method, renaming, saving the design,
 * signing out and deleting. `AccountController` loads this with the first of them, so that the
 * first screen carries only what loading the account needs.
 */
import { AccountUserSchema, EmailChallengeSchema } from "@kutschbold/protocol";
import type { EmailStartBody, EmailVerifyBody, PreferencesBody, RenameBody } from "@kutschbold/protocol";
import * as v from "valibot";
import { readWire } from "../core/wire_reader";
import { AccountFailure } from "./account_failure";
import { plausibleEmail } from "./email_address";
import type { AccountCore } from "./account_core";
import { MESSAGES } from "./account_state";
import { OAUTH_DEADLINE_MS, POLL_MS } from "./account_core";
import type { Json } from "./account_api";
import { PendingEmailLogin } from "./email_login_store";
import type { RoomDesign } from "../core/models";
import type { TimerHandle } from "../networking/timers";

// IDENTITY_ALREADY_LINKED: the provider vouched for an identity that belongs to another account.
const FINAL_OAUTH_CODES = new Set(["OAUTH_EXPIRED", "OAUTH_FAILED", "OAUTH_STATE_INVALID", "ACCOUNT_UNAVAILABLE", "IDENTITY_ALREADY_LINKED"]);

/**
 * Writes bytes as URL-safe base64 without padding. Each byte becomes one character from 0 to 255,
 * the range btoa accepts. The bytes 0xFB 0xFF give "+/8=" and end as "-_8"; the 32 bytes of a
 * proof give 43 characters.
 */
function base64Url(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Runs each operation against the core and reports the outcome through its next() or problem().
 * After an await the core may be disposed or another browser sign-in begun, so the operations
 * check alive(), and the browser flow also its generation, before publishing.
 */
export class AccountFlows {
  readonly #core: AccountCore;
  #pollTimer: TimerHandle | null = null;
  /**
   * True while a result request is in flight, so that ticks do not overlap. Cancelling does not
   * reset it: a new flow's polls are skipped until the old request has returned.
   */
  #polling = false;
  /**
   * Number of the current browser sign-in. Code that awaited compares the number it started with;
   * a difference means the flow was replaced, finished or stopped, and its answer is dropped.
   */
  #flowGeneration = 0;
  /** Stops listening for the one-time code of the browser sign-in under way. */
  #stopReturns: (() => void) | null = null;

  constructor(core: AccountCore) {
    this.#core = core;
  }

  async sendCode(address: string, link: boolean): Promise<void> {
    if (this.#core.state().busy) return;
    if (!plausibleEmail(address)) {
      this.#core.problem(new AccountFailure("INVALID_EMAIL"));
      return;
    }
    // A state change drops the fields it does not name, so those of a code still pending are
    // passed again to keep its entry on screen.
    this.#core.next({ busy: true, ...this.#core.fields(this.#core.pending()) });
    try {
      await this.#lendIdentity();
      const email = address.trim();
      const answer = await this.#core.api.request("/v1/auth/email/start", { method: "POST", body: { email, link } satisfies EmailStartBody });
      if (!this.#core.alive()) return;
      const read = v.safeParse(EmailChallengeSchema, answer);
      if (!read.success) throw new AccountFailure("PROTOCOL");
      const { challenge, expiresIn: seconds } = read.output;
      // The server's remaining seconds become an absolute time in milliseconds: 600 gives now +
      // 600000. A code for linking also records the user it was requested for; verify() compares
      // that later.
      const login = new PendingEmailLogin(challenge, email, this.#core.now() + seconds * 1000, link ? this.#core.state().userId : null);
      await this.#core.logins.write(this.#core.api.server, login);
      if (!this.#core.alive()) return;
      this.#core.next({ ...this.#core.fields(login), message: MESSAGES.codeSent });
    } catch (error) {
      this.#core.problem(error);
    }
  }

  async verify(code: string): Promise<void> {
    const state = this.#core.state();
    if (state.challenge === null || state.busy) return;
    const login = this.#core.pending();
    // The code must belong to whoever is signed in now. A linking code asked for by one user is
    // refused after signing out or changing accounts, and a plain one (null) works only while
    // nobody is signed in.
    if (login === null || login.linkUserId !== state.userId) {
      this.#core.next({ message: MESSAGES.codeExpired });
      await this.#core.logins.clear(this.#core.api.server);
      return;
    }
    this.#core.next({ busy: true, ...this.#core.fields(login) });
    try {
      const answer = await this.#core.api.complete("/v1/auth/email/verify", { challenge: login.challenge, code: code.trim() } satisfies EmailVerifyBody);
      if (!this.#core.alive()) return;
      await this.#signedIn(answer);
    } catch (error) {
      this.#core.problem(error);
    }
  }

  async oauth(provider: string, link: boolean, returnTo: string): Promise<void> {
    if (this.#core.state().busy) return;
    this.#cancelPoll();
    // Raised before the first await, so that an earlier oauth() still waiting for its answer finds
    // itself outdated.
    const generation = ++this.#flowGeneration;
    const bytes = new Uint8Array(32);
    this.#core.random(bytes);
    // The same proof goes out with the start request and with every result request of this flow.
    const proof = base64Url(bytes);
    // Naming no challenge here drops a pending e-mail code from the state; the stored copy is
    // removed right after.
    this.#core.next({ busy: true, waiting: true, message: MESSAGES.finishInBrowser });
    await this.#core.logins.clear(this.#core.api.server);
    try {
      await this.#lendIdentity();
      const app = this.#core.returns.app;
      const answer = await this.#core.api.request("/v1/auth/oauth/start", { method: "POST", body: { provider, proof, returnTo, link, app } });
      if (!this.#core.alive() || generation !== this.#flowGeneration) return;
      let url: URL | null = null;
      try {
        // The URL constructor throws on malformed text, so a missing, non-text or unreadable
        // address ends as null and fails in the one check below.
        url = typeof answer.url === "string" ? new URL(answer.url) : null;
      } catch {
        url = null;
      }
      if (url === null || !isSecureAddress(url)) throw new AccountFailure("OAUTH_FAILED");
      if (!(await this.#core.launcher.open(url.href, "kutschbold-login"))) throw new AccountFailure("OAUTH_FAILED");
      if (!this.#core.alive() || generation !== this.#flowGeneration) return;
      // The ten minutes start once the browser has opened. With a tick every 2 seconds that makes
      // about 300 polls at most.
      const deadline = this.#core.now() + OAUTH_DEADLINE_MS;
      const flow = answer.flow;
      // The result needs the code the provider's browser brings back to this device; polls until
      // then only learn whether the sign-in failed or ran out.
      const held: { code: string | null } = { code: null };
      this.#stopReturns = this.#core.returns.listen((back) => {
        if (back.flow !== flow || generation !== this.#flowGeneration) return;
        held.code = back.code;
        // Asks at once instead of waiting for the tick. If a poll is already in flight this call
        // does nothing, but the code stays in the shared object and the next tick sends it.
        void this.#poll(generation, deadline, flow, proof, held);
      });
      this.#pollTimer = this.#core.timers.setInterval(() => void this.#poll(generation, deadline, flow, proof, held), POLL_MS);
    } catch (error) {
      // An error of a replaced flow stays silent, since it would overwrite the state of the newer
      // one.
      if (generation === this.#flowGeneration) this.#core.problem(error);
    }
  }

  async cancelEmail(): Promise<void> {
    if (this.#core.state().busy) return;
    this.#core.next({ busy: true });
    await this.#core.logins.clear(this.#core.api.server);
    if (!this.#core.alive()) return;
    // Without changes, next() empties challenge, address and message and ends busy, which closes
    // the code entry.
    this.#core.next();
  }

  async logout(): Promise<void> {
    await this.#end(() => this.#core.api.logout(), MESSAGES.signedOut);
  }

  async deleteAccount(): Promise<void> {
    await this.#end(() => this.#core.api.delete(), MESSAGES.deleted);
  }

  async rename(name: string): Promise<void> {
    try {
      await this.#core.api.request("/v1/auth/account", { method: "PATCH", body: { displayName: name.trim() } satisfies RenameBody });
      if (!this.#core.alive()) return;
      // The new name is not put into the state here; loading again takes it from the server.
      await this.#core.load();
    } catch (error) {
      this.#core.problem(error);
    }
  }

  async saveDesign(design: RoomDesign): Promise<void> {
    try {
      await this.#core.api.request("/v1/auth/preferences", {
        method: "PATCH",
        body: { themeId: design.themeId, cardPackId: design.cardPackId, cardBackId: design.cardBackId } satisfies PreferencesBody,
      });
      if (!this.#core.alive()) return;
      await this.#core.load();
      if (!this.#core.alive()) return;
      // Comes after load(), so that the message is the last thing published, and carries the
      // fields of a pending code along.
      this.#core.next({ ...this.#core.fields(this.#core.pending()), message: MESSAGES.designSaved });
    } catch (error) {
      this.#core.problem(error);
    }
  }

  async #poll(generation: number, deadline: number, flow: unknown, proof: string, held: { code: string | null }): Promise<void> {
    if (!this.#core.alive() || generation !== this.#flowGeneration || this.#polling) return;
    if (this.#core.now() > deadline) {
      this.#cancelPoll();
      this.#core.problem(new AccountFailure("OAUTH_EXPIRED"));
      return;
    }
    this.#polling = true;
    try {
      const answer = await this.#core.api.complete("/v1/auth/oauth/result", held.code === null ? { flow, proof } : { flow, proof, code: held.code });
      if (!this.#core.alive() || generation !== this.#flowGeneration) return;
      if (answer.pending === true) return;
      await this.#signedIn(answer);
    } catch (error) {
      // Only a final code ends the flow. Other errors, such as a lost connection, are swallowed
      // and the next tick tries again until the deadline.
      if (error instanceof AccountFailure && FINAL_OAUTH_CODES.has(error.code) && this.#core.alive() && generation === this.#flowGeneration) {
        this.#cancelPoll();
        this.#core.problem(error);
      }
    } finally {
      // Needed on every way out, the early returns included: left true, it would block all later
      // polls.
      this.#polling = false;
    }
  }

  /**
   * Common end of the e-mail and the browser sign-in. Raising the generation also makes a browser
   * flow void when an e-mail code finished first.
   */
  async #signedIn(answer: Json): Promise<void> {
    this.#cancelPoll();
    this.#flowGeneration++;
    await this.#core.logins.clear(this.#core.api.server);
    if (!this.#core.alive()) return;
    const user = readWire(AccountUserSchema, answer.user);
    // If the answer's user cannot be read, the key is left out and next() keeps the user it has.
    this.#core.next({ ...(user === null ? {} : { user }), message: MESSAGES.signedIn });
    await this.#core.features.refresh();
  }

  async #end(call: () => Promise<void>, message: string): Promise<void> {
    if (this.#core.state().busy) return;
    this.#core.next({ busy: true });
    try {
      await this.#core.logins.clear(this.#core.api.server);
      // The user is cleared only after the call succeeded; if it throws, clearUser is never
      // reached. The pending e-mail code is gone in either case.
      await call();
      if (!this.#core.alive()) return;
      this.#core.next({ clearUser: true, message });
      await this.#core.features.refresh();
    } catch (error) {
      this.#core.problem(error);
    }
  }

  async #lendIdentity(): Promise<void> {
    // The refresh must come first, as the token is read from the features right after it. It may
    // be null.
    await this.#core.features.refresh();
    this.#core.api.identityBearer = this.#core.features.identityToken;
  }

  /**
   * Stops the timer and the listener, and may be called when neither is set. A request already
   * sent goes on; only the generation makes its answer count for nothing.
   */
  #cancelPoll(): void {
    if (this.#pollTimer !== null) this.#core.timers.clearInterval(this.#pollTimer);
    this.#pollTimer = null;
    this.#stopReturns?.();
    this.#stopReturns = null;
  }

  /** Ends a browser sign-in under way: no more polling, and a late answer counts for nothing. */
  stopOAuth(): void {
    // Publishes nothing: busy and waiting stay as they are until the caller changes the state.
    this.#cancelPoll();
    this.#flowGeneration++;
  }
}

/**
 * The provider's page must come over https; plain http only on this device's own loopback
 * address, which browsers treat as a secure context too (a provider running beside the app).
 */
function isSecureAddress(url: URL): boolean {
  if (url.protocol === "https:") return true;
  // URL keeps the brackets around an IPv6 host, hence "[::1]". The comparison is exact, so http on
  // another address of the local network is refused.
  return url.protocol === "http:" && (url.hostname === "127.0.0.1" || url.hostname === "[::1]" || url.hostname === "localhost");
}
