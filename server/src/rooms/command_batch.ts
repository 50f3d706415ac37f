// Commands that queued up on one room while its last change was being written are taken together:
// applied one after the other to the room as it stands, then written once and answered together.
// A busy room thus costs one write and one push per seat per batch instead of per command, and a
// command waits for at most one write before its own, however many are ahead of it.
import { applyCommand } from "../rules/index.js";
import type { Rng, RoomState } from "../rules/index.js";
import type { RememberedOutcome, StoredOutcome } from "../storage/storage.js";

const MAX_ACTION_ID_LENGTH = 128;

/** Commands taken into one batch at most; more start the next one. */
export const MAX_BATCH = 64;

export interface QueuedCommand {
  playerId: string;
  command: unknown;
  /** The socket asking: it reads the change in its answer rather than in a push. */
  socket?: string;
}

/**
 * A command's answer: taken, refused with a code, or failed (thrown by the rules). A repeated
 * actionId carries where its answer came from: `earlier`, a batch already written; `repeatOf`,
 * the command of this batch that it repeats (whose fate it shares should the write fail).
 */
export type BatchAnswer = ({ ok: true } | { ok: false; code: string } | { failed: unknown }) & { earlier?: true; repeatOf?: number };

export interface BatchResult {
  /** The room after every command of the batch (the one it started from when none changed it). */
  state: RoomState;
  answers: BatchAnswer[];
  /** Outcomes to remember, in order, each with the index of its command. */
  remembered: { index: number; record: RememberedOutcome }[];
  /** Index of the first command that changed the room; -1 when none did. */
  firstChange: number;
}

/** The one frozen object per outcome code that every remembered outcome shares. */
export type OutcomeOf = (refusal: string | null) => StoredOutcome;

export function actionIdOf(command: unknown): string | null {
  const actionId = typeof command === "object" && command !== null ? (command as Record<string, unknown>).actionId : undefined;
  return typeof actionId === "string" && actionId.length > 0 && actionId.length <= MAX_ACTION_ID_LENGTH ? actionId : null;
}

/**
 * Applies the commands in the order they arrived. `seen` answers what a seat remembers of an
 * actionId from earlier batches; a repeat within the batch gets the first one's answer.
 */
export function applyBatch(
  start: RoomState,
  commands: readonly QueuedCommand[],
  seen: (playerId: string, actionId: string) => StoredOutcome | null | undefined,
  seq: number,
  outcomeOf: OutcomeOf,
  ctx: { now: number; rng: Rng; absentMs?: number },
): BatchResult {
  let state = start;
  const answers: BatchAnswer[] = [];
  const remembered: { index: number; record: RememberedOutcome }[] = [];
  const here = new Map<string, { outcome: StoredOutcome; index: number }>();
  let firstChange = -1;
  commands.forEach((c, index) => {
    const actionId = actionIdOf(c.command);
    if (actionId !== null) {
      const inBatch = here.get(c.playerId + "\n" + actionId);
      if (inBatch) {
        const o = inBatch.outcome;
        answers.push({ ...(o.ok ? { ok: true } : { ok: false, code: o.code }), repeatOf: inBatch.index });
        return;
      }
      const before = seen(c.playerId, actionId);
      if (before) {
        answers.push({ ...(before.ok ? { ok: true } : { ok: false, code: before.code }), earlier: true });
        return;
      }
    }
    if (state.closed !== null) return void answers.push({ ok: false, code: "ROOM_CLOSED" });
    if (actionId === null) return void answers.push({ ok: false, code: "INVALID_REQUEST" });
    let outcome: ReturnType<typeof applyCommand>;
    try {
      outcome = applyCommand(state, c.playerId, c.command, ctx);
    } catch (failed) {
      return void answers.push({ failed });
    }
    const stored = outcomeOf(outcome.ok ? null : outcome.code);
    here.set(c.playerId + "\n" + actionId, { outcome: stored, index });
    remembered.push({ index, record: { playerId: c.playerId, actionId, seq: seq + remembered.length + 1, outcome: stored } });
    if (outcome.ok && outcome.state !== state) {
      state = outcome.state;
      if (firstChange < 0) firstChange = index;
    }
    answers.push(outcome.ok ? { ok: true } : { ok: false, code: outcome.code });
  });
  return { state, answers, remembered, firstChange };
}
