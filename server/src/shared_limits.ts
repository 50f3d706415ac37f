// Limits that guard secrets (failed look-ups, sign-in codes and starts, pairing codes, uploads)
// must hold however many processes serve the clients: with PostgreSQL they are counted there, in
// token buckets every process takes from, and in the process itself otherwise. Should the
// database not answer, the process's own count holds meanwhile.
import pg from "pg";
import type { Clock } from "./base/clock.js";
import { RateLimiter } from "./rate_limit.js";
import { migrateSchema, SCHEMA_LOCKS } from "./storage/pg_schema.js";
import type { PgSchema } from "./storage/pg_schema.js";
import { inTransaction } from "./storage/pg_transaction.js";

/** Token buckets shared by several processes, by limit name and key. */
export interface SharedBuckets {
  /** Takes a token (or only looks whether one is left); false when none is left. */
  take(name: string, key: string, capacity: number, refillPerMs: number, now: number, peek: boolean): Promise<boolean>;
  close(): Promise<void>;
}

/** One limit: a burst of `capacity`, refilled at `refillPerMs`; 0 lets everything through. */
export class CountedLimit {
  private readonly local: RateLimiter;

  constructor(
    private readonly name: string,
    private readonly capacity: number,
    private readonly refillPerMs: number,
    private readonly clock: Clock,
    private readonly shared: SharedBuckets | null,
  ) {
    this.local = new RateLimiter(capacity, refillPerMs, clock);
  }

  static perMinute(name: string, count: number, clock: Clock, shared: SharedBuckets | null): CountedLimit {
    return new CountedLimit(name, count, count / 60_000, clock, shared);
  }

  static perHour(name: string, count: number, clock: Clock, shared: SharedBuckets | null): CountedLimit {
    return new CountedLimit(name, count, count / 3_600_000, clock, shared);
  }

  take(key: string): Promise<boolean> {
    return this.ask(key, false);
  }

  has(key: string): Promise<boolean> {
    return this.ask(key, true);
  }

  private async ask(key: string, peek: boolean): Promise<boolean> {
    if (this.capacity <= 0) return true;
    if (this.shared !== null) {
      try {
        return await this.shared.take(this.name, key, this.capacity, this.refillPerMs, this.clock.now(), peek);
      } catch {
        // The database is away: this process's own count holds meanwhile.
      }
    }
    return peek ? this.local.has(key) : this.local.take(key);
  }
}

const MIGRATIONS = [
  `CREATE TABLE rate_buckets (
     name text NOT NULL,
     key text NOT NULL,
     tokens double precision NOT NULL,
     at bigint NOT NULL,
     PRIMARY KEY (name, key)
   );
   CREATE INDEX rate_buckets_by_time ON rate_buckets (at);`,
];

export const LIMIT_SCHEMA: PgSchema = { name: "limit", lock: SCHEMA_LOCKS.limits, table: "limit_schema", migrations: MIGRATIONS };

/** Every limit refills completely within this time; a bucket untouched for longer is full. */
const LONGEST_REFILL_MS = 3_600_000;

export class PostgresBuckets implements SharedBuckets {
  private readonly pool: pg.Pool;
  private ready: Promise<void> | null = null;
  private sweptAt = 0;

  constructor(connectionString: string) {
    this.pool = new pg.Pool({ connectionString, max: 2, connectionTimeoutMillis: 5000 });
    this.pool.on("error", () => undefined);
  }

  async take(name: string, key: string, capacity: number, refillPerMs: number, now: number, peek: boolean): Promise<boolean> {
    await this.migrated();
    if (now - this.sweptAt > 60_000) {
      this.sweptAt = now;
      await this.pool.query("DELETE FROM rate_buckets WHERE at < $1", [now - LONGEST_REFILL_MS]);
    }
    if (peek) {
      const { rows } = await this.pool.query<{ left: number }>(
        "SELECT least($3::float8, tokens + greatest(0, $4::bigint - at) * $5::float8) AS left FROM rate_buckets WHERE name = $1 AND key = $2",
        [name, key, capacity, now, refillPerMs],
      );
      return rows.length === 0 || rows[0]!.left >= 1;
    }
    // One statement: the refill, the check and the take are one step for every process.
    const { rowCount } = await this.pool.query(
      `INSERT INTO rate_buckets AS b (name, key, tokens, at) VALUES ($1, $2, $3::float8 - 1, $4)
       ON CONFLICT (name, key) DO UPDATE
         SET tokens = least($3::float8, b.tokens + greatest(0, $4::bigint - b.at) * $5::float8) - 1, at = greatest(b.at, $4::bigint)
         WHERE least($3::float8, b.tokens + greatest(0, $4::bigint - b.at) * $5::float8) >= 1`,
      [name, key, capacity, now, refillPerMs],
    );
    return rowCount === 1;
  }

  private migrated(): Promise<void> {
    this.ready ??= inTransaction(this.pool, (c) => migrateSchema(c, LIMIT_SCHEMA)).catch((err: unknown) => {
      this.ready = null;
      throw err;
    });
    return this.ready;
  }

  async close(): Promise<void> {
    await this.pool.end().catch(() => undefined);
  }
}
