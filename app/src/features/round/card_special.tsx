/**
 * The card special: once per round a player gives one hand card to a connected fellow player
 * and gets five sips assigned in return. The dialog only collects the choice; whether it may
 * still be sent is decided afresh against the session when it closes.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import MenuItem from "@mui/material/MenuItem";
import Snackbar from "@mui/material/Snackbar";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import type { RoomPlayer, RoomSnapshot } from "../../core/models";
import { useReducedMotion } from "../../design/kit/game_motion";
import { Commands } from "../../networking/room_commands";
import type { ClientState } from "../../session/client_state";
import type { RoundSession } from "./card_choice";
import { useBackLayer } from "../../design/kit/back_layers";

export interface CardSpecialChoice {
  readonly cardId: string;
  readonly toPlayerId: string;
}

export const CARD_SPECIAL_UNAVAILABLE = "Karten-Spezial ist gerade nicht verfügbar.";

/** Who may receive the card: every other player that is connected. */
export function specialRecipients(room: RoomSnapshot): readonly RoomPlayer[] {
  return room.players.filter((player) => player.playerId !== room.playerId && player.connected);
}

/** Whether a choice made in the dialog opened for `opened` may still be sent now. */
export function cardSpecialStillAvailable(state: ClientState, opened: Pick<RoomSnapshot, "code" | "roundNumber">): boolean {
  const room = state.room;
  return (
    state.canAct &&
    room !== null &&
    room.code === opened.code &&
    room.roundNumber === opened.roundNumber &&
    room.canUseCardSpecial
  );
}

export interface CardSpecialDialogProps {
  /** The room as it was when the dialog opened. */
  room: RoomSnapshot;
  open: boolean;
  onClose: (choice: CardSpecialChoice | null) => void;
}

export function CardSpecialDialog({ room, open, onClose }: CardSpecialDialogProps) {
  const reduced = useReducedMotion();
  useBackLayer(open, () => onClose(null));
  const [cardId, setCardId] = useState("");
  const [toPlayerId, setToPlayerId] = useState("");
  const recipients = specialRecipients(room);
  // A value no longer offered is no choice.
  const card = room.hand.some((c) => c.id === cardId) ? cardId : "";
  const recipient = recipients.some((p) => p.playerId === toPlayerId) ? toPlayerId : "";
  const complete = card !== "" && recipient !== "";
  return (
    <Dialog
      open={open}
      onClose={() => onClose(null)}
      transitionDuration={reduced ? 0 : undefined}
      aria-labelledby="card-special-title"
      aria-describedby="card-special-text"
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle id="card-special-title">Karten-Spezial</DialogTitle>
      <DialogContent>
        <Stack spacing={2.5}>
          <DialogContentText id="card-special-text">
            Gib eine Karte aus deiner Hand ab. Dafür bekommst du fünf Schlücke zugeteilt. Du kannst die Zuteilung bestätigen oder
            überspringen.
          </DialogContentText>
          <TextField
            select
            fullWidth
            label="Deine Karte"
            value={card}
            onChange={(event) => setCardId(event.target.value)}
            data-testid="special-card"
          >
            {room.hand.map((c) => (
              <MenuItem key={c.id} value={c.id}>
                {c.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            fullWidth
            label="Empfänger"
            value={recipient}
            onChange={(event) => setToPlayerId(event.target.value)}
            data-testid="special-recipient"
          >
            {recipients.map((p) => (
              <MenuItem key={p.playerId} value={p.playerId}>
                {p.name}
              </MenuItem>
            ))}
          </TextField>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Abbrechen</Button>
        <Button
          variant="contained"
          data-testid="special-send"
          disabled={!complete}
          onClick={() => onClose({ cardId: card, toPlayerId: recipient })}
        >
          Karte abgeben
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The card special of the round screen: `showCardSpecial` opens the dialog for a room, and
 * `cardSpecial` (the dialog and its refusal message) is to be rendered by the screen.
 */
export function useCardSpecial(session: RoundSession): { showCardSpecial: (room: RoomSnapshot) => void; cardSpecial: ReactNode } {
  // The room stays while the dialog fades out; `serial` gives every opening fresh choices.
  const [dialog, setDialog] = useState<{ room: RoomSnapshot; open: boolean; serial: number } | null>(null);
  const [refused, setRefused] = useState(false);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showCardSpecial = (room: RoomSnapshot) => {
    setDialog((current) => ({ room, open: true, serial: (current?.serial ?? 0) + 1 }));
  };

  const close = (choice: CardSpecialChoice | null) => {
    const opened = dialog?.room ?? null;
    setDialog((current) => (current === null ? null : { ...current, open: false }));
    if (choice === null || opened === null || !mounted.current) return;
    if (cardSpecialStillAvailable(session.getState(), opened)) {
      session.command(Commands.cardSpecial(choice.cardId, choice.toPlayerId));
    } else {
      setRefused(true);
    }
  };

  const cardSpecial = (
    <>
      {dialog !== null && <CardSpecialDialog key={dialog.serial} room={dialog.room} open={dialog.open} onClose={close} />}
      <Snackbar
        open={refused}
        autoHideDuration={4000}
        message={CARD_SPECIAL_UNAVAILABLE}
        // Above the room page's bottom bar, whose buttons it would cover.
        sx={{ bottom: { xs: 92, sm: 100 } }}
        onClose={(_event, reason) => {
          if (reason !== "clickaway") setRefused(false);
        }}
      />
    </>
  );
  return { showCardSpecial, cardSpecial };
}
