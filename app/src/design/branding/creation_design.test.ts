/*
 * Runs one controller through a chain of changes, each building on the design the previous one
 * left, and counts the notifications its subscriber receives.
 */
import { describe, expect, it } from "vitest";
import { EventDesign } from "../../core/models";
import { CreationDesignController } from "./creation_design";
import { readRoomDesign } from "../../core/room_readers";

describe("CreationDesignController", () => {
  it("starts standard, publishes every change and drops the event on request", () => {
    const controller = new CreationDesignController();
    expect(controller.design.standard).toBe(true);
    let published = 0;
    controller.subscribe(() => (published += 1));
    const event = new EventDesign({ name: "Sommerfest", primary: "#112233", secondary: "#445566", accent: "#778899" });
    controller.update({ themeId: "salon", event });
    // Names only the card pack, so the theme and event from the update before must survive.
    controller.update({ cardPackId: "deco" });
    expect(controller.design.toJson()).toMatchObject({ themeId: "salon", cardPackId: "deco", cardBackId: "standard", event: { name: "Sommerfest" } });
    controller.update({ clearEvent: true });
    expect(controller.design.event).toBeNull();
    controller.set(readRoomDesign({ themeId: "coast" }));
    expect(controller.design.themeId).toBe("coast");
    // Three updates and one set make four; subscribing itself must not notify.
    expect(published).toBe(4);
  });
});
