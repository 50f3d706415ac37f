// The feature service under /v1/features/ and the room's appearance: the design catalogue, host
// identities, uploaded event images.
import * as v from "valibot";
import type { AppearanceJson } from "./requests.js";
import { lenientRecord, record } from "./schema_kit.js";

/** One entry of the design catalogue (themes, card packs, card backs), in the server's order. */
export interface DesignOptionJson {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** GET /v1/features/me: the bearer's feature account (null when none) and the catalogue. */
export interface FeatureProfileJson {
  readonly accountId: string | null;
  readonly themes: readonly DesignOptionJson[];
  readonly cardPacks: readonly DesignOptionJson[];
  readonly cardBacks: readonly DesignOptionJson[];
}

/** A catalogue entry as a client reads it: an entry that is no object fails on its first key. */
export const DesignOptionSchema = lenientRecord(record({ id: v.string(), name: v.string(), description: v.string() }));
const catalogue = v.nullish(v.array(DesignOptionSchema), []);

/** The profile as a client reads it: a missing account or catalogue is none. */
export const FeatureProfileSchema = record({
  accountId: v.nullish(v.string(), null),
  themes: catalogue,
  cardPacks: catalogue,
});
export type FeatureProfileValue = v.InferOutput<typeof FeatureProfileSchema>;

/** POST /v1/features/session: a new feature account; the token is its only key. */
export interface FeatureSessionJson {
  readonly identityToken: string;
  readonly accountId: string;
}

export type AssetKindName = "logo" | "background";

/** An uploaded image, as stored: always WebP. */
export interface AssetJson {
  readonly id: string;
  readonly kind: AssetKindName;
  readonly width: number;
  readonly height: number;
  /** Bytes of the stored WebP. */
  readonly size: number;
  /** Epoch milliseconds. */
  readonly createdAt: number;
}

/** POST /v1/features/assets?kind=… (201). */
export interface UploadedAssetJson {
  readonly asset: AssetJson;
}

/** The answer to an upload as a client reads it: the stored image's id is what it needs. */
export const UploadAnswerSchema = record({ asset: record({ id: v.string() }) });

/** GET /v1/features/assets: the bearer's images, oldest first. */
export interface AssetListJson {
  readonly assets: readonly AssetJson[];
}

/** Asset ids: lower-case UUIDs. */
export const ASSET_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Largest upload per kind (bytes). */
export const MAX_UPLOAD_BYTES: Readonly<Record<AssetKindName, number>> = Object.freeze({ logo: 3 * 1024 * 1024, background: 6 * 1024 * 1024 });

/** Largest image answer a client takes (bytes). */
export const MAX_IMAGE_BYTES = 6 * 1024 * 1024;

/** Event colours. */
export const HEX_COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;
/** An event's name: 1 to this many characters after trimming. */
export const EVENT_NAME_MAX_CHARS = 60;
/** The lobby greeting of an appearance. */
export const GREETING_MAX_CHARS = 140;

/** PUT /v1/rooms/:code/appearance, by the host's seat token; "x-host-identity" may name the host's feature account. */
export interface AppearanceRequestJson {
  /** The room's `version` as the host last saw it. */
  readonly expectedVersion: number;
  readonly appearance: AppearanceJson;
}
