/**
 * The bars of the room page: the title bar with its actions and the room menu, the connection
 * line (stuck to the top of the page while the link is down), and the round's bottom bar with
 * the drink overview and the card magnifier.
 */
import { useState } from "react";
import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import MoreVertRounded from "@mui/icons-material/MoreVertRounded";
import PaletteRounded from "@mui/icons-material/PaletteRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import { LinkStatus } from "../../session/client_state";
import { STUCK_TOP_ATTRIBUTE } from "../../design/kit/scroll_focus";
import { useGamePalette } from "../../design/themes/theme";
import { showExperienceSettings } from "../../design/preferences/experience_settings";
import { useReducedMotion } from "../../design/kit/game_motion";
import { ConnectionOverlay } from "../../design/feedback/game_stage_fx";
import { useBackLayer } from "../../design/kit/back_layers";
import { withOpacity } from "../../design/themes/game_tokens";

const CONNECTED_GREEN = "#3D8A69";
const ALERT_RED = "#FF8179";

export const LINK_TEXT: Readonly<Record<LinkStatus, string>> = Object.freeze({
  connected: "Live verbunden",
  connecting: "Verbindung wird aufgebaut …",
  offline: "Verbindung unterbrochen",
});

/** An icon action with its tooltip; a disabled one keeps its tooltip through the wrapper. */
function BarAction(props: { title: string; disabled?: boolean; onClick: (anchor: HTMLElement) => void; children: ReactNode; id?: string; expanded?: boolean }) {
  // A menu's button gets the focus back when the menu closes: its hint would then pop up and
  // stay over the page although nobody points at it. Pointing shows it; the name is its label.
  return (
    <Tooltip title={props.title} disableFocusListener={props.expanded !== undefined} {...(props.expanded === true ? { open: false } : {})}>
      <span>
        <IconButton
          id={props.id}
          aria-label={props.title}
          aria-haspopup={props.expanded === undefined ? undefined : "menu"}
          aria-expanded={props.expanded === undefined ? undefined : props.expanded}
          disabled={props.disabled ?? false}
          onClick={(event) => props.onClick(event.currentTarget)}
          sx={{ color: "inherit" }}
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

interface TitleBarProps {
  title: string;
  busy: boolean;
  connected: boolean;
  isHost: boolean;
  onBack: () => void;
  onRefresh: () => void;
  onEnd: () => void;
  onDesigns: () => void;
}

export function TitleBar({ title, busy, connected, isHost, onBack, onRefresh, onEnd, onDesigns }: TitleBarProps) {
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const closeMenu = () => setMenuAnchor(null);
  useBackLayer(menuAnchor !== null, closeMenu);
  return (
    <AppBar position="static" elevation={0} sx={{ background: "transparent", color: palette.text, boxShadow: "none" }}>
      {/* Five actions of full touch size: no gaps between them, so the title still fits on a phone.
          With large text or zoom the actions wrap onto a line of their own rather than push off screen. */}
      <Toolbar sx={{ gap: 0, paddingInline: "4px", flexWrap: "wrap" }}>
        <BarAction title="Zur Startseite" disabled={busy} onClick={onBack}>
          <ArrowBackRounded />
        </BarAction>
        <Typography component="h1" sx={{ flex: "1 1 auto", minWidth: 0, fontSize: 20, fontWeight: 900, color: palette.text, margin: "0 0 0 4px", overflowWrap: "anywhere" }}>
          {title}
        </Typography>
        <BarAction title="Game Feel" onClick={() => void showExperienceSettings()}>
          <TuneRounded />
        </BarAction>
        <BarAction title="Raum-Menü" id="room-menu-button" expanded={menuAnchor !== null} onClick={setMenuAnchor}>
          <MoreVertRounded />
        </BarAction>
        <Menu
          anchorEl={menuAnchor}
          open={menuAnchor !== null}
          onClose={closeMenu}
          transitionDuration={reduced ? 0 : "auto"} slotProps={{ list: { "aria-labelledby": "room-menu-button" } }}>
          <MenuItem
            data-value="leave"
            onClick={() => {
              closeMenu();
              onBack();
            }}
          >
            Raum verlassen
          </MenuItem>
          {isHost ? (
            <MenuItem
              data-value="end"
              onClick={() => {
                closeMenu();
                onEnd();
              }}
              // The palette's danger red: the bright red of the dark palette is too faint on light paper.
              sx={{ color: palette.danger }}
            >
              Raum beenden
            </MenuItem>
          ) : null}
        </Menu>
        <BarAction title="Designs & Extras" onClick={onDesigns}>
          <PaletteRounded />
        </BarAction>
        <BarAction title="Aktualisieren" disabled={!connected} onClick={onRefresh}>
          <RefreshRounded />
        </BarAction>
      </Toolbar>
    </AppBar>
  );
}

function ConnectionLine({ link, isHost }: { link: LinkStatus; isHost: boolean }) {
  const palette = useGamePalette();
  const connected = link === LinkStatus.connected;
  return (
    <Box role="status" data-testid="connection-line" data-link={link} sx={{ display: "flex", alignItems: "center", gap: "10px", marginBottom: "16px" }}>
      <Box
        aria-hidden="true"
        data-testid="link-dot"
        sx={{ width: 10, height: 10, borderRadius: "50%", flex: "none", backgroundColor: connected ? CONNECTED_GREEN : ALERT_RED }}
      />
      <Typography component="span" sx={{ flex: 1, fontSize: 14, fontWeight: 700, color: palette.textMuted }}>
        {LINK_TEXT[link]}
      </Typography>
      {isHost ? (
        <Typography component="span" sx={{ fontSize: 11, fontWeight: 900, letterSpacing: "1.2px", color: palette.accent }}>
          DU BIST HOST
        </Typography>
      ) : null}
    </Box>
  );
}

export function BottomBar({ onDrinks, onZoom }: { onDrinks: () => void; onZoom: () => void }) {
  const palette = useGamePalette();
  return (
    <Box
      component="nav"
      aria-label="Runde"
      sx={{ padding: "12px 16px", borderTop: `1px solid ${palette.outline}`, backgroundColor: palette.surface }}
    >
      {/* On a tablet the two buttons keep a phone's proportions instead of stretching across the screen. */}
      <Box sx={{ display: "flex", gap: "12px", maxWidth: 600, marginInline: "auto" }}>
        <Button data-testid="drink-overview" fullWidth variant="outlined" onClick={onDrinks}>
          Schlücke
        </Button>
        <Button data-testid="card-zoom" fullWidth variant="contained" onClick={onZoom}>
          Karten vergrößern
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The connection line, and the link panel while the link is down. While it is down the two stay
 * stuck to the top of the page, so the trouble is seen wherever the page is scrolled.
 */
export function LinkState({ link, isHost }: { link: LinkStatus; isHost: boolean }) {
  const palette = useGamePalette();
  const down = link !== LinkStatus.connected;
  return (
    <Box
      data-testid="link-state"
      {...(down ? { [STUCK_TOP_ATTRIBUTE]: "" } : {})}
      sx={
        down
          ? {
              // Sticks at the scroller's own edge, above its top padding; the backdrop reaches over
              // that padding and the side margins, so nothing scrolls visibly behind it. The
              // layout is the same as in flow, so the link going down moves nothing.
              position: "sticky",
              top: "-20px",
              zIndex: 2,
              // The backdrop fades out below the line instead of ending in a hard band across the page.
              "&::before": {
                content: '""',
                position: "absolute",
                zIndex: -1,
                top: "-20px",
                bottom: "-12px",
                left: "-24px",
                right: "-24px",
                background: `linear-gradient(to bottom, ${palette.background} calc(100% - 24px), ${withOpacity(palette.background, 0)})`,
              },
            }
          : {}
      }
    >
      <ConnectionLine link={link} isHost={isHost} />
      <ConnectionOverlay link={link} />
    </Box>
  );
}
