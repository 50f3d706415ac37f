/**
 * The host's notice of skipped sip assignments. The room page keys it per room and round, so
 * what the host dismissed is forgotten with every new round; a later skip shows it again. It
 * tells the host about the others' skips only (their own they made themselves), names each
 * receiver once with their count, and keeps to the pyramid, where skips happen: in the endgame
 * it would only push the question down.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import CloseRounded from "@mui/icons-material/CloseRounded";
import type { RoomSnapshot, SkippedAssignment } from "../../core/models";
import { useGamePalette } from "../themes/theme";
import { BRAND_YELLOW } from "../themes/game_palette";
import { withOpacity } from "../themes/game_tokens";
import { plural, Words } from "../../core/texts";

const SHOWN_RECEIVERS = 3;

export interface SkipLine {
  readonly id: string;
  readonly name: string;
  readonly count: number;
}

/** The skips the host is told about: the others', in the room's order. */
export function othersSkips(room: RoomSnapshot): readonly SkippedAssignment[] {
  return room.skippedAssignments.filter((skip) => skip.toPlayerId !== room.playerId);
}

/**
 * One line per receiver, the most recent skipper first, at most three; and how many skips the
 * lines leave out. The server appends skips, so the newest stand at the end.
 */
export function skipLines(room: RoomSnapshot, visible: readonly SkippedAssignment[]): { lines: readonly SkipLine[]; more: number } {
  const byReceiver = new Map<string, number>();
  for (const skip of [...visible].reverse()) byReceiver.set(skip.toPlayerId, (byReceiver.get(skip.toPlayerId) ?? 0) + 1);
  const lines = [...byReceiver].map(([id, count]) => ({ id, name: room.playerName(id), count }));
  const shown = lines.slice(0, SHOWN_RECEIVERS);
  return { lines: shown, more: visible.length - shown.reduce((sum, line) => sum + line.count, 0) };
}

export function skipLineText({ name, count }: Pick<SkipLine, "name" | "count">): string {
  return plural(count, { one: `${name} hat eine Zuteilung übersprungen.`, other: `${name} hat ${count} Zuteilungen übersprungen.` });
}

export function HostSkipNotice({ room }: { room: RoomSnapshot }) {
  const palette = useGamePalette();
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(() => new Set());
  // The skips of a card are news while it is played; the next card's reveal puts them away.
  const cell = room.pyramid?.activeCell ?? null;
  const [seenCell, setSeenCell] = useState(cell);
  if (seenCell !== cell) {
    setSeenCell(cell);
    // Skips arrive only while a card is played, so all known at the next reveal belong to earlier cards.
    if (cell !== null) setDismissed(new Set([...dismissed, ...othersSkips(room).map((skip) => skip.id)]));
  }
  const inPyramid = room.phase === "PYRAMID_REVEAL" || room.phase === "PYRAMID_RESOLVE";
  if (!room.isHost || !inPyramid) return null;
  const visible = othersSkips(room).filter((skip) => !dismissed.has(skip.id));
  if (visible.length === 0) return null;
  const { lines, more } = skipLines(room, visible);
  const dismiss = () => setDismissed(new Set([...dismissed, ...visible.map((skip) => skip.id)]));
  return (
    <Box
      component="section"
      data-testid="skip-notice"
      aria-labelledby="skip-notice-title"
      sx={{
        borderRadius: "14px",
        border: `1px solid ${withOpacity(BRAND_YELLOW, 0.45)}`,
        backgroundColor: palette.surfaceRaised,
        padding: "6px 6px 8px 14px",
        marginBottom: "12px",
        color: palette.text,
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Typography id="skip-notice-title" component="h2" sx={{ flex: 1, fontSize: 14, fontWeight: 900, margin: 0, color: palette.text }}>
          Zuteilung übersprungen
        </Typography>
        <Tooltip title="Hinweis schließen">
          <IconButton aria-label="Hinweis schließen" data-testid="dismiss-skip-notice" onClick={dismiss} size="small">
            <CloseRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
      <Box component="ul" sx={{ margin: 0, padding: 0, listStyle: "none" }}>
        {lines.map((line) => (
          <Typography key={line.id} component="li" sx={{ fontSize: 14, lineHeight: 1.4, color: palette.text }}>
            {skipLineText(line)}
          </Typography>
        ))}
      </Box>
      {more > 0 ? (
        <Typography sx={{ fontSize: 13, color: palette.textMuted }}>{`${more} weitere übersprungene ${plural(more, Words.assignment)}.`}</Typography>
      ) : null}
      <Typography sx={{ fontSize: 12, marginTop: "2px", color: palette.textMuted }}>Ohne zusätzliche Strafe. Die Runde geht regulär weiter.</Typography>
    </Box>
  );
}
