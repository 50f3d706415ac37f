/**
 * The game server in one call, for `npm start` (main.ts) and for tests that start it in-process.
 *
 *   const server = await startGameServer({ port: 0, dataDir: ":memory:" });
 *   fetch(server.url + "/v1/runtime");  …  await server.close();
 *
 * Options are the fields of Config (defaults from the environment, see config.ts) plus test
 * seams: `storage` (any RoomStorage, e.g. one whose writes can be made to fail), `clock`, `rng`,
 * `tickMs` (period of the absence/idle check; 0 = only on `tick()`), and `onRestartDue`
 * (what a scheduled restart does; by default the server shuts down). Accounts: `accountStore`,
 * `mailer`, `accountLimits` and `featureAccounts` replace the account service's defaults (the
 * feature service is the default link of feature accounts); `featureStorage` replaces the store of
 * feature accounts and images (SQLite, or PostgreSQL with `databaseUrl`). This signature is relied on by the client's integration
 * and browser tests: keep it stable.
 */
import { statfs } from "node:fs/promises";
import { createServer } from "node:http";
import type { IncomingMessage } from "node:http";
import { createAdapter } from "@socket.io/postgres-adapter";
import type { AddressInfo } from "node:net";
import type { Server as IoServer } from "socket.io";
import { loadConfig } from "./config.js";
import type { Config } from "./config.js";
import type { RateLimits } from "./base/config_types.js";
import { clientAddress, limitKey } from "./client_address.js";
import { capConnections, descriptorLimit, totalCapFor } from "./connection_cap.js";
import { adminRoutes } from "./http/admin_routes.js";
import { createRequestHandler } from "./http/handler.js";
import { roomRoutes } from "./http/room_routes.js";
import { eventRoutes } from "./http/event_routes.js";
import { WallService } from "./rooms/wall_service.js";
import { OriginPolicy } from "./origin_policy.js";
import { staticFiles } from "./http/static_files.js";
import { AccessLimits } from "./access_limits.js";
import { RoomCaps } from "./room_caps.js";
import { CountedLimit, PostgresBuckets } from "./shared_limits.js";
import { createAccounts } from "./accounts/index.js";
import { PostgresAccountStore } from "./accounts/postgres_account_store.js";
import { featureRoutes } from "./features/feature_routes.js";
import { FeatureService } from "./features/feature_service.js";
import { PostgresFeatureStorage } from "./features/feature_postgres.js";
import { SqliteFeatureStorage } from "./features/feature_sqlite.js";
import type { FeatureStorage } from "./features/feature_storage.js";
import type { AccountService, AccountStore, FeatureAccountLink } from "./accounts/index.js";
import type { AccountLimits } from "./accounts/account_service.js";
import type { Mailer } from "./accounts/mailer.js";
import { bearer, readBody, readJson, send } from "./http/messages.js";
import { attachRealtime, RealtimeEvents } from "./realtime.js";
import { RateLimiter } from "./rate_limit.js";
import { cryptoRng, RoomService } from "./rooms/room_service.js";
import type { Rng } from "./rules/index.js";
import { realTimers } from "./base/clock.js";
import { Runtime } from "./base/runtime.js";
import type { Clock } from "./base/clock.js";
import { MemoryRoomStorage } from "./storage/memory.js";
import { SqliteRoomStorage } from "./storage/sqlite.js";
import { PostgresRoomStorage } from "./storage/postgres.js";
import { openSqliteStorage } from "./storage/threaded.js";
import type { RoomStorage } from "./storage/storage.js";

/** Connections waiting to be accepted; the kernel caps it at net.core.somaxconn. */
const LISTEN_BACKLOG = 8192;

export interface GameServerOptions extends Partial<Omit<Config, "rateLimits">> {
  /** Limits to change; the others keep their configured values. */
  rateLimits?: Partial<RateLimits>;
  port?: number;
  host?: string;
  /** A folder for the SQLite file, or ":memory:" for SQLite in memory. */
  dataDir?: string;
  storage?: RoomStorage;
  /** Feature accounts and uploaded event images; by default SQLite beside the rooms, or PostgreSQL with `databaseUrl`. */
  featureStorage?: FeatureStorage;
  clock?: Clock;
  rng?: Rng;
  tickMs?: number;
  onRestartDue?: (server: GameServer) => void;
  /** Where the server reports storage failures and recoveries; console by default. */
  log?: (message: string) => void;
  accountStore?: AccountStore;
  mailer?: Mailer;
  accountLimits?: AccountLimits;
  featureAccounts?: FeatureAccountLink;
  /** Free bytes of the data folder's disk; by default asked of the file system (none on PostgreSQL). */
  diskFree?: () => Promise<number | null>;
}

/** The free space of the disk that holds the SQLite files; unknown for memory and PostgreSQL. */
function dataDiskFree(config: Config): () => Promise<number | null> {
  if (config.databaseUrl !== null || config.dataDir === ":memory:") return async () => null;
  return async () => {
    const fs = await statfs(config.dataDir).catch(() => null);
    return fs === null ? null : fs.bavail * fs.bsize;
  };
}

export interface GameServer {
  /** e.g. "http://127.0.0.1:53127" */
  url: string;
  port: number;
  config: Config;
  runtime: Runtime;
  service: RoomService;
  features: FeatureService;
  io: IoServer;
  accounts: AccountService;
  /** Runs the periodic work (absence, idle closing, clean-up, storage probe) once, now. */
  tick(): Promise<void>;
  /** RESTARTING pushed, new commands refused, writes finished, sockets closed, storage closed. */
  close(): Promise<void>;
}

export { MemoryRoomStorage, SqliteRoomStorage };

export async function startGameServer(options: GameServerOptions = {}): Promise<GameServer> {
  const { storage: givenStorage, featureStorage: givenFeatureStorage, clock: givenClock, rng: givenRng, tickMs: givenTick, onRestartDue, log, accountStore, mailer, accountLimits, featureAccounts, diskFree, ...overrides } = options;
  const loaded = loadConfig();
  const config: Config = { ...loaded, ...overrides, rateLimits: { ...loaded.rateLimits, ...overrides.rateLimits } } as Config;
  const clock = givenClock ?? { now: () => Date.now() };
  const rng = givenRng ?? cryptoRng;
  const storage = givenStorage ?? (config.databaseUrl === null ? openSqliteStorage(config.dataDir) : new PostgresRoomStorage(config.databaseUrl));

  let server: GameServer | null = null;
  const runtime = new Runtime(config.android, clock, realTimers, () => {
    if (!server) return;
    if (onRestartDue) onRestartDue(server);
    else void server.close();
  });
  const events = new RealtimeEvents();
  const service = new RoomService({
    storage,
    runtime,
    clock,
    rng,
    events,
    absentMs: config.absentSeconds * 1000,
    idleMs: config.roomIdleHours * 3600 * 1000,
    ...(log ? { log } : {}),
  });
  try {
    await service.load();
  } catch (err) {
    // A store opened here is closed here; its thread must not keep the process alive.
    if (!givenStorage) await storage.close().catch(() => undefined);
    throw err;
  }

  // The limits that guard secrets hold over every process sharing the database.
  const shared = config.databaseUrl === null ? null : new PostgresBuckets(config.databaseUrl);
  let featureStorage: FeatureStorage;
  try {
    // With PostgreSQL for the rooms, images live there too, so that every process can show them.
    featureStorage = givenFeatureStorage ?? (config.databaseUrl === null ? new SqliteFeatureStorage(config.dataDir) : new PostgresFeatureStorage(config.databaseUrl));
  } catch (err) {
    if (!givenStorage) await storage.close().catch(() => undefined);
    throw err;
  }
  // The account service comes next; signed-in callers are looked up there once it exists.
  let users: { userIdFor(access: unknown): Promise<string | null> } | null = null;
  const walls = new WallService({ rooms: service, storage, clock, online: (code, tokenHash) => events.wallOnline(code, tokenHash) });
  const features = new FeatureService({
    storage: featureStorage,
    // A paired TV wall shows the room's event images as a seat would.
    rooms: {
      authenticate: (code, token) => service.authenticate(code, token).catch((err: unknown) => walls.authenticate(code, token).catch(() => Promise.reject(err))),
      liveDesigns: () => service.liveDesigns(),
      // The store knows every open room (another process may hold one that shows the image).
      storedRoomShows: (assetId) => storage.rooms.openRoomShows(assetId),
    },
    clock,
    users: { userIdFor: (access) => users?.userIdFor(access) ?? Promise.resolve(null) },
    space: { ...config.uploadSpace, freeBytes: diskFree ?? dataDiskFree(config) },
  });

  let ownOrigin = "";
  const accounts = createAccounts({
    config: config.accounts,
    dataDir: config.dataDir,
    clock,
    ownOrigin: () => ownOrigin,
    // With PostgreSQL for the rooms, accounts live there too, so that every process sees them.
    store: accountStore ?? (config.databaseUrl === null ? undefined : new PostgresAccountStore(config.databaseUrl)),
    mailer,
    limits: accountLimits,
    shared,
    features: featureAccounts ?? features,
  });
  users = accounts.service;

  const http = createServer({
    requestTimeout: config.requestTimeoutMs,
    headersTimeout: config.requestTimeoutMs,
    // How often those time-outs are checked; Node's default of 30 s would double them.
    connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
  });
  // Behind a trusted proxy every connection comes from the proxy: it caps them per address itself.
  const connections = capConnections(http, config.trustProxy ? 0 : config.maxConnectionsPerAddress, config.maxConnections ?? totalCapFor(descriptorLimit()));
  const limits = new AccessLimits(config.rateLimits, clock, shared);
  const origins = new OriginPolicy(config.corsOrigins, config.webOrigin);
  const address = (req: IncomingMessage) => clientAddress(req.socket.remoteAddress, req.headers["x-forwarded-for"], config.trustProxy);
  // New feature accounts per address and minute: a budget of the room creations' size; uploads per hour.
  const featureLimiter = RateLimiter.perMinute(config.rateLimits.roomsPerMinute, clock);
  const uploadLimiter = CountedLimit.perHour("uploads", config.rateLimits.uploadsPerHour, clock, shared);
  const design = featureRoutes({
    features,
    rooms: service,
    runtime,
    allow: (req, what) => (what === "session" ? featureLimiter : uploadLimiter).take(limitKey(address(req))),
    clientKey: (req) => limitKey(address(req)),
  });
  const handler = createRequestHandler({
    origins,
    // A sign-in provider sends the browser back here, by redirect or by form POST from its own site.
    navigationPaths: ["/v1/auth/oauth/callback"],
    files: staticFiles(config.clientDir, { sourceMaps: config.serveSourceMaps }),
    routes: [
      ...roomRoutes({
        service,
        runtime,
        limits,
        address,
        admitAppearance: design.admitNewRoom,
        caps: new RoomCaps(config.rateLimits.openRoomsPerAddress, config.rateLimits.openRooms, (code) => service.holdsOpen(code), () => service.openRoomCount),
      }),
      ...eventRoutes({ service, walls, runtime, limits, address }),
      ...design.routes,
      ...accounts.routes({ readJson, readBody, send, bearer, address }),
      ...adminRoutes({
        adminToken: config.adminToken,
        service,
        scheduleRestart: (seconds) => runtime.scheduleRestart(seconds),
        cancelRestart: () => runtime.cancelRestart(),
      }),
    ],
  });
  http.on("request", handler);
  const io = attachRealtime(http, {
    service,
    walls,
    runtime,
    events,
    ...(storage instanceof PostgresRoomStorage ? { adapter: createAdapter(storage.adapterPool()) } : {}),
    origins,
    limits,
    trustProxy: config.trustProxy,
    admitted: (socket) => connections.admitted(socket),
  });

  await new Promise<void>((resolveListen, reject) => {
    http.once("error", reject);
    // After a restart every phone reconnects within seconds: the default backlog (511) overflows.
    http.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG }, () => {
      http.off("error", reject);
      resolveListen();
    });
  });
  const port = (http.address() as AddressInfo).port;
  if (storage instanceof PostgresRoomStorage) await storage.adapterListening();
  const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host.includes(":") ? `[${config.host}]` : config.host;
  ownOrigin = `http://${shownHost}:${port}`;

  const tickMs = givenTick ?? 5000;
  let ticking = false;
  const tick = async () => {
    if (ticking) return;
    ticking = true;
    try {
      await service.tick();
    } finally {
      ticking = false;
    }
  };
  const timer = tickMs > 0 ? setInterval(() => void tick().catch(() => undefined), tickMs) : null;
  timer?.unref();

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      if (timer) clearInterval(timer);
      runtime.beginRestart();
      // Every command taken before the switch is carried out and answered before any socket closes.
      await events.answered();
      await service.drain(true);
      // Disconnect gently first: each connection sends what it still holds (the answers just
      // given) before it closes, where io.close alone would discard it. A peer that does not
      // finish the close in time is cut off below.
      const connections = Object.values((io.engine as unknown as { clients: Record<string, { once(event: "close", done: () => void): void }> }).clients);
      const gone = Promise.all(connections.map((c) => new Promise<void>((done) => c.once("close", done))));
      // Only this process's own: through the adapter, a plain disconnectSockets reaches every process.
      io.local.disconnectSockets(true);
      await Promise.race([gone, new Promise((done) => setTimeout(done, 3000).unref())]);
      // io.close also closes the HTTP server; open keep-alive connections must not hold it up.
      const ioClosed = new Promise<void>((done) => io.close(() => done()));
      http.closeAllConnections();
      await ioClosed;
      await storage.close();
      await accounts.service.close();
      await featureStorage.close();
      await shared?.close();
    })());

  server = { url: ownOrigin, port, config, runtime, service, features, io, accounts: accounts.service, tick, close };
  return server;
}
