/**
 * The room's rules in the lobby: the one-line summary and the host's sheet that edits a local
 * copy and hands it back only through "Einstellungen übernehmen".
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import { GameSheet } from "../../design/kit/game_sheet";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { RoomSettings } from "../../core/models";
import { GameButton } from "../../design/kit/game_button";
import { useGamePalette } from "../../design/themes/theme";
import { counted, endgameVariantName, Words } from "../../core/texts";

/** The parts of the summary line, in order: rows and decks, endgame, the special when on. */
export function rulesSummary(settings: RoomSettings): readonly string[] {
  const parts = [
    `${counted(settings.rows, Words.row)} · ${counted(settings.deckCopies, Words.deck)}`,
    `Endgame ${endgameVariantName(settings.endgameVariant)}`,
  ];
  if (settings.cardSpecial) parts.push("Karten-Spezial aktiv");
  return parts;
}

const ROW_CHOICES = Array.from({ length: 12 }, (_, i) => i + 1);
const DECK_CHOICES = [
  { value: 1, label: "1 Deck · 52 Karten" },
  { value: 2, label: "2 Decks · 104 Karten" },
] as const;
const ENDGAME_CHOICES = [
  { value: 1, label: "Höher / Tiefer" },
  { value: 2, label: "Fünf Aufgaben" },
] as const;

export const CARD_SPECIAL_SUBTITLE = "Einmal pro Runde eine Karte abgeben und fünf Schlücke zugeteilt bekommen.";

interface RulesFormProps {
  initial: RoomSettings;
  onApply: (settings: RoomSettings) => void;
}

function RulesForm({ initial, onApply }: RulesFormProps) {
  const palette = useGamePalette();
  const [edited, setEdited] = useState(initial);
  const change = (changes: Partial<RoomSettings>) => setEdited((s) => new RoomSettings({ ...s, ...changes }));
  const numberSelect = (id: string, label: string, value: number, choices: readonly { value: number; label: string }[], key: keyof RoomSettings) => (
    <TextField
      select
      fullWidth
      id={id}
      label={label}
      value={value}
      onChange={(event) => change({ [key]: Number(event.target.value) })}
    >
      {/* A value the server set outside the offered choices still shows. */}
      {(choices.some((c) => c.value === value) ? choices : [...choices, { value, label: String(value) }]).map((c) => (
        <MenuItem key={c.value} value={c.value}>
          {c.label}
        </MenuItem>
      ))}
    </TextField>
  );
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "18px", padding: "8px 24px 28px" }}>
      <Typography id="rules-sheet-title" component="h2" sx={{ fontSize: 22, fontWeight: 900, color: palette.text, margin: 0 }}>
        Eure Spielregeln
      </Typography>
      {numberSelect(
        "rules-rows",
        "Pyramidenreihen",
        edited.rows,
        ROW_CHOICES.map((n) => ({ value: n, label: counted(n, Words.row) })),
        "rows",
      )}
      {numberSelect("rules-decks", "Kartendecks", edited.deckCopies, DECK_CHOICES, "deckCopies")}
      {numberSelect("rules-endgame", "Endgame", edited.endgameVariant, ENDGAME_CHOICES, "endgameVariant")}
      <FormControlLabel
        labelPlacement="start"
        sx={{ mx: 0, justifyContent: "space-between", alignItems: "center", gap: 2 }}
        control={
          <Switch
            checked={edited.cardSpecial}
            onChange={(event) => change({ cardSpecial: event.target.checked })}
            slotProps={{ input: { "aria-describedby": "card-special-subtitle", "data-testid": "card-special-setting" } as object }}
          />
        }
        label={
          <Box>
            <Typography component="span" sx={{ display: "block", fontWeight: 800, color: palette.text }}>
              Karten-Spezial
            </Typography>
            <Typography component="span" id="card-special-subtitle" sx={{ display: "block", fontSize: 13, color: palette.textMuted }}>
              {CARD_SPECIAL_SUBTITLE}
            </Typography>
          </Box>
        }
      />
      <Typography sx={{ fontSize: 13, color: palette.textMuted }}>Nach Änderungen bestätigen alle erneut ihre Bereitschaft.</Typography>
      <GameButton label="Einstellungen übernehmen" onClick={() => onApply(edited)} />
    </Box>
  );
}

export interface RulesSheetProps {
  open: boolean;
  /** The room's current rules; the sheet edits a copy made when it opens. */
  settings: RoomSettings;
  /** The edited settings; called only from "Einstellungen übernehmen". */
  onApply: (settings: RoomSettings) => void;
  /** Any other way of closing: the edits are dropped. */
  onDismiss: () => void;
}

export function RulesSheet({ open, settings, onApply, onDismiss }: RulesSheetProps) {
  return (
    <GameSheet open={open} onClose={onDismiss} name={{ labelledBy: "rules-sheet-title" }}>
      {/* Mounted only while open, so every opening starts from the room's current rules. */}
      {open ? <RulesForm initial={settings} onApply={onApply} /> : null}
    </GameSheet>
  );
}
