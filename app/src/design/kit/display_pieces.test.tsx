// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { ThemeProvider } from "@mui/material/styles";
import { GameButton, TapFeedbackProvider } from "./game_button";
import { AnimatedCounter } from "./animated_counter";
import { GameEntrance } from "./game_entrance";
import { GameLoader } from "./game_loader";
import { StatusBadge } from "./status_badge";
import { ReducedMotionProvider } from "./game_motion";
import { PageBody } from "./page_body";
import { gameTheme } from "../themes/theme";
import type { ThemeDesign } from "../themes/game_palette";

/**
 * Renders inside the theme, motion and feedback providers. The wrapper keeps these options for
 * later rerender calls, and the tap spy is returned beside the render result.
 */
function setup(ui: ReactNode, { reduce = false, design = { themeId: "standard" } as ThemeDesign, light = false } = {}) {
  const tap = vi.fn();
  const theme = gameTheme(design, light ? "light" : "dark");
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeProvider theme={theme}>
      <ReducedMotionProvider reduceMotion={reduce}>
        <TapFeedbackProvider feedback={tap}>{children}</TapFeedbackProvider>
      </ReducedMotionProvider>
    </ThemeProvider>
  );
  return { tap, ...render(ui, { wrapper }) };
}

/** Animation frames under the test's control. */
function manualFrames() {
  // Pending callbacks by handle, so a cancelled frame can be removed before it runs.
  const queue = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => {
    queue.set(next, cb);
    return next++;
  });
  const cancel = vi.spyOn(window, "cancelAnimationFrame").mockImplementation((id) => {
    queue.delete(id);
  });
  return {
    cancel,
    pending: () => queue.size,
    step(now: number) {
      // Copies and empties the queue before running it. A callback that requests another frame
      // then lands in the next step instead of running again in this one.
      const due = [...queue.values()];
      queue.clear();
      // Wrapped in act so the state set by the callbacks is rendered before the assertions that
      // follow.
      act(() => due.forEach((cb) => cb(now)));
    },
  };
}

afterEach(() => {
  // Puts the real frame functions back, so a test without manualFrames doesn't inherit an earlier
  // test's queue.
  vi.restoreAllMocks();
});

describe("GameButton", () => {
  it("gives tap feedback and shrinks while pressed, then acts on click", () => {
    const onClick = vi.fn();
    const { tap } = setup(<GameButton label="Runde starten" onClick={onClick} />);
    const button = screen.getByRole("button", { name: "Runde starten" });
    // The press response sits on the span that GamePress puts around the button, not on the button
    // itself.
    const press = button.parentElement!;
    fireEvent.pointerDown(button);
    expect(tap).toHaveBeenCalledExactlyOnceWith("tap");
    expect(press.dataset.pressed).toBe("true");
    expect(press.style.transform).toBe("scale(0.975)");
    fireEvent.pointerUp(button);
    expect(press.style.transform).toBe("scale(1)");
    // Fired separately because fireEvent sends just the named event; the pointer down and up above
    // produce no click.
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledOnce();
  });

  it("without an action is disabled, silent and does not shrink", () => {
    // Leaving out onClick is what disables the button; there is no separate disabled prop.
    const { tap } = setup(<GameButton label="Warten" />);
    const button = screen.getByRole("button", { name: "Warten" });
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The wrapper still has its pointer handler, which returns early when not enabled, before
    // feedback or the pressed state.
    fireEvent.pointerDown(button);
    expect(tap).not.toHaveBeenCalled();
    expect(button.parentElement!.style.transform).toBe("scale(1)");
  });

  it("draws the secondary look and changes scale at once with reduced motion", () => {
    setup(<GameButton label="Abbrechen" secondary onClick={() => {}} />, { reduce: true });
    const button = screen.getByRole("button", { name: "Abbrechen" });
    expect(button.dataset.variant).toBe("secondary");
    expect(getComputedStyle(button).background).not.toContain("gradient");
    // Reduced motion removes the transition, not the scale change, so a press still shows but
    // without easing.
    expect(button.parentElement!.style.transition).toBe("none");
  });
});

describe("AnimatedCounter", () => {
  it("fades a changed number in over frames", () => {
    const frames = manualFrames();
    const { rerender } = setup(<AnimatedCounter value={3} unit="Schlücke" />);
    expect(screen.getByRole("status").textContent).toContain("3 Schlücke");
    // The first value starts no run, so no frame may be waiting yet.
    expect(frames.pending()).toBe(0);

    rerender(<AnimatedCounter value={4} unit="Schlücke" />);
    const figure = screen.getByTestId("counter-figure");
    expect(figure.textContent).toBe("4");
    // The new run reads as 0 ms elapsed until its first frame reports, so the figure starts
    // invisible instead of flashing at full opacity.
    expect(Number(figure.style.opacity)).toBe(0);
    // The first frame only sets the start time, so elapsed time counts from 1000.
    frames.step(1000);
    // 110 of 220 ms gives t = 0.5 and an eased opacity of 0.875, inside the range checked below.
    frames.step(1110);
    expect(Number(figure.style.opacity)).toBeGreaterThan(0.5);
    expect(Number(figure.style.opacity)).toBeLessThan(1);
    // 300 ms is past the end: the clock reads Infinity, the transform is dropped and no further
    // frame is requested.
    frames.step(1300);
    expect(figure.style.opacity).toBe("1");
    expect(figure.style.transform).toBe("");
    expect(frames.pending()).toBe(0);
  });

  it("jumps straight to the new number with reduced motion", () => {
    const frames = manualFrames();
    const { rerender } = setup(<AnimatedCounter value={1} />, { reduce: true });
    rerender(<AnimatedCounter value={2} />);
    const figure = screen.getByTestId("counter-figure");
    expect(figure.textContent).toBe("2");
    expect(figure.style.opacity).toBe("1");
    expect(figure.style.transform).toBe("");
    // With reduced motion the clock never counts as running, so even a changed value requests no
    // frame.
    expect(frames.pending()).toBe(0);
  });
});

describe("GameEntrance", () => {
  it("moves in from below after its delay and stops its frame loop on unmount", () => {
    const frames = manualFrames();
    const { unmount } = setup(
      <GameEntrance delay={100} duration={200} rise={20}>
        <span>Hallo</span>
      </GameEntrance>,
    );
    const box = screen.getByText("Hallo").parentElement!;
    expect(box.style.opacity).toBe("0");
    // At progress 0 the full 20 px rise remains. The scale stays 1 because the scale prop isn't
    // set.
    expect(box.style.transform).toBe("translate(0px, 20px) scale(1)");
    frames.step(0);
    // Still within the 100 ms delay: (90 - 100) / 200 is negative and is clamped to 0.
    frames.step(90);
    expect(box.style.opacity).toBe("0");
    frames.step(200);
    // (200 - 100) / 200 = 0.5, and the cubic ease-out gives 1 - 0.5³ = 0.875.
    expect(Number(box.style.opacity)).toBeCloseTo(1 - 0.5 ** 3, 6);
    // Only 200 of the 300 ms total have passed, so a frame is still pending when the cleanup
    // cancels it.
    unmount();
    expect(frames.cancel).toHaveBeenCalled();
  });

  it("shows its child at once with reduced motion", () => {
    const frames = manualFrames();
    setup(
      <GameEntrance delay={300} scale>
        <span>Sofort</span>
      </GameEntrance>,
      { reduce: true },
    );
    const box = screen.getByText("Sofort").parentElement!;
    // In the end state the child sits in a plain div without inline styles, so these read as empty
    // strings rather than 1 and an identity transform.
    expect(box.style.opacity).toBe("");
    expect(box.style.transform).toBe("");
    expect(frames.pending()).toBe(0);
  });
});

describe("small pieces", () => {
  it("announces the loader's text as a live region", () => {
    setup(<GameLoader text="Raum wird geladen …" />);
    const status = screen.getByRole("status");
    expect(status.getAttribute("aria-live")).toBe("polite");
    expect(status.textContent).toBe("Raum wird geladen …");
  });

  it("shows the brand yellow badge in the light palette's accent", () => {
    setup(<StatusBadge text="Host" tone="#f6b225" />, { light: true });
    expect(screen.getByText("Host").parentElement!.dataset.tone).toBe("#8B4C00");
  });

  // Each row is a design and its expected backdrop. The second row shows that an event can move
  // the standard theme from night to table.
  it.each([
    [{ themeId: "standard" }, "night"],
    [{ themeId: "standard", event: { name: "Fest", primary: "#FFFFFF", secondary: "#000000", accent: "#000000" } }, "table"],
    [{ themeId: "salon" }, "table"],
    [{ themeId: "chaos" }, "night"],
  ] as [ThemeDesign, string][])("puts %j on the %s backdrop", (design, backdrop) => {
    const { container } = setup(<PageBody>Inhalt</PageBody>, { design });
    expect(container.querySelector("[data-backdrop]")!.getAttribute("data-backdrop")).toBe(backdrop);
  });

  it("keeps the page's content (its state and scroll) when the backdrop changes kind", () => {
    // Builds the tree with its own ThemeProvider because setup fixes the theme in its wrapper, and
    // this test has to change it on rerender.
    const page = (design: ThemeDesign) => (
      <ThemeProvider theme={gameTheme(design, "dark")}>
        <PageBody>
          <input aria-label="Feld" />
        </PageBody>
      </ThemeProvider>
    );
    const { container, rerender } = render(page({ themeId: "standard" }));
    const field = screen.getByLabelText("Feld");
    const scroller = screen.getByTestId("page-scroll");
    scroller.scrollTop = 120;
    rerender(page({ themeId: "salon" }));
    expect(container.querySelector("[data-backdrop]")!.getAttribute("data-backdrop")).toBe("table");
    // toBe compares node identity: a remounted field would look the same but be a different
    // element, with its typed text lost.
    expect(screen.getByLabelText("Feld")).toBe(field);
    expect(screen.getByTestId("page-scroll")).toBe(scroller);
  });
});
