// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { snapshotJson } from "../../core/test_fixtures";
import { SavedSession } from "../../networking/saved_session";
import { FeatureFailure } from "../../design/branding/feature_failure";
import { EVENING_FAILED, EventEveningSheet } from "./event_evening";
import { readSnapshot } from "../../core/room_readers";

/**
 * Seat and snapshot name the same room and player; the request expected below must carry this
 * seat's server, room code and token.
 */
const seat = SavedSession.fromJson({ server: "http://192.168.1.10:3000", roomCode: "ABC234", playerId: "p1", token: "s".repeat(43) });
const room = readSnapshot(snapshotJson({ code: "ABC234", playerId: "p1" }));

describe("EventEveningSheet", () => {
  it("offers a retry after a failed load, then lists the rounds newest first", async () => {
    // The order of the two answers drives the test: the first load fails, and only the retry
    // receives the evening.
    const request = vi
      .fn()
      .mockRejectedValueOnce(new FeatureFailure("NETWORK"))
      .mockResolvedValueOnce({
        evening: {
          completedRounds: 2,
          playerCount: 3,
          cardsPlayed: 7.6,
          firstRound: 1,
          rounds: [
            { roundNumber: 1, driverName: "Ada", playerCount: 3, cardsPlayed: 3, endgameAttempts: 1 },
            { roundNumber: 2, driverName: "Bo", playerCount: 3, cardsPlayed: 4, endgameAttempts: 2 },
          ],
        },
      });
    const onShare = vi.fn();
    render(<EventEveningSheet room={room} seat={seat} api={{ request }} nextFrame={() => Promise.resolve()} onShare={onShare} />);
    // Loading is asynchronous, so the test waits for the failure text before it looks for the
    // retry button.
    await screen.findByText(EVENING_FAILED);
    fireEvent.click(screen.getByRole("button", { name: "Erneut versuchen" }));
    await screen.findByText("Bo am Steuer");
    expect(request).toHaveBeenLastCalledWith("http://192.168.1.10:3000", "/v1/rooms/ABC234/evening", { token: seat.token });
    // The answer lists round 1 first, so this order shows that the sheet reverses it.
    expect(screen.getAllByText(/^RUNDE \d$/).map((label) => label.textContent)).toEqual(["RUNDE 2", "RUNDE 1"]);
    // Completed rounds, players and cards played. The 7.6 cards must appear as 7: the figure is
    // cut down, as rounding to the nearest would give 8.
    expect(screen.getAllByTestId("counter-figure").map((figure) => figure.textContent)).toEqual(["2", "3", "7"]);
    fireEvent.click(screen.getByRole("button", { name: "Abendkarte teilen" }));
    expect(onShare).toHaveBeenCalledOnce();
  });
});
