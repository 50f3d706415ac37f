// Which sign-in methods this server offers. E-mail needs an SMTP server and a sender; a browser
// sign-in provider needs its OpenID Connect issuer, client id and secret. A method that is not
// configured is off and says so ("EMAIL_UNAVAILABLE", "PROVIDER_UNAVAILABLE").

export interface OidcProviderConfig {
  issuer: string;
  clientId: string;
  clientSecret: string;
}

export interface AccountConfig {
  smtpUrl: string | null;
  mailFrom: string | null;
  google: OidcProviderConfig | null;
  apple: OidcProviderConfig | null;
  /**
   * The public origin the providers send the browser back to ("/v1/auth/oauth/callback" on it).
   * Without it the server's own listening address is used, which only suits a local installation.
   */
  webOrigin: string | null;
}

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function provider(env: Env, prefix: string): OidcProviderConfig | null {
  const issuer = text(env, `${prefix}_OIDC_ISSUER`);
  const clientId = text(env, `${prefix}_CLIENT_ID`);
  const clientSecret = text(env, `${prefix}_CLIENT_SECRET`);
  if (issuer === null || clientId === null || clientSecret === null) return null;
  return { issuer, clientId, clientSecret };
}

export function loadAccountConfig(env: Env): AccountConfig {
  return {
    smtpUrl: text(env, "SMTP_URL"),
    mailFrom: text(env, "MAIL_FROM"),
    google: provider(env, "GOOGLE"),
    apple: provider(env, "APPLE"),
    webOrigin: text(env, "WEB_ORIGIN")?.replace(/\/+$/, "") ?? null,
  };
}

/** What may be printed: secrets and the SMTP address (it may carry a password) only as on/off. */
export function describeAccountConfig(config: AccountConfig): Record<string, unknown> {
  return {
    email: config.smtpUrl !== null && config.mailFrom !== null ? "on" : "off",
    google: config.google === null ? "off" : config.google.issuer,
    apple: config.apple === null ? "off" : config.apple.issuer,
  };
}
