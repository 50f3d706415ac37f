/** The pyramid of a round and the sips handed out for its cards. */
import type { AssignmentSchema, PyramidCellSchema, PyramidSchema, SkippedAssignmentSchema } from "@kutschbold/protocol";
import type * as v from "valibot";
import { FormatError, frozen } from "./json_reader.js";
import { PlayingCard } from "./playing_card.js";

export interface PyramidCell {
  /** Counted from 1 at the top; a row's cells are placed in list order. */
  readonly row: number;
  /** Null while the card is still face down. */
  readonly card: PlayingCard | null;
}

export const PyramidCell = Object.freeze({
  of(value: v.InferOutput<typeof PyramidCellSchema>): PyramidCell {
    return Object.freeze({ row: value.row, card: value.card === null ? null : PlayingCard.of(value.card) });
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

  static of(value: v.InferOutput<typeof PyramidSchema>): PyramidView {
    return new PyramidView({ activeCell: value.activeCell, cells: value.cells.map(PyramidCell.of) });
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
  of(value: v.InferOutput<typeof AssignmentSchema>): SipAssignment {
    const { id, fromPlayerId, toPlayerId, amount, confirmed, skipped, special } = value;
    return Object.freeze({ id, fromPlayerId, toPlayerId, amount, confirmed, skipped, special });
  },
});

export interface SkippedAssignment {
  readonly id: string;
  readonly toPlayerId: string;
}

export const SkippedAssignment = Object.freeze({
  of(value: v.InferOutput<typeof SkippedAssignmentSchema>): SkippedAssignment {
    return Object.freeze({ id: value.id, toPlayerId: value.toPlayerId });
  },
});
