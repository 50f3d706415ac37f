// The room commands, once for both halves: each type's payload as a schema (the server reads
// every command through it, the client's command types are inferred from it), the phases it is
// allowed in, and whether only the host may send it. The client adds "type", "actionId" and
// "expectedVersion" to the payload; the server answers with an acknowledgement.
import * as v from "valibot";
import type { ServiceCode } from "./codes.js";
import { integer, named, record } from "./schema_kit.js";
import { SettingsRequestSchema } from "./requests.js";
import { SnapshotSchema } from "./snapshot.js";
import type { Phase } from "./snapshot.js";
import type { Guess } from "./values.js";

/** One receiver's sips; the amount is judged by the rules (a fraction is a wrong distribution, not a malformed command). */
export const DrinkShareSchema = record({ toPlayerId: v.string(), amount: v.number() });
export type DrinkShare = v.InferInput<typeof DrinkShareSchema>;

const noPayload = v.object({});
const assignmentId = v.object({ assignmentId: v.string() });

/** Each command's payload; keys a command does not name are dropped. */
const PAYLOADS = {
  "room:ready": v.object({ ready: v.boolean() }),
  "room:settings": v.object({ settings: SettingsRequestSchema }),
  "round:start": noPayload,
  "pyramid:reveal": noPayload,
  /** An empty list keeps all cards. */
  "pyramid:play-cards": v.object({ cellIndex: integer, cardIds: v.array(v.string()) }),
  "drinks:assign": v.object({ cellIndex: integer, assignments: v.array(DrinkShareSchema) }),
  "drinks:confirm": assignmentId,
  "drinks:skip": assignmentId,
  "cards:special": v.object({ cardId: v.string(), toPlayerId: v.string() }),
  /** Any text: a guess the driver cannot make now is refused as a guess, not as a malformed command. */
  "endgame:guess": v.object({ guess: named<Guess>() }),
  "endgame:reveal": noPayload,
  "endgame:recycle": noPayload,
  "round:new": noPayload,
} as const;

export type CommandType = keyof typeof PAYLOADS;
export type CommandPayloads = { [K in CommandType]: Readonly<v.InferInput<(typeof PAYLOADS)[K]>> };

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

const envelope = {
  actionId: v.pipe(v.string(), v.minLength(1)),
  expectedVersion: v.pipe(integer, v.minValue(0)),
};

/** A command as the server holds it once read: its envelope and payload, other keys dropped. */
export type ReadCommand = { [K in CommandType]: CommandEnvelope<K> & v.InferOutput<(typeof PAYLOADS)[K]> }[CommandType];

/** Each command whole, envelope and payload in one schema, so that a command is read in one pass. */
const COMMAND_SCHEMAS: Readonly<Record<CommandType, v.GenericSchema<unknown, ReadCommand>>> = Object.freeze(
  Object.fromEntries(
    Object.entries(PAYLOADS).map(([type, payload]) => [type, record({ type: v.literal(type), ...envelope, ...payload.entries })]),
  ) as unknown as Record<CommandType, v.GenericSchema<unknown, ReadCommand>>,
);

const FIRST_FAULT = { abortEarly: true } as const;

/** Reads an untrusted "room:command": null for anything malformed (an unknown type included). */
export function readCommand(json: unknown): ReadCommand | null {
  const type: unknown = typeof json === "object" && json !== null && Object.hasOwn(json, "type") ? (json as { type: unknown }).type : undefined;
  if (typeof type !== "string" || !Object.hasOwn(COMMAND_SCHEMAS, type)) return null;
  const read = v.safeParse(COMMAND_SCHEMAS[type as CommandType], json, FIRST_FAULT);
  return read.success ? read.output : null;
}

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
