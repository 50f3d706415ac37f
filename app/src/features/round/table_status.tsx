/**
 * Who is where at the table during the pyramid: the waiting badges once the own decision is
 * done, the "Am Tisch" list with each player's status and sips, and the assignments.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CheckRounded from "@mui/icons-material/CheckRounded";
import MoreHorizRounded from "@mui/icons-material/MoreHorizRounded";
import PersonRounded from "@mui/icons-material/PersonRounded";
import WifiOffRounded from "@mui/icons-material/WifiOffRounded";
import type { DrinkTotals, RoomPlayer, RoomSnapshot } from "../../core/models";
import { GamePanelSurface } from "../../design/kit/game_panel_surface";
import { Label } from "../../design/kit/game_text";
import { StatusBadge } from "../../design/kit/status_badge";
import { useGamePalette } from "../../design/themes/theme";
import { drinkProgress } from "./drink_overview";
import { plural, Words } from "../../core/texts";

/**
 * Done is tested before the connection, so a player who finished and then went offline keeps the
 * tick. The offline icon is left for those whose decision is still open.
 */
function StateIcon({ player }: { player: RoomPlayer }) {
  const palette = useGamePalette();
  if (player.fieldStatus === "done") return <CheckRounded aria-label="fertig" sx={{ color: palette.positive }} />;
  if (player.connected) return <MoreHorizRounded aria-label="entscheidet noch" />;
  return <WifiOffRounded aria-label="nicht verbunden" />;
}

/** Everybody's progress while the own decision is done. */
export function WaitingPlayers({ room }: { room: RoomSnapshot }) {
  // The text follows the same precedence as the icon: an offline player who is done appears by
  // name alone, one who is not gets "Verbindung unterbrochen" after the name. Changing one of the
  // two rules without the other would make icon and text disagree.
  const palette = useGamePalette();
  return (
    <GamePanelSurface padding={16}>
      <Box data-testid="waiting-players" role="group" aria-label="Warte auf die anderen …">
        <Typography sx={{ fontSize: 15, fontWeight: 800, color: palette.text, marginBottom: "10px" }}>Warte auf die anderen …</Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
          {room.players.map((player) => (
            <StatusBadge
              key={player.playerId}
              tone={player.fieldStatus === "done" ? palette.positive : palette.textMuted}
              icon={<StateIcon player={player} />}
              text={player.connected || player.fieldStatus === "done" ? player.name : `${player.name} · Verbindung unterbrochen`}
            />
          ))}
        </Box>
      </Box>
    </GamePanelSurface>
  );
}

/**
 * Holds only the states in which something is still open. "done" is absent on purpose of the
 * fallback in statusWord, which supplies its word.
 */
const STATUS_WORDS: Readonly<Record<string, string>> = {
  waiting: "Entscheidet über Karten",
  "needs-distribution": "Verteilt Schlücke",
  "awaiting-confirmation": "Wartet auf Bestätigung",
};

export function statusWord(fieldStatus: string): string {
  // The own-property check keeps inherited names out: "constructor" would otherwise find a
  // function on the object's prototype. Any status not in the table reads "Fertig", so a new
  // unfinished status needs an entry there. The inner fallback covers an entry typed as possibly
  // undefined.
  return Object.hasOwn(STATUS_WORDS, fieldStatus) ? (STATUS_WORDS[fieldStatus] ?? "Fertig") : "Fertig";
}

/**
 * Null means there are no totals for this player, which is different from totals of zero; the list
 * then leaves the line out.
 */
function progressOf(drinks: DrinkTotals | null): string | null {
  return drinks === null ? null : drinkProgress(drinks);
}

/** "Am Tisch": one line per player in snapshot order. */
export function TableList({ room }: { room: RoomSnapshot }) {
  // Unlike the waiting badges, this list names a lost connection whatever the status, so an
  // offline player who is done reads "Verbindung unterbrochen · Fertig". The own seat is marked by
  // comparing player ids, not names, so two players with the same name stay distinct.
  const palette = useGamePalette();
  return (
    <Box>
      <Label text="Am Tisch" />
      <Box component="ul" data-testid="table-list" sx={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: "10px" }}>
        {room.players.map((player) => {
          // Worked out once per player, since it is both the condition for the third line and its
          // content.
          const progress = progressOf(player.drinks);
          return (
            <Box component="li" key={player.playerId} data-player-id={player.playerId} sx={{ display: "flex", gap: "10px", alignItems: "flex-start" }}>
              {player.connected ? (
                <PersonRounded aria-label="verbunden" sx={{ color: palette.positive, flex: "none" }} />
              ) : (
                <WifiOffRounded aria-label="nicht verbunden" sx={{ color: "#A7B4C2", flex: "none" }} />
              )}
              <Typography component="div" sx={{ fontSize: 14, lineHeight: 1.5, color: palette.text }}>
                <Box component="span" sx={{ fontWeight: 800 }}>
                  {`${player.name}${player.playerId === room.playerId ? " (du)" : ""} · ${player.handCount} ${plural(player.handCount, Words.card)}`}
                </Box>
                <br />
                <Box component="span" sx={{ color: palette.textMuted }}>
                  {`${player.connected ? "" : "Verbindung unterbrochen · "}${statusWord(player.fieldStatus)}`}
                </Box>
                {progress !== null && (
                  <>
                    <br />
                    <Box component="span" sx={{ color: palette.textMuted }}>
                      {progress}
                    </Box>
                  </>
                )}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Builds lines such as "Ben an Anna: 3 · offen". A special assignment shows no names, because its
 * fromPlayerId is the player who received the card and "Ben an Anna" would name the wrong giver.
 */
export function assignmentLine(room: RoomSnapshot, assignment: RoomSnapshot["assignments"][number]): string {
  const who = assignment.special
    ? "Karten-Spezial"
    : `${room.playerName(assignment.fromPlayerId)} an ${room.playerName(assignment.toPlayerId)}`;
  // Skipped has to come first: a skipped assignment can be confirmed as well, and testing
  // confirmed first would show it as "erledigt". "offen" is left for those that are neither.
  const state = assignment.skipped ? "übersprungen" : assignment.confirmed ? "erledigt" : "offen";
  return `${who}: ${assignment.amount} · ${state}`;
}

/** "Deine Zuteilungen", newest first. */
export function AssignmentsList({ room }: { room: RoomSnapshot }) {
  // The list is copied before it is reversed, since reverse works in place and would reorder the
  // snapshot that other components read, including roomAction, which takes the first open
  // assignment. Nothing is sorted or filtered here: newest first holds as long as the room lists
  // its assignments oldest first, and an empty list leaves just the heading.
  const palette = useGamePalette();
  return (
    <Box>
      <Label text="Deine Zuteilungen" />
      <Box component="ul" data-testid="assignments" sx={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: "6px" }}>
        {[...room.assignments].reverse().map((assignment) => (
          <Typography component="li" key={assignment.id} sx={{ fontSize: 14, color: palette.text }}>
            {assignmentLine(room, assignment)}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}
