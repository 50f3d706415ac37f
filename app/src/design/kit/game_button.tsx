/**
 * The game's command button and the press response around every command control: a tap
 * feedback on pointer down and a slight shrink while held.
 */
import { createContext, useContext, useState } from "react";
import type { ReactNode } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import { BRAND_ORANGE, BRAND_NAVY, BRAND_YELLOW } from "../themes/game_palette";
import { GameShadows, withOpacity } from "../themes/game_tokens";
import { useReducedMotion } from "./game_motion";
import { gameFeedback } from "../feedback/game_feedback";
import { useGamePalette } from "../themes/theme";

/** Where a press sends its "tap" feedback; the app's feedback by default, a spy in tests. */
export type TapFeedback = (effect: "tap") => unknown;

const TapFeedbackContext = createContext<TapFeedback>(gameFeedback);

export function TapFeedbackProvider({ feedback, children }: { feedback: TapFeedback; children?: ReactNode }) {
  return <TapFeedbackContext.Provider value={feedback}>{children}</TapFeedbackContext.Provider>;
}

const EASE_OUT_CUBIC = "cubic-bezier(0.33, 1, 0.68, 1)";

export interface GamePressProps {
  /** Only an enabled control with an action responds (feedback and shrink). */
  enabled: boolean;
  children: ReactNode;
  /** Stretch to the parent's width (for full-width buttons). */
  block?: boolean;
}

/** Wraps a command control: "tap" feedback on pointer down, scaled to 0.975 while pressed. */
export function GamePress({ enabled, children, block = false }: GamePressProps) {
  const feedback = useContext(TapFeedbackContext);
  const reduced = useReducedMotion();
  const [pressed, setPressed] = useState(false);
  const shown = enabled && pressed;
  const release = () => setPressed(false);
  return (
    <span
      data-pressed={shown ? "true" : undefined}
      onPointerDown={() => {
        if (!enabled) return;
        void feedback("tap");
        setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{
        display: block ? "flex" : "inline-flex",
        width: block ? "100%" : undefined,
        transform: `scale(${shown ? 0.975 : 1})`,
        transition: reduced ? "none" : `transform 140ms ${EASE_OUT_CUBIC}`,
      }}
    >
      {children}
    </span>
  );
}

export interface GameButtonProps {
  label: string;
  icon?: ReactNode;
  /** Without an action the button is disabled. */
  onClick?: (() => void) | null | undefined;
  secondary?: boolean;
  type?: "button" | "submit";
  /** A longer spoken name where the label alone is unclear. */
  ariaLabel?: string;
  /** The choice that was made (a sent guess): marked, and said as pressed, also while disabled. */
  selected?: boolean;
}

/** The full-width command button: brand gradient, or the quiet secondary look. */
export function GameButton({ label, icon, onClick, secondary = false, type = "button", ariaLabel, selected }: GameButtonProps) {
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  const enabled = typeof onClick === "function";
  const look = selected === true
    ? { background: withOpacity(BRAND_YELLOW, 0.22), color: palette.text, border: `2px solid ${BRAND_YELLOW}` }
    : !enabled
    ? { background: palette.surfaceRaised, color: palette.textMuted, border: `1px solid ${secondary ? palette.outline : palette.surfaceRaised}` }
    : secondary
      ? { background: palette.surface, color: palette.text, border: `1px solid ${palette.outline}` }
      : {
          background: `linear-gradient(to bottom right, ${BRAND_YELLOW}, ${BRAND_ORANGE})`,
          color: BRAND_NAVY,
          border: "1px solid transparent",
          boxShadow: GameShadows.glow(BRAND_YELLOW),
        };
  return (
    <GamePress enabled={enabled} block>
      <ButtonBase
        type={type}
        disabled={!enabled}
        disableRipple={reduced}
        onClick={enabled ? onClick : undefined}
        aria-label={ariaLabel}
        aria-pressed={selected}
        data-variant={secondary ? "secondary" : "primary"}
        sx={{
          width: "100%",
          padding: "16px",
          borderRadius: "16px",
          gap: "10px",
          justifyContent: "center",
          textAlign: "center",
          fontFamily: "inherit",
          fontSize: 16,
          fontWeight: 800,
          lineHeight: 1.25,
          ...look,
          "&.Mui-disabled": { color: selected === true ? palette.text : palette.textMuted },
          "&.Mui-focusVisible": { outline: `2px solid ${palette.text}`, outlineOffset: 2 },
          "& svg": { fontSize: 22, width: 22, height: 22, flex: "none" },
        }}
      >
        {icon ?? null}
        <span>{label}</span>
      </ButtonBase>
    </GamePress>
  );
}
