/**
 * The phone as the TV wall's remote: pairs the room with a display by the code it shows, and
 * steers what the wall presents. Every switch and chip only sends the new value; what the
 * controls show is always the server's answer, so a failed change leaves them where they were.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CelebrationRounded from "@mui/icons-material/CelebrationRounded";
import CoffeeRounded from "@mui/icons-material/CoffeeRounded";
import NightsStayRounded from "@mui/icons-material/NightsStayRounded";
import StyleRounded from "@mui/icons-material/StyleRounded";
import type { RoomSnapshot } from "../../core/models";
import type { SavedSession } from "../../networking/saved_session";
import type { FeatureApi, Json } from "../../design/branding/feature_api";
import { GameCopy, GameHeading } from "../../design/kit/game_text";
import { GameLoader } from "../../design/kit/game_loader";
import { GameButton } from "../../design/kit/game_button";
import { readableOn } from "../../design/themes/game_tokens";
import { useGamePalette } from "../../design/themes/theme";
import { INITIAL_WALL, pairingCode, readWallStatus, WALL_CODE_HINT, WALL_MODES, wallFailureText, wallPageUrl, wallSuccessText } from "./wall_status";
import type { WallMethod, WallStatus } from "./wall_status";
import { TVWallConnectionGuide } from "./tv_wall_guide";
import { accentSwitch, LOADING_TEXT } from "./event_sheet_style";
import { WALL_MESSAGE_MAX_CHARS } from "@kutschbold/protocol";

/**
 * Looked up by the `mode` of each `WALL_MODES` entry, so a new mode needs its icon here.
 */
const MODE_ICONS = { auto: StyleRounded, welcome: CelebrationRounded, break: CoffeeRounded, evening: NightsStayRounded } as const;

export interface EventWallControlsProps {
  /**
   * Read only for whether the room has an event; the room code in the requests comes from the
   * seat.
   */
  readonly room: RoomSnapshot;
  /**
   * Supplies server, room code and token. With null, requests return at once and the browser
   * button is disabled.
   */
  readonly seat: SavedSession | null;
  readonly api: Pick<FeatureApi, "request">;
  /** The service's web origin, named in the guide. */
  readonly webOrigin: string;
  /** Opens an address in the browser. */
  readonly openUrl: (url: string) => void;
  /** Closes the sheet and opens the event design. */
  readonly onDesign: () => void;
}

/**
 * A controlled row: `onChange` reports the wanted value, but the switch moves only when `checked`
 * changes, which happens once the server has answered.
 */
function SwitchRow({ label, subtitle, checked, disabled, onChange }: { label: string; subtitle: string; checked: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  const palette = useGamePalette();
  return (
    <FormControlLabel
      sx={{ alignItems: "flex-start", marginLeft: 0, gap: "8px", justifyContent: "space-between" }}
      labelPlacement="start"
      control={<Switch checked={checked} disabled={disabled} sx={accentSwitch(palette.accent)} onChange={(_, on) => onChange(on)} />}
      label={
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {subtitle}
          </Typography>
        </Box>
      }
    />
  );
}

/**
 * All actions go through `request`, and a successful answer replaces the whole `wall` state from
 * which the chips, switches and pairing buttons are drawn. The text fields keep their own state so
 * typing needs no request.
 */
export function EventWallControls({ room, seat, api, webOrigin, openUrl, onDesign }: EventWallControlsProps) {
  const palette = useGamePalette();
  const hasEvent = room.capabilities.design.event !== null;
  const [code, setCode] = useState("");
  const [announcement, setAnnouncement] = useState("");
  const [busy, setBusy] = useState(false);
  // Starts true only if a status read follows on mount. Without an event none is sent, and the
  // guide appears without a loader.
  const [loading, setLoading] = useState(hasEvent);
  const [wall, setWall] = useState<WallStatus>(INITIAL_WALL);
  const [message, setMessage] = useState<string | null>(null);
  // A ref rather than state, so that a request still running when the sheet closes sees the
  // current value and not the one from its own render.
  const alive = useRef(true);

  // Sends one wall request and applies the outcome. Errors end here as a message and are not
  // thrown on, which is why callers can drop the promise with `void`.
  const request = useCallback(
    async (method: WallMethod, body?: Json) => {
      if (seat === null) return;
      // Disables the pairing, mode, text and switch controls until the answer is in. As each
      // answer replaces the whole status, two overlapping requests could otherwise leave the older
      // answer on screen.
      setBusy(true);
      try {
        // The `body` key is left out when there is none, so a status read goes out without one. A
        // PATCH carries just the changed field, for example `{ heroLarge: false }`.
        const answer = await api.request(seat.server, `/v1/rooms/${seat.roomCode}/wall`, { method, token: seat.token, ...(body ? { body } : {}) });
        // The sheet may have closed during the wait; the answer is then dropped.
        if (!alive.current) return;
        const status = readWallStatus(answer);
        setWall(status);
        // The text field follows the server too: after a successful answer it shows the message
        // the wall holds, even if the request changed something else.
        setAnnouncement(status.message);
        setMessage(wallSuccessText(method));
      } catch {
        if (!alive.current) return;
        // `wall` and `announcement` stay untouched, so the controls keep their last confirmed
        // position and a typed text is still there for another try. An error while reading the
        // answer ends here as well.
        setMessage(wallFailureText(method));
      }
      // Placed after the try block so that success and failure both release the controls. After a
      // failed first read they appear with `INITIAL_WALL` and the failure text.
      setBusy(false);
      setLoading(false);
    },
    [api, seat],
  );

  useEffect(() => {
    // Set again here and not just in `useRef`: React's Strict Mode runs the cleanup and then the
    // effect once more in development, and the flag would otherwise stay false and drop the
    // answers.
    alive.current = true;
    if (hasEvent) void request("GET");
    return () => {
      alive.current = false;
    };
    // The status is read once per opening; "Status aktualisieren" reads it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Shared by the button and the Enter key. "abcd 2345" goes out as "ABCD2345"; a code that cannot
  // be normalised shows the hint and sends nothing.
  const pair = () => {
    // Needed although the field looks upper case: that is styling, and `code` holds the characters
    // as typed. The field's limit of 9 leaves room for eight characters and the space.
    const normalised = pairingCode(code);
    if (normalised === null) {
      setMessage(WALL_CODE_HINT);
      return;
    }
    void request("POST", { pairingCode: normalised, confirm: true });
  };

  // The guide, the browser button and the message stand outside the three-way choice between no
  // event, loading and controls, so a message shows whichever of them is drawn.
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        gap: "14px",
        px: "20px",
        pt: "8px",
        // The on-screen keyboard must not cover the announcement field.
        pb: "calc(24px + env(keyboard-inset-height, 0px))",
        overflowY: "auto",
      }}
    >
      <GameHeading text={<span id="event-wall-title">TV-Wall &amp; Fernbedienung</span>} level={2} />
      <TVWallConnectionGuide webOrigin={webOrigin} />
      <Button variant="outlined" disabled={seat === null} onClick={() => seat !== null && openUrl(wallPageUrl(seat.server))}>
        Wall im Browser öffnen
      </Button>
      {!hasEvent ? (
        <>
          <GameCopy text="Gib deiner Runde zuerst einen Eventnamen. Ein eigenes Bild oder eine Vorlage ist optional." />
          <GameButton label="Eventgestaltung öffnen" onClick={onDesign} />
        </>
      ) : loading ? (
        <GameLoader text={LOADING_TEXT} />
      ) : (
        <>
          {wall.paired ? (
            <Typography role="status" sx={{ fontWeight: 700 }} data-testid="wall-state">
              {wall.connected ? "Display ist live verbunden." : "Display ist gekoppelt und verbindet sich automatisch."}
            </Typography>
          ) : null}
          <Divider />
          <TextField
            label="Verbindungscode vom Display"
            placeholder="ABCD 2345"
            value={code}
            disabled={busy}
            onChange={(e) => setCode(e.target.value)}
            onKeyDown={(e) => {
              // The field is not inside a form, so Enter would do nothing by itself. While a
              // request runs the field is disabled.
              if (e.key === "Enter") pair();
            }}
            slotProps={{
              htmlInput: { maxLength: 9, autoCapitalize: "characters", autoCorrect: "off", spellCheck: false, "data-testid": "wall-pair-code", style: { textTransform: "uppercase", letterSpacing: 3 } },
            }}
          />
          <Button variant="contained" disabled={busy} onClick={pair}>
            {wall.paired ? "Anderes Display verbinden" : "Event-Wall verbinden"}
          </Button>
          {wall.paired ? (
            <Button variant="text" disabled={busy} onClick={() => void request("DELETE", { confirm: true })}>
              Display trennen
            </Button>
          ) : null}
          <Button variant="text" disabled={busy} onClick={() => void request("GET")}>
            Status aktualisieren
          </Button>
          <Typography component="h3" sx={{ fontWeight: 800, fontSize: 18 }}>
            Auf dem TV zeigen
          </Typography>
          <Box role="radiogroup" aria-label="Auf dem TV zeigen" sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
            {WALL_MODES.map(({ mode, label }) => {
              const Icon = MODE_ICONS[mode];
              // Compared with the server's mode, not the last tap: a tapped chip is marked once
              // the answer confirms it, and after a failure the mark stays where it was.
              const selected = wall.mode === mode;
              // The chips act as radio buttons for screen readers through `role` and
              // `aria-checked`. The chosen one sets its own hover colour, so the accent and the
              // text colour picked for it stay together under the pointer.
              return (
                <Chip
                  key={mode}
                  data-testid={`wall-mode-${mode}`}
                  role="radio"
                  aria-checked={selected}
                  icon={<Icon />}
                  label={label}
                  variant={selected ? "filled" : "outlined"}
                  sx={selected ? { backgroundColor: palette.accent, color: readableOn(palette.accent), "& .MuiChip-icon": { color: "inherit" }, "&:hover": { backgroundColor: palette.accent } } : {}}
                  disabled={busy}
                  onClick={() => void request("PATCH", { mode })}
                />
              );
            })}
          </Box>
          <GameCopy text="Die Fernbedienung ändert nur die Anzeige. Das Spiel am Handy läuft weiter; ein Pausenbild pausiert keine Spielzüge." />
          <TextField
            label="Begrüßung oder Pausenhinweis"
            placeholder="Willkommen zu unserem Spieleabend!"
            value={announcement}
            disabled={busy}
            multiline
            minRows={2}
            maxRows={2}
            onChange={(e) => setAnnouncement(e.target.value)}
            slotProps={{ htmlInput: { maxLength: WALL_MESSAGE_MAX_CHARS, "data-testid": "wall-announcement" } }}
          />
          <Button variant="outlined" data-testid="wall-send-message" disabled={busy} onClick={() => void request("PATCH", { message: announcement })}>
            Text auf TV übernehmen
          </Button>
          <SwitchRow
            label="Eventbild groß inszenieren"
            subtitle="Großes Motiv mit vollständigem Bild statt Beschnitt."
            checked={wall.heroLarge}
            disabled={busy}
            onChange={(on) => void request("PATCH", { heroLarge: on })}
          />
          <SwitchRow
            label="Beitritts-QR-Code auf der Wall"
            subtitle="Erscheint nur in der offenen Lobby."
            checked={wall.showJoin}
            disabled={busy}
            onChange={(on) => void request("PATCH", { showJoin: on })}
          />
        </>
      )}
      {message !== null ? (
        <Typography role="status" data-testid="wall-message" sx={{ fontWeight: 600 }}>
          {message}
        </Typography>
      ) : null}
      <GameCopy text="Ein Display pro Raum. Die TV-Wall sieht keine privaten Handkarten. Sichtbar sind Eventbild, Spielernamen und öffentlicher Spielstand." />
    </Box>
  );
}
