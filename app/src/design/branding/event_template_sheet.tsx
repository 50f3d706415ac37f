/** The sheet of the six event templates; choosing one closes it with that template. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CakeRounded from "@mui/icons-material/CakeRounded";
import ChairRounded from "@mui/icons-material/ChairRounded";
import ConfirmationNumberRounded from "@mui/icons-material/ConfirmationNumberRounded";
import GroupsRounded from "@mui/icons-material/GroupsRounded";
import TableRestaurantRounded from "@mui/icons-material/TableRestaurantRounded";
import WbTwilightRounded from "@mui/icons-material/WbTwilightRounded";
import { useGamePalette } from "../themes/theme";
import { EVENT_TEMPLATES, type EventTemplate, type EventTemplateIcon } from "./event_templates";
import { GameSheet } from "../kit/game_sheet";
import { readableOn } from "../themes/game_tokens";

/**
 * Typing the table as a `Record` over `EventTemplateIcon` makes the compiler ask for a component
 * whenever a new icon name is added, so the lookup in `TemplateCard` needs no fallback.
 */
const ICONS: Readonly<Record<EventTemplateIcon, typeof CakeRounded>> = {
  cake: CakeRounded,
  twilight: WbTwilightRounded,
  chair: ChairRounded,
  group: GroupsRounded,
  ticket: ConfirmationNumberRounded,
  table: TableRestaurantRounded,
};

/**
 * Draws the card in the template's own colours instead of the app palette, so the card is itself a
 * preview: primary as the background, accent for the icon and the focus outline.
 */
function TemplateCard({ template, onChoose }: { template: EventTemplate; onChoose: () => void }) {
  // The text colour is derived from the background. It also rings the colour dots below, which
  // keeps the first dot visible although it has the same colour as the card.
  const ink = readableOn(template.primary);
  const Icon = ICONS[template.icon];
  // The whole card is one native button, so keyboard and focus work without extra handlers, and
  // `type="button"` keeps it from submitting a surrounding form. Icon, dots and arrow are hidden
  // from screen readers, which leaves name and tagline as the button's name.
  return (
    <Box
      component="button"
      type="button"
      data-testid={`event-template-${template.id}`}
      onClick={onChoose}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        width: "100%",
        padding: "16px",
        border: "none",
        borderRadius: "18px",
        background: template.primary,
        color: ink,
        textAlign: "left",
        font: "inherit",
        cursor: "pointer",
        "&:focus-visible": { outline: `3px solid ${template.accent}`, outlineOffset: 2 },
      }}
    >
      <Icon aria-hidden="true" sx={{ fontSize: 32, color: template.accent }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ fontSize: 18, fontWeight: 900 }}>{template.name}</Box>
        <Box sx={{ fontSize: 14, lineHeight: 1.4, opacity: 0.9 }}>{template.tagline}</Box>
        <Box aria-hidden="true" sx={{ display: "flex", gap: "6px", marginTop: "8px" }}>
          {[template.primary, template.secondary, template.accent].map((colour, i) => (
            <Box key={i} sx={{ width: 16, height: 16, borderRadius: "50%", background: colour, border: `1px solid ${ink}` }} />
          ))}
        </Box>
      </Box>
      <ArrowForwardRounded aria-hidden="true" />
    </Box>
  );
}

export interface EventTemplateSheetProps {
  /**
   * Owned by the parent; the sheet never changes it and only asks through the callbacks.
   */
  open: boolean;
  /**
   * Also the way to go on without a template: the button at the bottom calls it and `onChoose`
   * stays uncalled.
   */
  onClose: () => void;
  /**
   * Receives the whole template. `onClose` isn't called on a choice, so the handler has to set
   * `open` to false as well.
   */
  onChoose: (template: EventTemplate) => void;
}

/**
 * Lists the templates in the order of `EVENT_TEMPLATES` and applies nothing itself. The
 * introduction promises that the event name and own images are kept; `applyTemplate` holds to
 * that, filling in a name only where it is blank, so text and rule must change together.
 */
export function EventTemplateSheet({ open, onClose, onChoose }: EventTemplateSheetProps) {
  const palette = useGamePalette();
  return (
    <GameSheet
      open={open}
      onClose={onClose}
      name={{ labelledBy: "event-templates-title" }}
      height="88%"
      maxWidth={760}
      paperSx={{ overflowY: "auto", borderTopLeftRadius: 24, borderTopRightRadius: 24 }}
    >
      <Box sx={{ padding: "20px 20px 28px", color: palette.text }}>
        <Box component="h2" id="event-templates-title" sx={{ fontSize: 24, fontWeight: 900, margin: "4px 0 8px" }}>
          Eine Vorlage für euren Abend
        </Box>
        <Box sx={{ fontSize: 14, lineHeight: 1.5, color: palette.textMuted, marginBottom: "16px" }}>
          Optional: Wähle einen Startpunkt und passe danach alles selbst an. Dein Eventname und eigene Bilder bleiben erhalten.
        </Box>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
          {EVENT_TEMPLATES.map((template) => (
            <TemplateCard key={template.id} template={template} onChoose={() => onChoose(template)} />
          ))}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", marginTop: "16px" }}>
          <Button variant="text" onClick={onClose}>
            Ohne Vorlage weiter gestalten
          </Button>
        </Box>
      </Box>
    </GameSheet>
  );
}
