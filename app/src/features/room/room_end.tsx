/**
 * Ending a room for everybody: the confirmation asked first, and the host's button that opens it
 * (placed at the end of the round). Only an explicit "Raum beenden" ends the room.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import StopCircleRounded from "@mui/icons-material/StopCircleRounded";
import { GamePress } from "../../design/kit/game_button";
import { useReducedMotion } from "../../design/kit/game_motion";
import { useBackLayer } from "../../design/kit/back_layers";
import { useGamePalette } from "../../design/themes/theme";

export const END_ROOM_TITLE = "Raum wirklich beenden?";
export const END_ROOM_TEXT =
  "Alle Spieler werden aus der aktuellen Runde entfernt. Der Raum kann danach nicht wieder betreten werden.";

/** The red of the room menu's end action. */
const MENU_RED = "#FF8179";

export interface EndRoomDialogProps {
  open: boolean;
  /** "menu": filled red confirm button; "button": danger text button under a stop pictogram. */
  variant: "menu" | "button";
  /** Called once with the answer; closing the dialog any other way answers no. */
  onAnswer: (yes: boolean) => void;
}

export function EndRoomDialog({ open, variant, onAnswer }: EndRoomDialogProps) {
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  useBackLayer(open, () => onAnswer(false));
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} transitionDuration={reduced ? 0 : undefined} aria-labelledby="end-room-title" aria-describedby="end-room-text">
      {variant === "button" ? (
        <Box sx={{ display: "flex", justifyContent: "center", paddingTop: "20px" }}>
          <StopCircleRounded aria-hidden="true" sx={{ fontSize: 36, color: palette.danger }} />
        </Box>
      ) : null}
      <DialogTitle id="end-room-title">{END_ROOM_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText id="end-room-text">{END_ROOM_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Abbrechen</Button>
        {variant === "menu" ? (
          <Button
            variant="contained"
            onClick={() => onAnswer(true)}
            sx={{ backgroundColor: MENU_RED, color: "#101E32", "&:hover": { backgroundColor: MENU_RED } }}
          >
            Raum beenden
          </Button>
        ) : (
          <Button variant="text" onClick={() => onAnswer(true)} sx={{ color: palette.danger }}>
            Raum beenden
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

export interface HostEndRoomButtonProps {
  /** Whether the player can act now (live link, nothing running, nothing unconfirmed). */
  canAct: boolean;
  /** Ends the room; called only after the confirmation. */
  onEnd: () => void;
}

export function HostEndRoomButton({ canAct, onEnd }: HostEndRoomButtonProps) {
  const palette = useGamePalette();
  const [open, setOpen] = useState(false);
  return (
    <>
      <GamePress enabled={canAct} block>
        <Button
          fullWidth
          variant="outlined"
          disabled={!canAct}
          startIcon={<StopCircleRounded />}
          onClick={() => setOpen(true)}
          sx={{ color: palette.danger, borderColor: palette.danger, "&:hover": { borderColor: palette.danger } }}
        >
          Raum beenden
        </Button>
      </GamePress>
      <EndRoomDialog
        open={open}
        variant="button"
        onAnswer={(yes) => {
          setOpen(false);
          if (yes) onEnd();
        }}
      />
    </>
  );
}
