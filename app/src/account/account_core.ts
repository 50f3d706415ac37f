/**
 * What the account operations beyond loading (`account_flows.ts`) reach of the controller, and
 * the browser sign-in's timing they share with it.
 */
import type { Timers } from "../networking/timers";
import type { SignInReturns } from "../platform/sign_in_returns";
import type { UrlLauncher } from "../platform/url_launcher";
import type { AccountApi } from "./account_api";
import type { AccountState, NextChanges } from "./account_state";
import type { EmailLoginStore, PendingEmailLogin } from "./email_login_store";

export const POLL_MS = 2_000;
export const OAUTH_DEADLINE_MS = 600_000;

/** What the controller needs of the feature controller. */
export interface AccountFeatures {
  refresh(): Promise<void>;
  readonly identityToken: string | null;
}

export interface AccountCore {
  readonly api: AccountApi;
  readonly logins: EmailLoginStore;
  readonly features: AccountFeatures;
  readonly launcher: UrlLauncher;
  readonly returns: SignInReturns;
  readonly timers: Timers;
  now(): number;
  random(bytes: Uint8Array): void;
  /** False once the controller is disposed: nothing is published after that. */
  alive(): boolean;
  state(): AccountState;
  next(changes?: NextChanges): void;
  problem(error: unknown): void;
  /** The pending code of the state, when it is still within its lifetime. */
  pending(): PendingEmailLogin | null;
  fields(login: PendingEmailLogin | null): NextChanges;
  load(): Promise<void>;
}
