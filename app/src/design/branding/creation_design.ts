/**
 * The design for the next room this player creates. Set by the design studio (outside a room),
 * the account screen and the home screen's design picker; read when a room is created and by
 * everything drawn outside a room. Kept in memory for the running app only.
 */
import { RoomDesign, type RoomDesignChanges } from "../../core/room_design";
import { StateStore } from "../../core/observable";

export class CreationDesignController extends StateStore<RoomDesign> {
  constructor(initial: RoomDesign = RoomDesign.standardDesign) {
    super(initial);
  }

  get design(): RoomDesign {
    return this.getState();
  }

  set(design: RoomDesign): void {
    this.setState(design);
  }

  /** Applies changes to the current design (`RoomDesign.copyWith`). */
  update(changes: RoomDesignChanges): void {
    this.setState(this.getState().copyWith(changes));
  }

  reset(): void {
    this.setState(RoomDesign.standardDesign);
  }
}
