/** The pyramid of a round and the sips handed out for its cards. */
import type * as wire from "@kutschbold/protocol";
import { FormatError, frozen, optionalInteger, optionalObject, readBoolean, readFlag, readInteger, readList, readString, strictObject } from "./json_reader.js";
import { PlayingCard } from "./playing_card.js";

export interface PyramidCell {
  /** Counted from 1 at the top; a row's cells are placed in list order. */
  readonly row: number;
  /** Null while the card is still face down. */
  readonly card: PlayingCard | null;
}

export const PyramidCell = Object.freeze({
  fromJson(json: unknown): PyramidCell {
    const o = strictObject<wire.PyramidCellJson>(json);
    const row = readInteger(o, "row");
    readInteger(o, "column");
    const cardJson = optionalObject(o, "card");
    return Object.freeze({ row, card: cardJson === null ? null : PlayingCard.fromJson(cardJson) });
  },
});

export interface PyramidViewInit {
  readonly activeCell: number | null;
  readonly cells: readonly PyramidCell[];
}

export class PyramidView {
  /** Index into `cells` of the card being resolved; commands name pyramid cards by this index. */
  readonly activeCell: number | null;
  readonly cells: readonly PyramidCell[];

  /** Fails with "Invalid active pyramid cell" unless the active cell exists and is face up. */
  constructor(init: PyramidViewInit) {
    const { activeCell } = init;
    const cells = frozen(init.cells);
    if (activeCell !== null) {
      const cell = Number.isInteger(activeCell) && activeCell >= 0 ? cells[activeCell] : undefined;
      if (cell === undefined || cell.card === null) throw new FormatError("Invalid active pyramid cell");
    }
    this.activeCell = activeCell;
    this.cells = cells;
    Object.freeze(this);
  }

  static fromJson(json: unknown): PyramidView {
    const o = strictObject<wire.PyramidJson>(json);
    const activeCell = optionalInteger(o, "activeCell");
    const cells = readList(o, "cells", PyramidCell.fromJson);
    return new PyramidView({ activeCell, cells });
  }

  /** The face-up card being resolved, or null. */
  get activeCard(): PlayingCard | null {
    return this.activeCell === null ? null : (this.cells[this.activeCell]?.card ?? null);
  }
}

export interface SipAssignment {
  readonly id: string;
  readonly fromPlayerId: string;
  readonly toPlayerId: string;
  readonly amount: number;
  readonly confirmed: boolean;
  readonly skipped: boolean;
  /** Handed out by the card special rather than for a matching card. */
  readonly special: boolean;
}

export const SipAssignment = Object.freeze({
  fromJson(json: unknown): SipAssignment {
    const o = strictObject<wire.AssignmentJson>(json);
    const id = readString(o, "id");
    readInteger(o, "cellIndex");
    return Object.freeze({
      id,
      fromPlayerId: readString(o, "fromPlayerId"),
      toPlayerId: readString(o, "toPlayerId"),
      amount: readInteger(o, "amount"),
      confirmed: readBoolean(o, "confirmed"),
      skipped: readFlag(o, "skipped"),
      special: readFlag(o, "special"),
    });
  },
});

export interface SkippedAssignment {
  readonly id: string;
  readonly toPlayerId: string;
}

export const SkippedAssignment = Object.freeze({
  fromJson(json: unknown): SkippedAssignment {
    const o = strictObject<wire.SkippedAssignmentJson>(json);
    const id = readString(o, "id");
    const toPlayerId = readString(o, "toPlayerId");
    readInteger(o, "cellIndex");
    return Object.freeze({ id, toPlayerId });
  },
});
