/**
 * The receipt of a sip assignment addressed to this seat: confirm or, where the room allows it,
 * skip. Only the busy flag is local; its key resets it with every new assignment.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CheckCircleOutlineRounded from "@mui/icons-material/CheckCircleOutlineRounded";
import CheckCircleRounded from "@mui/icons-material/CheckCircleRounded";
import { plural, Words } from "../../core/texts";
import { AnimatedCounter } from "../../design/kit/animated_counter";
import { GameButton } from "../../design/kit/game_button";
import { GamePanelSurface } from "../../design/kit/game_panel_surface";
import { PlayerAvatar } from "../../design/kit/player_avatar";
import { useGamePalette } from "../../design/themes/theme";
import { receiptSentence } from "../room/room_announcements";

export interface SipReceiptProps {
  giverName: string;
  /**
   * Whose avatar heads the receipt: the giver's; for the card special the player's own, who took
   * the sips (the assignment's giver there is the one who received the card).
   */
  avatarName: string;
  amount: number;
  special: boolean;
  canAct: boolean;
  supportsSkip: boolean;
  confirmKey: string;
  skipKey: string;
  /** Resolve once the command has completed, whatever its outcome. */
  onConfirm: () => Promise<void>;
  onSkip: () => Promise<void>;
}

export function SipReceipt({ giverName, avatarName, amount, special, canAct, supportsSkip, confirmKey, skipKey, onConfirm, onSkip }: SipReceiptProps) {
  const palette = useGamePalette();
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const run = (action: () => Promise<void>) => {
    setBusy(true);
    void action().finally(() => {
      // A refused or lost command leaves the receipt; the player may try again.
      if (shown.current) setBusy(false);
    });
  };
  const enabled = canAct && !busy;
  const unit = plural(amount, Words.sip);
  return (
    <GamePanelSurface padding={24}>
      <Box role="group" aria-label={receiptSentence(giverName, amount, special)} tabIndex={-1} data-focus-start>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "10px", textAlign: "center" }}>
          <PlayerAvatar name={avatarName} size={54} highlighted connected />
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 900, margin: 0, color: palette.text, overflowWrap: "anywhere" }}>
            {special ? "Karten-Spezial" : `${giverName} gibt dir`}
          </Typography>
          <AnimatedCounter
            value={amount}
            unit={unit}
            style={{ fontSize: 72, fontWeight: 900, letterSpacing: "-2px", lineHeight: 1, fontVariantNumeric: "tabular-nums", color: palette.accent }}
          />
          <Typography aria-hidden="true" sx={{ fontSize: 16, fontWeight: 800, color: palette.textMuted, marginTop: "-6px" }}>
            {unit}
          </Typography>
          <Typography sx={{ fontSize: 14, color: palette.textMuted, marginBottom: "8px" }}>Auch alkoholfrei. Du entscheidest.</Typography>
        </Box>
        <div data-testid={confirmKey}>
          <GameButton
            label={busy ? "Wird verarbeitet …" : "Erledigt bestätigen"}
            icon={busy ? <CheckCircleRounded /> : <CheckCircleOutlineRounded />}
            onClick={enabled ? () => run(onConfirm) : null}
          />
        </div>
        {supportsSkip ? (
          <Box sx={{ marginTop: "12px" }}>
            <div data-testid={skipKey}>
              <GameButton label="Ich trinke nicht / überspringen" secondary onClick={enabled ? () => run(onSkip) : null} />
            </div>
            <Typography sx={{ fontSize: 13, color: palette.textMuted, textAlign: "center", marginTop: "8px" }}>
              Der Host wird über das Überspringen informiert. Ohne zusätzliche Strafe.
            </Typography>
          </Box>
        ) : null}
      </Box>
    </GamePanelSurface>
  );
}
