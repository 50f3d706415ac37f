// Server configuration from environment variables. Every value has a safe default; nothing here is
// ever logged as a whole because ADMIN_TOKEN is a secret (see describeConfig for the printable part).
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describeAccountConfig, loadAccountConfig } from "./accounts/account_config.js";
import type { AccountConfig } from "./accounts/account_config.js";
import type { AndroidPolicy, RateLimits, UploadSpaceConfig } from "./base/config_types.js";

const MIB = 1024 * 1024;

export interface Config {
  port: number;
  host: string;
  /** Folder of the SQLite database, or ":memory:" for a throwaway in-memory store. */
  dataDir: string;
  clientDir: string;
  corsOrigins: string[];
  /** The service's web origin; browser pages of it may use the API. */
  webOrigin: string | null;
  adminToken: string | null;
  roomIdleHours: number;
  absentSeconds: number;
  android: AndroidPolicy | null;
  rateLimits: RateLimits;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy you run). */
  trustProxy: boolean;
  /** PostgreSQL shared by several server processes instead of SQLite; null: SQLite in dataDir. */
  databaseUrl: string | null;
  /** Time a client has to send a request's headers and its whole body, ms. */
  requestTimeoutMs: number;
  /** Open connections per client address (0 = no cap); off behind a trusted proxy, which should cap them itself. */
  maxConnectionsPerAddress: number;
  /** Open connections in all; null: derived from the process's descriptor limit, 0: no cap. */
  maxConnections: number | null;
  /** Room for uploaded images beside the rooms. */
  uploadSpace: UploadSpaceConfig;
  /** Serve the client's source maps (*.map); off, they answer 404. */
  serveSourceMaps: boolean;
  /** Sign-in methods of the account service (SMTP, OpenID Connect providers). */
  accounts: AccountConfig;
}

// The repository root, seen from src/ or dist/ alike: both sit one level below server/.
const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const repoRoot = resolve(serverRoot, "..");

/** The Capacitor app's own origins, so that the packaged Android app can call a local server. */
export const DEFAULT_CORS_ORIGINS = ["https://localhost", "capacitor://localhost"];

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | null {
  const value = env[key]?.trim();
  return value ? value : null;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${key} must be a whole number between ${min} and ${max}`);
  }
  return value;
}

function positive(env: Env, key: string, fallback: number): number {
  const raw = text(env, key);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${key} must be a positive number`);
  return value;
}

function flag(env: Env, key: string): boolean {
  const raw = text(env, key)?.toLowerCase();
  return raw === "1" || raw === "true" || raw === "yes";
}

/** Relative folders given by the user count from where they ran npm, not from the workspace. */
function folder(env: Env, key: string, fallback: string): string {
  const raw = text(env, key);
  if (raw === null) return fallback;
  if (raw === ":memory:") return raw;
  return isAbsolute(raw) ? raw : resolve(env.INIT_CWD ?? process.cwd(), raw);
}

/**
 * The download address must be https, carry no credentials and sit on the host of the service's
 * web origin: the client refuses any other status whole, so without a web origin to check it
 * against, or when it fails the check, it is not published.
 */
export function checkedUpdateUrl(raw: string | null, webOrigin: string | null): string | null {
  if (raw === null || webOrigin === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username || url.password) return null;
  try {
    if (new URL(webOrigin).hostname !== url.hostname) return null;
  } catch {
    return null;
  }
  return url.toString();
}

/** What the operator should know about settings that are given but not used, for the start log. */
export function configNotices(env: Env = process.env): string[] {
  const notices: string[] = [];
  const raw = text(env, "UPDATE_URL");
  const webOrigin = text(env, "WEB_ORIGIN");
  if (raw !== null && webOrigin === null) notices.push("UPDATE_URL wird nicht veröffentlicht: WEB_ORIGIN ist nicht gesetzt.");
  else if (raw !== null && checkedUpdateUrl(raw, webOrigin) === null) notices.push("UPDATE_URL wird nicht veröffentlicht: nur eine https-Adresse ohne Zugangsdaten auf dem Host von WEB_ORIGIN ist erlaubt.");
  return notices;
}

/** The data folder as the server resolves it; the SQLite import reads the same one. */
export function dataDirOf(env: Env = process.env): string {
  return folder(env, "DATA_DIR", join(repoRoot, "data"));
}

export function loadConfig(env: Env = process.env): Config {
  const latestBuild = text(env, "LATEST_BUILD") === null ? null : integer(env, "LATEST_BUILD", 0, 0, 1_000_000_000);
  const version = text(env, "LATEST_VERSION");
  const url = checkedUpdateUrl(text(env, "UPDATE_URL"), text(env, "WEB_ORIGIN"));
  const enforce = flag(env, "ENFORCE_UPDATE");
  const android = latestBuild === null && version === null && url === null && !enforce ? null : { latestBuild, version, url, enforce };
  const cors = text(env, "CORS_ORIGINS");
  const webOrigin = text(env, "WEB_ORIGIN");
  return {
    port: integer(env, "PORT", 3000, 0, 65535),
    host: text(env, "HOST") ?? "0.0.0.0",
    dataDir: dataDirOf(env),
    clientDir: folder(env, "CLIENT_DIR", join(repoRoot, "app", "dist")),
    corsOrigins: cors === null ? [...DEFAULT_CORS_ORIGINS] : cors.split(",").map((o) => o.trim().replace(/\/+$/, "")).filter(Boolean),
    webOrigin: webOrigin?.replace(/\/+$/, "") ?? null,
    adminToken: text(env, "ADMIN_TOKEN"),
    roomIdleHours: positive(env, "ROOM_IDLE_HOURS", 12),
    absentSeconds: positive(env, "ABSENT_SECONDS", 120),
    android,
    rateLimits: {
      // Ten tables of six joining within a minute from one address, with room to spare.
      roomsPerMinute: integer(env, "RATE_LIMIT_ROOMS_PER_MINUTE", 120, 0, 1_000_000),
      // A person taps a few times a second at most.
      commandsPerSecond: integer(env, "RATE_LIMIT_COMMANDS_PER_SECOND", 10, 0, 1_000_000),
      addressCommandsPerSecond: integer(env, "RATE_LIMIT_ADDRESS_COMMANDS_PER_SECOND", 300, 0, 1_000_000),
      lookupsPerMinute: integer(env, "RATE_LIMIT_LOOKUPS_PER_MINUTE", 600, 0, 1_000_000),
      failedLookupsPerMinute: integer(env, "RATE_LIMIT_FAILED_LOOKUPS_PER_MINUTE", 10, 0, 1_000_000),
      // A host uploads a logo and a background, and tries a few.
      uploadsPerHour: integer(env, "RATE_LIMIT_UPLOADS_PER_HOUR", 60, 0, 1_000_000),
      // A bar or a school hall runs a few dozen tables behind one address.
      openRoomsPerAddress: integer(env, "MAX_OPEN_ROOMS_PER_ADDRESS", 50, 0, 1_000_000),
      // An empty room holds about 14 KB of heap, a played one a few times that.
      openRooms: integer(env, "MAX_OPEN_ROOMS", 5000, 0, 10_000_000),
    },
    trustProxy: flag(env, "TRUST_PROXY"),
    databaseUrl: databaseUrl(text(env, "DATABASE_URL")),
    serveSourceMaps: flag(env, "SERVE_SOURCE_MAPS"),
    // A phone on a bad network still gets a small JSON body through in this time.
    requestTimeoutMs: Math.round(positive(env, "REQUEST_TIMEOUT_SECONDS", 30) * 1000),
    // A crowded place behind one address: dozens of phones, each with its socket and a few page loads.
    maxConnectionsPerAddress: integer(env, "MAX_CONNECTIONS_PER_ADDRESS", 500, 0, 1_000_000),
    maxConnections: text(env, "MAX_CONNECTIONS") === null ? null : integer(env, "MAX_CONNECTIONS", 0, 0, 10_000_000),
    uploadSpace: {
      perAddressBytes: integer(env, "UPLOAD_MIB_PER_ADDRESS", 128, 0, 10_000_000) * MIB,
      totalBytes: integer(env, "UPLOAD_TOTAL_MIB", 2048, 0, 100_000_000) * MIB,
      reserveBytes: integer(env, "UPLOAD_DISK_RESERVE_MIB", 256, 0, 100_000_000) * MIB,
    },
    accounts: loadAccountConfig(env),
  };
}

export function databaseUrl(raw: string | null): string | null {
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error("DATABASE_URL must be a postgres:// address");
  }
  if (url.protocol !== "postgres:" && url.protocol !== "postgresql:") throw new Error("DATABASE_URL must be a postgres:// address");
  return raw;
}

/** The database address as it may be printed: without its password. */
export function shownDatabaseUrl(raw: string | null): string | null {
  if (raw === null) return null;
  const url = new URL(raw);
  if (url.password) url.password = "***";
  return url.toString();
}

/** The configuration as it may be printed: the admin token only as on/off. */
export function describeConfig(config: Config): Record<string, unknown> {
  return {
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    clientDir: config.clientDir,
    corsOrigins: config.corsOrigins,
    webOrigin: config.webOrigin,
    admin: config.adminToken === null ? "off" : "on",
    roomIdleHours: config.roomIdleHours,
    absentSeconds: config.absentSeconds,
    android: config.android,
    rateLimits: config.rateLimits,
    trustProxy: config.trustProxy,
    database: config.databaseUrl === null ? "sqlite" : shownDatabaseUrl(config.databaseUrl),
    serveSourceMaps: config.serveSourceMaps,
    requestTimeoutMs: config.requestTimeoutMs,
    maxConnectionsPerAddress: config.maxConnectionsPerAddress,
    maxConnections: config.maxConnections ?? "auto",
    uploadSpace: config.uploadSpace,
    accounts: describeAccountConfig(config.accounts),
  };
}
