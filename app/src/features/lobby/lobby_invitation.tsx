/**
 * The lobby's invitation: the room code card with its copy button and QR code, and the larger
 * QR dialog. The link is always on the service's web origin, whichever server hosts the room.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import { rem } from "../../design/themes/text_size";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ContentCopyRounded from "@mui/icons-material/ContentCopyRounded";
import { useGamePalette } from "../../design/themes/theme";
import { GamePanelSurface } from "../../design/kit/game_panel_surface";
import { Label } from "../../design/kit/game_text";
import { useReducedMotion } from "../../design/kit/game_motion";
import { QrCode } from "../shared/qr_code";
import { useBackLayer } from "../../design/kit/back_layers";

const AMBER = "#F6B225";

/** The invitation link; always on the service's web origin, whichever server hosts the room. */
export function joinLink(webOrigin: string, roomCode: string): string {
  // The origin is expected without a trailing slash, since one is added here. The room code goes
  // in unchanged: ABC234 gives the origin followed by /join/ABC234.
  return `${webOrigin}/join/${roomCode}`;
}

/**
 * The caller owns `open`; the dialog just reports through `onClose` that it wants to go. Escape, a
 * click beside it, the "Fertig" button and system back all end in that one callback.
 */
function InvitationDialog({ open, link, code, onClose }: { open: boolean; link: string; code: string; onClose: () => void }) {
  // With reduced motion the duration is 0 and the dialog appears and goes at once. Undefined
  // leaves the Material UI default in force.
  const reduced = useReducedMotion();
  // Registers the dialog as the layer that system back closes first, so back does not ask to leave
  // the room while the invitation is showing. A hook may not be called conditionally, which is why
  // `open` is passed in instead of being tested around the call.
  useBackLayer(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby="invite-title" transitionDuration={reduced ? 0 : undefined}>
      <DialogTitle id="invite-title">Mitspieler einladen</DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "16px" }}>
        <Box sx={{ padding: "12px", backgroundColor: "#FFFFFF", borderRadius: "16px" }}>
          <QrCode text={link} size={220} label={`QR-Code der Einladung zu Raum ${code}`} />
        </Box>
        <Typography component="div" sx={{ fontSize: 28, fontWeight: 900, letterSpacing: "6px" }}>
          {code}
        </Typography>
        <Typography sx={{ textAlign: "center" }}>In der App scannen oder den Raumcode eingeben.</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          Fertig
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Code and link come from the caller and must belong to the same room: the code is what people
 * type, the link is what both QR codes carry. `onCopy` gets no argument and returns nothing, so
 * writing to the clipboard and telling the player how it went are up to the caller.
 */
export function RoomCodeCard({ code, link, onCopy }: { code: string; link: string; onCopy: () => void }) {
  const palette = useGamePalette();
  // Kept in the card because nothing outside needs it. The card's small QR code (144) stays in
  // place while the dialog shows the same link at 220 for scanning from further away.
  const [inviting, setInviting] = useState(false);
  return (
    <Box sx={{ marginBottom: "20px" }}>
      <GamePanelSurface tone={AMBER}>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "12px", textAlign: "center" }}>
          <Label text="DEIN RAUMCODE" />
          {/* On a narrow screen (zoomed, or with large text) the copy button moves under the code and the
              code shrinks to the screen's width: a code cut off or broken over two lines reads wrong. */}
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", flexWrap: "wrap", gap: "8px" }}>
            <Typography
              component="div"
              data-testid="room-code"
              sx={{
                fontSize: `min(${rem(40)}, 12vw)`,
                fontWeight: 900,
                letterSpacing: "0.2em",
                lineHeight: 1.1,
                color: palette.text,
                fontVariantNumeric: "tabular-nums",
                whiteSpace: "nowrap",
              }}
            >
              {code}
            </Typography>
            <Tooltip title="Raumcode kopieren">
              <IconButton aria-label="Raumcode kopieren" onClick={onCopy} sx={{ color: palette.accent }}>
                <ContentCopyRounded />
              </IconButton>
            </Tooltip>
          </Box>
          <Box sx={{ padding: "10px", backgroundColor: "#FFFFFF", borderRadius: "14px" }}>
            <QrCode text={link} size={144} label={`QR-Code der Einladung zu Raum ${code}`} />
          </Box>
          <Typography sx={{ fontSize: 14, fontWeight: 700, color: palette.textMuted }}>QR teilen. Freunde einladen. Losfahren.</Typography>
          <Button variant="text" onClick={() => setInviting(true)}>
            QR-Einladung anzeigen
          </Button>
        </Box>
      </GamePanelSurface>
      <InvitationDialog open={inviting} link={link} code={code} onClose={() => setInviting(false)} />
    </Box>
  );
}
