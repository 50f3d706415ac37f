// A room's commands taken together: those that queue while the room's last task runs form the next
// batch, applied in order in one transaction, with the remembered outcomes of all their actionIds
// read in it (so that a repeat is answered wherever it arrived), written once and answered
// together. When the write fails, the commands from the first change on are answered
// ROOM_PERSISTENCE_UNAVAILABLE; refusals ahead of it stand where the store can keep their outcomes
// unwritten (a single process), and nothing of the batch stands where it cannot (a shared store).
import { sharedOutcome } from "../storage/seat_outcomes.js";
import type { ActionKey } from "../storage/storage.js";
import type { RoomState } from "../rules/index.js";
import { ServiceError } from "../base/service_error.js";
import { actionIdOf, applyBatch, MAX_BATCH } from "./command_batch.js";
import type { BatchAnswer, QueuedCommand } from "./command_batch.js";
import type { Entry } from "./room_entry.js";
import type { RoomCore } from "./room_core.js";

export interface CommandAnswer {
  ok: boolean;
  code?: string;
  /** The room as it stands after the command; the answer carries the seat's snapshot of it. */
  state: RoomState;
}

export interface Waiting extends QueuedCommand {
  resolve: (answer: CommandAnswer) => void;
  reject: (err: unknown) => void;
}

export class CommandBatches {
  constructor(private readonly core: RoomCore) {}

  /** Joins the room's waiting batch, or opens one queued behind the room's running task. */
  add(entry: Entry, command: QueuedCommand): Promise<CommandAnswer> {
    return new Promise((resolve, reject) => {
      let batch = entry.batch;
      if (!batch || batch.length >= MAX_BATCH) {
        const taken: Waiting[] = [];
        entry.batch = batch = taken;
        void this.run(entry, taken, () => {
          if (entry.batch === taken) entry.batch = null;
        });
      }
      batch.push({ ...command, resolve, reject });
    });
  }

  private async run(entry: Entry, waiting: Waiting[], close: () => void): Promise<void> {
    const core = this.core;
    // Taken when the transaction starts: whatever queued until then goes along.
    const lookup = (): ActionKey[] => {
      close();
      const keys: ActionKey[] = [];
      for (const w of waiting) {
        const actionId = actionIdOf(w.command);
        if (actionId !== null) keys.push({ playerId: w.playerId, actionId });
      }
      return keys;
    };
    let answers: BatchAnswer[] = [];
    let lostFrom = Infinity;
    try {
      await core.run(
        entry,
        async () => {
          const tx = entry.tx!;
          const result = applyBatch(entry.state, waiting, tx.seen, entry.seq, sharedOutcome, { now: core.o.clock.now(), rng: core.o.rng, absentMs: core.o.absentMs });
          answers = result.answers;
          const { remembered, firstChange } = result;
          const records = remembered.map((r) => r.record);
          const rememberUpTo = (end: number) => {
            for (const r of remembered) if (r.index < end) entry.seq += 1;
          };
          if (result.state !== entry.state) {
            if (!(await core.commit(entry, result.state, { outcomes: records }, () => rememberUpTo(Infinity), answeredBy(waiting, answers)))) {
              // Nothing of the batch was stored: what was judged against its changes is void.
              // Refusals ahead of the first change stand, as a lone refusal does when its write fails.
              const ahead = remembered.filter((r) => r.index < firstChange);
              if (!tx.keep(ahead.map((r) => r.record))) throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
              rememberUpTo(firstChange);
              lostFrom = firstChange;
            }
          } else if (records.length > 0) {
            // Nothing changed the room, like a refusal: no version, no push; the outcomes are
            // remembered all the same.
            rememberUpTo(Infinity);
            if (!(await core.write(entry, entry.state, { outcomes: records })) && !tx.keep(records)) throw new ServiceError("ROOM_PERSISTENCE_UNAVAILABLE");
          }
        },
        { lookup, held: true },
      );
    } catch (err) {
      const unavailable = err instanceof ServiceError && err.code === "ROOM_PERSISTENCE_UNAVAILABLE";
      for (const w of waiting) {
        if (unavailable) w.resolve({ ok: false, code: "ROOM_PERSISTENCE_UNAVAILABLE", state: entry.state });
        else w.reject(err);
      }
      return;
    }
    waiting.forEach((w, i) => {
      const a = answers[i]!;
      const lost = !a.earlier && (a.repeatOf ?? i) >= lostFrom;
      if (lost && !("failed" in a)) return w.resolve({ ok: false, code: "ROOM_PERSISTENCE_UNAVAILABLE", state: entry.state });
      if ("failed" in a) return w.reject(a.failed);
      w.resolve(a.ok ? { ok: true, state: entry.state } : { ok: false, code: a.code, state: entry.state });
    });
  }
}

/** The sockets whose commands of the batch were answered: they read the change in their acknowledgements. */
function answeredBy(waiting: readonly Waiting[], answers: readonly BatchAnswer[]): Set<string> {
  const answered = new Set<string>();
  answers.forEach((a, i) => {
    const socket = waiting[i]!.socket;
    if (!("failed" in a) && socket !== undefined) answered.add(socket);
  });
  return answered;
}
