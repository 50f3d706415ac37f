/**
 * A choice made in the design studio and not applied outlives the studio: leaving it (back, or on
 * to the account screen to sign in) keeps it here, and the studio opened again on the same design
 * picks it up, so nothing chosen is lost unasked. Kept in memory only, one draft at a time.
 */
import type { RoomDesign } from "../../core/models";

export interface KeptDraft {
  /** Which design it was made from (`draftKey`); a draft of another room or design is not taken. */
  readonly key: string;
  readonly design: RoomDesign;
  readonly fields: { readonly name: string; readonly primary: string; readonly secondary: string; readonly accent: string };
  readonly note: string;
}

/** The room (by code) and its design, or the next room's design, the studio starts from. */
export function draftKey(room: { readonly code: string; readonly capabilities: { readonly design: RoomDesign } } | null, creation: RoomDesign): string {
  return JSON.stringify(room === null ? ["next", creation.toJson()] : ["room", room.code, room.capabilities.design.toJson()]);
}

export class StudioDrafts {
  #kept: KeptDraft | null = null;

  /** The draft kept for this starting point, without taking it (a render may run twice). */
  peek(key: string): KeptDraft | null {
    return this.#kept?.key === key ? this.#kept : null;
  }

  keep(draft: KeptDraft): void {
    this.#kept = draft;
  }

  clear(): void {
    this.#kept = null;
  }
}

export const studioDrafts = new StudioDrafts();
