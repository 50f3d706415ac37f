// The limits that guard secrets, counted in PostgreSQL: one client spreading its tries over three
// processes gets no more than the documented number in all.
import { afterAll, beforeAll, expect, it } from "vitest";
import { PostgresRoomStorage } from "../src/storage/postgres.js";
import { CLIENT_AUTH, handshake, request, startTestServer } from "./support/client.js";
import type { TestServer } from "./support/client.js";
import { photo } from "./support/images.js";
import { MailServer } from "./support/mail_server.js";
import { startPostgres } from "./support/postgres.js";
import type { TestPostgres } from "./support/postgres.js";

let postgres: TestPostgres;
let mail: MailServer;
let servers: TestServer[] = [];
let now = 1_900_000_000_000;
const clock = { now: () => now };

beforeAll(async () => {
  postgres = await startPostgres();
  mail = await MailServer.start();
  const url = await postgres.database();
  servers = await Promise.all(
    [0, 1, 2].map(() =>
      startTestServer({
        storage: new PostgresRoomStorage(url),
        databaseUrl: url,
        clock,
        rateLimits: { failedLookupsPerMinute: 3, roomsPerMinute: 3, uploadsPerHour: 3 },
        accountLimits: { codesPerAddress: 3, startsPerClient: 1000, verifiesPerClient: 1000 },
        accounts: { smtpUrl: mail.url, mailFrom: "login@kutschbold.test", google: null, apple: null, webOrigin: null },
      }),
    ),
  );
});
afterAll(async () => {
  for (const s of servers) await s.dispose();
  await mail?.close();
  await postgres?.stop();
});

const status = (answer: { status: number; body: Record<string, unknown> }) => `${answer.status} ${(answer.body.error as { code?: string } | undefined)?.code ?? ""}`.trim();

const identity = async (base: string) => (await request(base, "POST", "/v1/features/session", { body: {} })).body.identityToken as string;
const png = await photo("png", 8, 8);

it.each([
  ["failed look-ups (REST and channel)", async (base: string, i: number) =>
    i % 2 === 0
      ? status(await request(base, "GET", "/v1/session/restore", { headers: { authorization: `Bearer ${"A".repeat(43)}`, "x-room-code": "ZZZZZZ" } }))
      : handshake(base, { roomCode: "ZZZZZZ", token: "A".repeat(43), client: CLIENT_AUTH }), ["401 UNAUTHORIZED", "UNAUTHORIZED", "401 UNAUTHORIZED"], ["RATE_LIMITED", "429 RATE_LIMITED"]],
  ["sign-in codes to one address", async (base: string) => status(await request(base, "POST", "/v1/auth/email/start", { client: false, body: { email: "opfer@example.org" } })), ["200", "200", "200"], ["429 RATE_LIMITED", "429 RATE_LIMITED"]],
  ["TV wall pairing codes", async (base: string) => status(await request(base, "POST", "/v1/wall/pairings", { body: {} })), ["201", "201", "201"], ["429 RATE_LIMITED", "429 RATE_LIMITED"]],
  ["uploads from one address", async (base: string) => {
    const res = await fetch(`${base}/v1/features/assets?kind=logo`, { method: "POST", headers: { "x-client-platform": "android", "x-client-build": "25", "x-client-protocol": "1", "content-type": "image/png", authorization: `Bearer ${await identity(base)}` }, body: png });
    return status({ status: res.status, body: (await res.json()) as Record<string, unknown> });
  }, ["201", "201", "201"], ["429 RATE_LIMITED", "429 RATE_LIMITED"]],
] as const)("counts %s over every process", async (_name, attempt, allowed, refused) => {
  now += 3_600_000;
  const results: string[] = [];
  // Round robin over the three processes.
  for (let i = 0; i < 5; i++) results.push(await attempt(servers[i % 3]!.url, i));
  expect(results).toEqual([...allowed, ...refused]);
});
