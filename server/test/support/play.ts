// Drives a room with the rules' bot through the real channel, checking each step.
import { chooseBotCommand } from "../../src/rules/bot.js";
import type { Rng } from "../../src/rules/index.js";
import type { CommandAck, SeatClient } from "./client.js";

/** A small seeded generator, so a failing round can be replayed. */
export function seededRng(seed: number): Rng {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s;
  };
  return {
    int: (max) => next() % max,
    uuid: () => {
      const h = Array.from({ length: 32 }, () => (next() % 16).toString(16)).join("");
      return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
    },
  };
}

export interface Step {
  seat: SeatClient;
  command: Record<string, unknown>;
  before: SeatClient["latest"];
  ack: CommandAck;
}

/**
 * Lets every seat act in turn with the bot until `done` holds; each acknowledged step goes to
 * `check`. Seats act on their latest snapshot, as phones do.
 */
export async function playUntil(
  seats: SeatClient[],
  rng: Rng,
  done: (seats: SeatClient[]) => boolean,
  check: (step: Step) => void = () => {},
  maxSteps = 3000,
): Promise<number> {
  let steps = 0;
  while (!done(seats)) {
    let acted = false;
    for (const seat of seats) {
      await seat.refresh();
      if (done(seats)) return steps;
      const command = chooseBotCommand(seat.latestRaw as never, rng) as Record<string, unknown> | null;
      if (!command) continue;
      const before = seat.latest;
      const ack = await seat.command(command.type as string, command);
      check({ seat, command, before, ack });
      acted = true;
      if (++steps > maxSteps) throw new Error("round did not finish");
    }
    if (!acted) throw new Error(`no seat can act; phase ${seats[0]!.latest.phase}`);
  }
  return steps;
}
