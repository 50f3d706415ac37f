// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PlayingCard, RoomDesign } from "../../core/models";
import { CardArtwork } from "../../design/themes/card_artwork";
import { gameFeedback } from "../../design/feedback/game_feedback";
import { ActiveCardDesignContext, PlayingCardView, flightFrame } from "./playing_card_view";

// Vitest hoists this mock above the imports, so PlayingCardView already gets the stub when it
// loads. The stub returns a resolved promise because the view discards a promise on each tap, and
// its call record starts empty, which the first test needs for its not-called check.
vi.mock("../../design/feedback/game_feedback", () => ({ gameFeedback: vi.fn(() => Promise.resolve()) }));

const salon = new RoomDesign({ cardPackId: "salon", cardBackId: "supporter" });
const herzDame = new PlayingCard({ id: "c1", rank: 12, suit: "hearts" });
const pikZehn = new PlayingCard({ id: "c2", rank: 10, suit: "spades" });

/**
 * Reads the attribute, not the src property, because the property would resolve the path to an
 * absolute URL.
 */
const artwork = (container: HTMLElement) => container.querySelector("img")?.getAttribute("src");
/**
 * The face lies inside an aria-hidden wrapper, so role queries cannot reach it and the test id is
 * used instead.
 */
const face = (container: HTMLElement) => container.querySelector<HTMLElement>('[data-testid="card-face"]')!;

describe("PlayingCardView", () => {
  it("announces the card, shows marking and the check badge, and reacts to taps only when tappable", () => {
    const onTap = vi.fn();
    const { container, rerender } = render(<PlayingCardView design={salon} card={herzDame} width={76} marked />);

    const still = screen.getByRole("img", { name: "Herz D" });
    expect(screen.queryByRole("button")).toBeNull();
    // A DOM may report the colour as hex or as rgb, so both spellings pass. The width is 2px
    // because marked counts as emphasis; the check badge needs selected, so it is still missing
    // here.
    expect(face(container).style.border).toMatch(/2px solid (#77c5aa|rgb\(119, 197, 170\))/i);
    expect(container.querySelector('[data-testid="card-check"]')).toBeNull();
    // Without onTap the view attaches no pointer or click handlers, so neither event can set the
    // pressed state or call the feedback.
    fireEvent.pointerDown(still);
    fireEvent.click(still);
    expect(face(container).dataset.pressed).toBeUndefined();
    expect(gameFeedback).not.toHaveBeenCalled();

    rerender(<PlayingCardView design={salon} card={herzDame} width={76} selected onTap={onTap} />);
    const button = screen.getByRole("button", { name: "Herz D" });
    expect(button.getAttribute("aria-pressed")).toBe("true");
    expect(container.querySelector('[data-testid="card-check"]')).not.toBeNull();
    // Pointer events only set and clear the pressed state; the tap itself hangs on click.
    // fireEvent derives no click from a pointer down and up, so the click is fired separately.
    fireEvent.pointerDown(button);
    expect(face(container).dataset.pressed).toBe("true");
    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(gameFeedback).toHaveBeenCalledWith("tap");

    rerender(<PlayingCardView design={salon} card={herzDame} width={76} />);
    expect(face(container).style.border).toMatch(/1px solid (#26384c|rgb\(38, 56, 76\))/i);
  });

  it("shows the back of the active design when face down", () => {
    // Neither design nor card is passed: the design falls back to the context value, and the
    // missing card counts as null, which selects the back.
    const { container } = render(
      <ActiveCardDesignContext value={salon}>
        <PlayingCardView width={60} />
      </ActiveCardDesignContext>,
    );
    screen.getByRole("img", { name: "Verdeckte Karte" });
    expect(artwork(container)).toBe("/assets/card_packs/backs/supporter.webp");
  });

  it("flips from the back to a new face, but not for the same card id", async () => {
    const { container, rerender } = render(<PlayingCardView design={salon} card={null} width={60} />);
    // The id changes from none to c1, which starts run 1. Its progress stays 0 until the first
    // animation frame, and below 0.5 the view draws the previous card.
    rerender(<PlayingCardView design={salon} card={herzDame} width={60} />);
    // First half of the flip still shows the card shown before: the back.
    expect(artwork(container)).toBe("/assets/card_packs/backs/supporter.webp");
    // The flip runs on real animation frames, so the test polls until progress reaches 0.5 and the
    // new face is drawn.
    await waitFor(() => expect(artwork(container)).toBe("/assets/card_packs/salon/hearts_12.webp"), { timeout: 3000 });

    // A new object with the same id starts no run, since the view compares ids and not references.
    rerender(<PlayingCardView design={salon} card={new PlayingCard({ id: "c1", rank: 12, suit: "hearts" })} width={60} />);
    expect(artwork(container)).toBe("/assets/card_packs/salon/hearts_12.webp");
  });

  it("shows a changed card at once with reduced motion", () => {
    const { container, rerender } = render(<PlayingCardView design={salon} card={herzDame} width={60} reduceMotion />);
    // With motion off the run counts as complete in the same render, so there is no first half
    // that would show the old card.
    rerender(<PlayingCardView design={salon} card={pikZehn} width={60} reduceMotion />);
    expect(artwork(container)).toBe("/assets/card_packs/salon/spades_10.webp");
    // No entrance either: the card stands in its place from the first frame.
    expect(container.querySelector("[data-entering]")).toBeNull();
  });
});

describe("CardArtwork", () => {
  it("shows the loading placeholder until the image loads, and the failure placeholder when it cannot", () => {
    const { container, rerender } = render(<CardArtwork key="a" path="assets/card_packs/deco/hearts_2.svg" />);
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("/assets/card_packs/deco/hearts_2.webp");
    // An empty alt takes the image out of the img role, so the role queries below can only match
    // the placeholder.
    expect(img.getAttribute("alt")).toBe("");
    screen.getByRole("img", { name: "Kartenbild lädt" });
    fireEvent.load(img);
    expect(screen.queryByRole("img", { name: "Kartenbild lädt" })).toBeNull();

    // The new key makes React mount a fresh component, so nothing of the loaded state of the first
    // image carries over.
    rerender(<CardArtwork key="b" path="assets/card_packs/deco/missing.webp" />);
    fireEvent.error(container.querySelector("img")!);
    screen.getByRole("img", { name: "Kartenbild konnte nicht geladen werden" });
    expect(container.querySelector("img")).toBeNull();
  });
});

it("flies a card in an arc and fades it out at the end", () => {
  const from = { left: 0, top: 100, width: 76, height: 106 };
  const to = { left: 200, top: 0, width: 50, height: 70 };
  expect(flightFrame(from, to, 0)).toEqual({ ...from, rotate: 0, opacity: 1 });
  // Easing maps 0.5 to 0.5, where the arc is sin(π/2) = 1. The top is therefore halfway from 100
  // to 0, which is 50, less the full rise of 36, and the turn is at its peak of 0.12.
  const middle = flightFrame(from, to, 0.5);
  expect(middle.top).toBeCloseTo(50 - 36);
  expect(middle.rotate).toBeCloseTo(0.12);
  expect(middle.opacity).toBe(1);
  const end = flightFrame(from, to, 1);
  // The fade starts once eased progress passes 0.9 and reaches (1 - 1) * 10 = 0 here. The top is
  // compared loosely because sin(π) is not exactly 0 in floating point.
  expect(end).toMatchObject({ left: 200, width: 50, opacity: 0 });
  expect(end.top).toBeCloseTo(0);
});
