// The account service's registration: built from the configuration, it hands the HTTP layer its
// routes under /v1/auth/ and other services the signed-in user of an "x-account-access" header.
import type { Clock } from "../base/clock.js";
import type { AccountConfig } from "./account_config.js";
import { AccountService } from "./account_service.js";
import type { AccountLimits, FeatureAccountLink } from "./account_service.js";
import type { AccountStore } from "./account_store.js";
import { createAuthRoutes } from "./account_routes.js";
import type { AuthHttp } from "./account_routes.js";
import { SmtpMailer } from "./mailer.js";
import type { Mailer } from "./mailer.js";
import { OpenIdClient } from "./oidc.js";
import type { OidcClient } from "./oidc.js";
import { SqliteAccountStore } from "./sqlite_account_store.js";
import type { SharedBuckets } from "../shared_limits.js";
import type { Route } from "../http/router.js";

export { AccountError, AccountService } from "./account_service.js";
export type { FeatureAccountLink } from "./account_service.js";
export type { AccountConfig } from "./account_config.js";
export type { AccountStore } from "./account_store.js";
export { SqliteAccountStore };

/**
 * Each optional part that is left out is replaced or passed on as undefined by createAccounts, so
 * a caller can swap the store or the mailer without touching the configuration.
 */
export interface AccountOptions {
  config: AccountConfig;
  dataDir: string;
  clock: Clock;
  /** The server's own address, for the callback when no web origin is configured. */
  ownOrigin(): string;
  store?: AccountStore | undefined;
  mailer?: Mailer | undefined;
  limits?: AccountLimits | undefined;
  features?: FeatureAccountLink | undefined;
  shared?: SharedBuckets | null | undefined;
}

export interface Accounts {
  service: AccountService;
  routes(http: AuthHttp): Route[];
}

export function createAccounts(options: AccountOptions): Accounts {
  const { config } = options;
  // A mailer passed in wins over the configuration. Without one, SMTP needs both smtpUrl and
  // mailFrom; if either is null the service gets null instead of a mailer.
  const mailer = options.mailer ?? (config.smtpUrl !== null && config.mailFrom !== null ? new SmtpMailer(config.smtpUrl, config.mailFrom) : null);
  const providers: { GOOGLE?: OidcClient; APPLE?: OidcClient } = {};
  // A provider without configuration leaves its key absent. Constructing the client contacts
  // nobody, since discovery waits for the first sign-in.
  if (config.google) providers.GOOGLE = new OpenIdClient(config.google);
  if (config.apple) providers.APPLE = new OpenIdClient(config.apple);
  const service = new AccountService({
    store: options.store ?? new SqliteAccountStore(options.dataDir),
    clock: options.clock,
    mailer,
    providers,
    // A function, so ownOrigin() is asked at the time a callback address is needed and not while
    // the service is being built. A configured webOrigin takes precedence.
    callbackUrl: () => `${config.webOrigin ?? options.ownOrigin()}/v1/auth/oauth/callback`,
    features: options.features,
    limits: options.limits,
    shared: options.shared,
  });
  // Every call of routes builds its routes around this same service instance.
  return { service, routes: (http) => createAuthRoutes(service, http) };
}
