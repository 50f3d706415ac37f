/**
 * What the feature service tells about the designs on offer: the profile of GET
 * "/v1/features/me" with the device's feature account and the catalogues in the server's order.
 */
import { FeatureProfileSchema } from "@kutschbold/protocol";
import type { DesignOptionJson } from "@kutschbold/protocol";
import { readWire } from "../../core/wire_reader";

export class DesignOption {
  readonly id: string;
  readonly name: string;
  readonly description: string;

  constructor(init: DesignOptionJson) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description;
    Object.freeze(this);
  }
}

const options = (entries: readonly DesignOptionJson[]): readonly DesignOption[] => Object.freeze(entries.map((entry) => new DesignOption(entry)));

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

  /** Fails with a format error unless the profile reads whole. */
  static fromJson(json: unknown): FeatureProfile {
    const { accountId, themes, cardPacks } = readWire(FeatureProfileSchema, json);
    return new FeatureProfile({ accountId, themes: options(themes), cardPacks: options(cardPacks) });
  }
}
