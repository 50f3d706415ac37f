// Rate limits of the game's calls. Look-ups (inspecting a code, restoring a seat, opening the
// channel) are plentiful per address, but failed ones (an unknown code, a wrong token) are few:
// once an address has used them up, it may look nothing up until they refill, so room codes
// cannot be guessed. Commands count per seat, with a generous ceiling per address for many
// tables behind one address (a bar, a school hall). Failed look-ups and new seats and pairing
// codes guard secrets and are counted in the shared buckets when there are any (PostgreSQL);
// look-ups and commands are counted by each process.
import { limitKey } from "./client_address.js";
import type { RateLimits } from "./base/config_types.js";
import { RateLimiter } from "./rate_limit.js";
import { CountedLimit } from "./shared_limits.js";
import type { SharedBuckets } from "./shared_limits.js";
import type { Clock } from "./base/clock.js";

/** Refusals that tell a guesser "not this one". */
const GUESS_FAILURES = new Set(["ROOM_NOT_FOUND", "UNAUTHORIZED", "WALL_CODE_UNKNOWN"]);

export class AccessLimits {
  private readonly seats: CountedLimit;
  private readonly lookups: RateLimiter;
  private readonly failures: CountedLimit;
  private readonly commandsPerSeat: RateLimiter;
  private readonly commandsPerAddress: RateLimiter;

  constructor(limits: RateLimits, clock: Clock, shared: SharedBuckets | null = null) {
    this.seats = CountedLimit.perMinute("seats", limits.roomsPerMinute, clock, shared);
    this.lookups = RateLimiter.perMinute(limits.lookupsPerMinute, clock);
    this.failures = CountedLimit.perMinute("failed-lookups", limits.failedLookupsPerMinute, clock, shared);
    this.commandsPerSeat = RateLimiter.perSecond(limits.commandsPerSecond, clock);
    this.commandsPerAddress = RateLimiter.perSecond(limits.addressCommandsPerSecond, clock);
  }

  /** A look-up may go ahead: the address has failures left and is within its look-ups. */
  async lookup(address: string): Promise<boolean> {
    const key = limitKey(address);
    return (await this.failures.has(key)) && this.lookups.take(key);
  }

  /** Counts a refusal against the address when it is one a guesser learns from. */
  async refused(address: string, code: string): Promise<void> {
    if (GUESS_FAILURES.has(code)) await this.failures.take(limitKey(address));
  }

  /** A room creation, a join or a TV wall's pairing code. */
  openSeat(address: string): Promise<boolean> {
    return this.seats.take(limitKey(address));
  }

  command(address: string, seat: string): boolean {
    return this.commandsPerSeat.take(seat) && this.commandsPerAddress.take(limitKey(address));
  }
}
