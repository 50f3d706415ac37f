/**
 * The table-wide drink overview: who has been handed how many sips this round, and the driver's
 * penalty sips. The sheet follows the live session, so it goes stale (and says so) as soon as the
 * round it was opened for is over.
 *
 * The shell mounts one `DrinkOverviewHost`; `showDrinkOverview` opens it from the room page.
 */
import { OpenRequests } from "../../core/open_requests";
import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { GameSheet } from "../../design/kit/game_sheet";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { DrinkTotals, RoomSnapshot } from "../../core/models";
import type { ClientState } from "../../session/client_state";
import { useGamePalette } from "../../design/themes/theme";
import { useStore } from "../../design/kit/use_store";
import type { Watchable } from "../../design/kit/use_store";
import { counted, Words } from "../../core/texts";

/** "5 zugeteilt · 2 offen · 3 getrunken", with " · 1 übersprungen" only when something was skipped. */
export function drinkProgress(drinks: DrinkTotals): string {
  const parts = [
    `${drinks.open + drinks.confirmed + drinks.skipped} zugeteilt`,
    `${drinks.open} offen`,
    `${drinks.confirmed} getrunken`,
  ];
  if (drinks.skipped > 0) parts.push(`${drinks.skipped} übersprungen`);
  return parts.join(" · ");
}

/** The seat the sheet was opened for. */
export interface DrinkOverviewTarget {
  readonly code: string;
  readonly playerId: string;
}

const requests = new OpenRequests<DrinkOverviewTarget>();

/** Opens the overview for this room and seat; resolves when it is closed. */
export function showDrinkOverview(room: RoomSnapshot): Promise<void> {
  return requests.open({ code: room.code, playerId: room.playerId });
}

export const STALE_OVERVIEW = "Diese Runde ist nicht mehr geöffnet.";

/** The room the sheet may still show, or null when the round it was opened for is gone. */
export function overviewRoom(state: ClientState, target: DrinkOverviewTarget): RoomSnapshot | null {
  const room = state.room;
  if (room === null || state.closedCode !== null) return null;
  if (room.code !== target.code || room.playerId !== target.playerId || room.isLobby) return null;
  return room;
}

function hasDrinks(drinks: DrinkTotals | null): drinks is DrinkTotals {
  return drinks !== null && drinks.open + drinks.confirmed + drinks.skipped > 0;
}

function Entry({ title, text }: { title: string; text: string }) {
  const palette = useGamePalette();
  return (
    <Box component="li" sx={{ listStyle: "none", padding: "12px 0", borderBottom: `1px solid ${palette.outline}` }}>
      <Typography component="div" sx={{ fontWeight: 800, fontSize: 16, color: palette.text, overflowWrap: "anywhere" }}>
        {title}
      </Typography>
      <Typography component="div" sx={{ fontSize: 14, color: palette.textMuted }}>
        {text}
      </Typography>
    </Box>
  );
}

export function DrinkOverviewContent({ room, onClose }: { room: RoomSnapshot | null; onClose: () => void }) {
  const palette = useGamePalette();
  const endgame = room?.endgame ?? null;
  const driverId = room?.driverPlayerId ?? null;
  return (
    <Stack spacing={2} sx={{ px: "20px", pt: "8px", pb: "24px", overflowY: "auto" }}>
      {room === null ? (
        <Typography sx={{ color: palette.text, fontSize: 16 }}>{STALE_OVERVIEW}</Typography>
      ) : (
        <>
          <Typography id="drink-overview-title" component="h2" sx={{ fontSize: 22, fontWeight: 900, color: palette.text, margin: 0 }}>
            Schlücke am Tisch
          </Typography>
          <Typography sx={{ fontSize: 14, color: palette.textMuted }}>
            {`Runde ${room.roundNumber} · Getrunken wird am Handy bestätigt.`}
          </Typography>
          <Box component="ul" sx={{ margin: 0, padding: 0 }}>
            {room.players.map((player) => (
              <Entry
                key={player.playerId}
                title={player.playerId === room.playerId ? `${player.name} (du)` : player.name}
                text={hasDrinks(player.drinks) ? drinkProgress(player.drinks) : "Keine Schlücke zugeteilt"}
              />
            ))}
            {endgame !== null && endgame.totalSips > 0 && driverId !== null ? (
              <Entry
                title={`Kutschpartie · ${room.playerName(driverId)}`}
                text={`${counted(endgame.totalSips, Words.penaltySip)} · ohne Trinkbestätigung`}
              />
            ) : null}
          </Box>
        </>
      )}
      <Button variant="outlined" onClick={onClose}>
        Schließen
      </Button>
    </Stack>
  );
}

/** Mounted once by the shell; shows the overview whenever `showDrinkOverview` asks for it. */
export function DrinkOverviewHost({ session }: { session: Watchable<ClientState> }) {
  const target = useStore(requests);
  const state = useStore(session);
  // The sheet keeps its content while it slides away.
  const last = useRef<DrinkOverviewTarget | null>(null);
  if (target !== null) last.current = target;
  const shown = target ?? last.current;
  // Nobody is left waiting for a sheet that can no longer be shown.
  useEffect(() => () => requests.close(), []);
  const close = () => requests.close();
  return (
    <GameSheet open={target !== null} onClose={close} name={{ label: "Schlücke am Tisch" }}>
      {shown !== null ? <DrinkOverviewContent room={overviewRoom(state, shown)} onClose={close} /> : null}
    </GameSheet>
  );
}
