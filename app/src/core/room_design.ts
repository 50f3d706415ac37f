/** A room's rules and its look (theme, card pack, card back, lobby note, event branding). */
import type { DesignSchema } from "@kutschbold/protocol";
import type * as wire from "@kutschbold/protocol";
import type * as v from "valibot";

export interface RoomSettingsInit {
  readonly rows: number;
  readonly deckCopies: number;
  readonly endgameVariant: number;
  readonly cardSpecial: boolean;
}

export type RoomSettingsJson = wire.SettingsJson;

export class RoomSettings {
  /** Pyramid rows; the lobby offers 1 to 12. */
  readonly rows: number;
  /** One or two decks. */
  readonly deckCopies: number;
  /** 1 or 2, as `EndgameView.variant`. */
  readonly endgameVariant: number;
  readonly cardSpecial: boolean;

  /** The rules a new room is created with. */
  static readonly creation: RoomSettings = new RoomSettings({ rows: 4, deckCopies: 2, endgameVariant: 1, cardSpecial: false });

  constructor(init: RoomSettingsInit) {
    this.rows = init.rows;
    this.deckCopies = init.deckCopies;
    this.endgameVariant = init.endgameVariant;
    this.cardSpecial = init.cardSpecial;
    Object.freeze(this);
  }

  /** The key "cardSpecial" is written only when the special is on. */
  toJson(): RoomSettingsJson {
    const json = { rows: this.rows, deckCopies: this.deckCopies, endgameVariant: this.endgameVariant };
    return this.cardSpecial ? { ...json, cardSpecial: true } : json;
  }
}

export interface EventDesignInit {
  readonly name: string;
  readonly primary: string;
  readonly secondary: string;
  readonly accent: string;
  readonly logoAssetId?: string | null;
  readonly backgroundAssetId?: string | null;
}

export type EventDesignJson = wire.EventDesignJson;

/** Event branding: a name, three colour texts and optional uploaded images. */
export class EventDesign {
  readonly name: string;
  readonly primary: string;
  readonly secondary: string;
  readonly accent: string;
  readonly logoAssetId: string | null;
  readonly backgroundAssetId: string | null;

  constructor(init: EventDesignInit) {
    this.name = init.name;
    this.primary = init.primary;
    this.secondary = init.secondary;
    this.accent = init.accent;
    this.logoAssetId = init.logoAssetId ?? null;
    this.backgroundAssetId = init.backgroundAssetId ?? null;
    Object.freeze(this);
  }

  toJson(): EventDesignJson {
    return {
      name: this.name,
      primary: this.primary,
      secondary: this.secondary,
      accent: this.accent,
      logoAssetId: this.logoAssetId,
      backgroundAssetId: this.backgroundAssetId,
    };
  }
}

export interface RoomDesignInit {
  readonly themeId?: string;
  readonly cardPackId?: string;
  readonly cardBackId?: string;
  readonly lobbyNote?: string;
  readonly event?: EventDesign | null;
}

export type RoomDesignJson = wire.DesignJson;

export interface RoomDesignChanges {
  readonly themeId?: string;
  readonly cardPackId?: string;
  readonly cardBackId?: string;
  readonly lobbyNote?: string;
  readonly event?: EventDesign;
  /** Drops the event, whatever `event` says. */
  readonly clearEvent?: boolean;
}

/** The room's look: table theme, card pack, card back, lobby note and event branding. */
export class RoomDesign {
  readonly themeId: string;
  readonly cardPackId: string;
  readonly cardBackId: string;
  readonly lobbyNote: string;
  readonly event: EventDesign | null;

  /** All "standard", no lobby note, no event. */
  static readonly standardDesign: RoomDesign = new RoomDesign({});

  constructor(init: RoomDesignInit) {
    this.themeId = init.themeId ?? "standard";
    this.cardPackId = init.cardPackId ?? "standard";
    this.cardBackId = init.cardBackId ?? "standard";
    this.lobbyNote = init.lobbyNote ?? "";
    this.event = init.event ?? null;
    Object.freeze(this);
  }

  static of(value: v.InferOutput<typeof DesignSchema>): RoomDesign {
    const { themeId, cardPackId, cardBackId, lobbyNote } = value;
    return new RoomDesign({ themeId, cardPackId, cardBackId, lobbyNote, event: value.event === null ? null : new EventDesign(value.event) });
  }

  toJson(): RoomDesignJson {
    return {
      themeId: this.themeId,
      cardPackId: this.cardPackId,
      cardBackId: this.cardBackId,
      lobbyNote: this.lobbyNote,
      event: this.event === null ? null : this.event.toJson(),
    };
  }

  copyWith(changes: RoomDesignChanges): RoomDesign {
    return new RoomDesign({
      themeId: changes.themeId ?? this.themeId,
      cardPackId: changes.cardPackId ?? this.cardPackId,
      cardBackId: changes.cardBackId ?? this.cardBackId,
      lobbyNote: changes.lobbyNote ?? this.lobbyNote,
      event: changes.clearEvent === true ? null : (changes.event ?? this.event),
    });
  }

  /** True for the plain look: all three ids "standard", no event, empty lobby note. */
  get standard(): boolean {
    return (
      this.themeId === "standard" &&
      this.cardPackId === "standard" &&
      this.cardBackId === "standard" &&
      this.event === null &&
      this.lobbyNote === ""
    );
  }
}

/** What the room offers; its design keys stand directly in the capabilities object. */
export interface RoomCapabilities {
  readonly design: RoomDesign;
}

export const RoomCapabilities = Object.freeze({
  of(value: v.InferOutput<typeof DesignSchema>): RoomCapabilities {
    return Object.freeze({ design: RoomDesign.of(value) });
  },
});
