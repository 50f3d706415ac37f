/**
 * What the feature service tells about the designs on offer: the profile of GET
 * "/v1/features/me" with the device's feature account and the catalogues in the server's order.
 */
import { FormatError, featureObject } from "../../core/json_reader";
import type { JsonObject } from "../../core/models";

function requiredString(json: JsonObject, key: string): string {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (typeof value !== "string") throw new FormatError(`Expected string for "${key}"`);
  return value;
}

export class DesignOption {
  readonly id: string;
  readonly name: string;
  readonly description: string;

  constructor(init: { id: string; name: string; description: string }) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    Object.freeze(this);
  }

  /** A list element that is not an object reads as an empty one, and so fails on its keys. */
  static fromJson(json: unknown): DesignOption {
    const o = featureObject(json);
    return new DesignOption({ id: requiredString(o, "id"), name: requiredString(o, "name"), description: requiredString(o, "description") });
  }
}

function options(json: JsonObject, key: string): readonly DesignOption[] {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new FormatError(`Expected list for "${key}"`);
  return Object.freeze(value.map((entry) => DesignOption.fromJson(entry)));
}

export class FeatureProfile {
  /** The feature account's id; null without host identity and sign-in. */
  readonly accountId: string | null;
  readonly themes: readonly DesignOption[];
  readonly cardPacks: readonly DesignOption[];

  static readonly empty: FeatureProfile = new FeatureProfile({ accountId: null, themes: [], cardPacks: [] });

  constructor(init: { accountId: string | null; themes: readonly DesignOption[]; cardPacks: readonly DesignOption[] }) {
    this.accountId = init.accountId;
    this.themes = init.themes;
    this.cardPacks = init.cardPacks;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): FeatureProfile {
    const raw = Object.hasOwn(json, "accountId") ? json.accountId : undefined;
    if (raw !== undefined && raw !== null && typeof raw !== "string") throw new FormatError('Expected string for "accountId"');
    return new FeatureProfile({ accountId: raw ?? null, themes: options(json, "themes"), cardPacks: options(json, "cardPacks") });
  }
}
