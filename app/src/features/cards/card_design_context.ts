import { createContext } from "react";
import { RoomDesign } from "../../core/room_design";

/** What the card views need of a room design. */
export type CardDesign = Pick<RoomDesign, "cardPackId" | "cardBackId">;

export const STANDARD_CARD_DESIGN: CardDesign = RoomDesign.standardDesign;

/**
 * The design cards follow when a view is given none: the app shell provides the held room's
 * design, else the design chosen for the next room, and views follow its changes at once.
 */
export const ActiveCardDesignContext = createContext<CardDesign>(STANDARD_CARD_DESIGN);
