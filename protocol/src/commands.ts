// The room commands, once for both halves: each type's payload, the phases it is allowed in,
// and whether only the host may send it. The client adds "type", "actionId" and
// "expectedVersion" to the payload; the server answers with an acknowledgement.
import * as v from "valibot";
import type { ServiceCode } from "./codes.js";
import { named, record } from "./schema_kit.js";
import { SnapshotSchema } from "./snapshot.js";
import type { Phase, SettingsJson } from "./snapshot.js";
import type { Guess } from "./values.js";

type NoPayload = Readonly<Record<never, never>>;

export interface DrinkShare {
  readonly toPlayerId: string;
  readonly amount: number;
}

export interface CommandPayloads {
  "room:ready": { readonly ready: boolean };
  "room:settings": { readonly settings: SettingsJson };
  "round:start": NoPayload;
  "pyramid:reveal": NoPayload;
  /** An empty list keeps all cards. */
  "pyramid:play-cards": { readonly cellIndex: number; readonly cardIds: readonly string[] };
  "drinks:assign": { readonly cellIndex: number; readonly assignments: readonly DrinkShare[] };
  "drinks:confirm": { readonly assignmentId: string };
  "drinks:skip": { readonly assignmentId: string };
  "cards:special": { readonly cardId: string; readonly toPlayerId: string };
  "endgame:guess": { readonly guess: Guess };
  "endgame:reveal": NoPayload;
  "endgame:recycle": NoPayload;
  "round:new": NoPayload;
}

export type CommandType = keyof CommandPayloads;

export interface CommandRule {
  readonly phases: readonly Phase[];
  readonly hostOnly: boolean;
}

const lobby: readonly Phase[] = ["LOBBY"];
const pyramid: readonly Phase[] = ["PYRAMID_REVEAL", "PYRAMID_RESOLVE"];
const endgame: readonly Phase[] = ["ENDGAME"];

export const COMMANDS: { readonly [K in CommandType]: CommandRule } = {
  "room:ready": { phases: lobby, hostOnly: false },
  "room:settings": { phases: lobby, hostOnly: true },
  "round:start": { phases: lobby, hostOnly: true },
  "pyramid:reveal": { phases: ["PYRAMID_REVEAL"], hostOnly: true },
  "pyramid:play-cards": { phases: ["PYRAMID_RESOLVE"], hostOnly: false },
  "drinks:assign": { phases: ["PYRAMID_RESOLVE"], hostOnly: false },
  "drinks:confirm": { phases: pyramid, hostOnly: false },
  "drinks:skip": { phases: pyramid, hostOnly: false },
  "cards:special": { phases: pyramid, hostOnly: false },
  "endgame:guess": { phases: endgame, hostOnly: false },
  "endgame:reveal": { phases: endgame, hostOnly: true },
  "endgame:recycle": { phases: endgame, hostOnly: true },
  "round:new": { phases: ["ROUND_DONE"], hostOnly: true },
};

/** What every command carries besides its payload. */
export interface CommandEnvelope<K extends CommandType = CommandType> {
  readonly type: K;
  /** Fresh per command; a re-sent command keeps it, so the server answers it only once. */
  readonly actionId: string;
  /** The version of the snapshot the command was chosen on. */
  readonly expectedVersion: number;
}

/** The object sent on "room:command". */
export type CommandJson = {
  [K in CommandType]: CommandEnvelope<K> & CommandPayloads[K];
}[CommandType];

/**
 * The acknowledgement of "room:command": "ok" with the new snapshot, or not "ok" with the refusal's
 * code (and the room as it stands, when the server knows it).
 */
export const CommandAckSchema = record({
  ok: v.boolean(),
  snapshot: v.nullish(SnapshotSchema, null),
  error: v.nullish(record({ code: named<ServiceCode>() }), null),
});
export type CommandAckJson = v.InferInput<typeof CommandAckSchema>;
