/** The round's endgame results, newest first, twenty more at a time. */
import { useState } from "react";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import ExpandMoreRounded from "@mui/icons-material/ExpandMoreRounded";
import { EndgameGuess } from "../../core/models";
import type { EndgameEvent } from "../../core/models";
import { useGamePalette } from "../../design/themes/theme";
import { OUTCOME_NAME } from "./endgame_texts";
import { counted, Words } from "../../core/texts";

/**
 * Serves both as the number of entries shown at first and as the step of the button.
 */
const HISTORY_PAGE = 20;

export function EndgameHistory({ history }: { history: readonly EndgameEvent[] }) {
  const palette = useGamePalette();
  // Grows by one page per click and is capped at the history length: 45 entries show 20, then 40,
  // then 45, and then the button goes. The state outlives new results, so an opened list does not
  // fall back to the first page.
  const [shownCount, setShownCount] = useState(HISTORY_PAGE);
  // Copies before reversing because reverse works in place and the history belongs to the caller.
  // Reversing must come before the slice, or the oldest entries would be kept. The item key,
  // length minus index, is the entry's place counted from the oldest: the newest of 45 has key 45,
  // and after one more result it sits at index 1 with 46 - 1 = 45, so React keeps its row.
  const newestFirst = [...history].reverse().slice(0, shownCount);
  return (
    <Accordion disableGutters slotProps={{ heading: { component: "h2" } }} sx={{ backgroundColor: palette.surface, color: palette.text, borderRadius: "16px", "&::before": { display: "none" } }}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />} aria-controls="endgame-history" id="endgame-history-summary">
        <Typography sx={{ fontWeight: 800 }}>{`Ergebnisverlauf (${history.length})`}</Typography>
      </AccordionSummary>
      <AccordionDetails id="endgame-history">
        <Box component="ul" sx={{ margin: 0, padding: 0, listStyle: "none" }}>
          {newestFirst.map((event, i) => (
            <Box component="li" key={history.length - i} sx={{ padding: "8px 0", borderBottom: `1px solid ${palette.outline}` }}>
              <Typography sx={{ fontWeight: 700, color: palette.text }}>
                {`Stufe ${event.stage} · ${event.card.label} · ${EndgameGuess.label(event.guess)}`}
              </Typography>
              <Typography sx={{ fontSize: 13, color: palette.textMuted }}>{`${OUTCOME_NAME[event.outcome]} · ${counted(event.sips, Words.penaltySip)}`}</Typography>
            </Box>
          ))}
        </Box>
        {shownCount < history.length ? (
          <Button variant="text" onClick={() => setShownCount(Math.min(shownCount + HISTORY_PAGE, history.length))}>
            Ältere Ergebnisse anzeigen
          </Button>
        ) : null}
      </AccordionDetails>
    </Accordion>
  );
}
