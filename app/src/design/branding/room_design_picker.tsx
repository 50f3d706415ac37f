/**
 * The compact design choice of the home screen: the table theme in a carousel, the card pack in a
 * drop-down and the event mode, which hands over to the design studio. Every choice changes the
 * design for the next room at once; there is no working copy.
 */
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import CelebrationRounded from "@mui/icons-material/CelebrationRounded";
import type { RoomDesign, RoomDesignChanges } from "../../core/models";
import { useGamePalette } from "../themes/theme";
import { useStore, type Watchable } from "../kit/use_store";
import { isCardPackId } from "../themes/card_artwork";
import { forPack } from "../themes/deck_motion";
import { DesignCarousel } from "../themes/design_carousel";
import { ThemeCarouselCard, ThemePreviewHost } from "../themes/theme_preview";

/** An entry of the design catalogue, as the pickers show it. */
export interface DesignOptionView {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

/** The themes offered while the feature service has not (or could not) name its own. */
export const BUILT_IN_THEMES: readonly DesignOptionView[] = Object.freeze(
  [
    ["standard", "Night Ride"],
    ["stammtisch", "Stammtisch"],
    ["supporter", "Goldene Runde"],
    ["salon", "Salon Royal"],
    ["coast", "Küstenlinie"],
    ["deco", "Édition 1925"],
  ].map(([id, name]) => Object.freeze({ id: id!, name: name!, description: "" })),
);

/** The card packs offered while the feature service has not named its own. */
export const BUILT_IN_CARD_PACKS: readonly DesignOptionView[] = Object.freeze(
  [
    ["standard", "Kutschbold Original"],
    ["stammtisch", "Wirtshausblatt"],
    ["salon", "Salon Royal"],
    ["coast", "Küstenlinie"],
    ["deco", "Édition 1925"],
  ].map(([id, name]) => Object.freeze({ id: id!, name: name!, description: "" })),
);

/** What the picker reads of the feature service: the catalogues of its profile. */
export interface DesignCatalogue {
  readonly profile: { readonly themes: readonly DesignOptionView[]; readonly cardPacks: readonly DesignOptionView[] };
}

/** The catalogues to show: the service's, else the built-in ones. */
export function pickerCatalogue(catalogue: DesignCatalogue): { themes: readonly DesignOptionView[]; cardPacks: readonly DesignOptionView[] } {
  const { themes, cardPacks } = catalogue.profile;
  return { themes: themes.length > 0 ? themes : BUILT_IN_THEMES, cardPacks: cardPacks.length > 0 ? cardPacks : BUILT_IN_CARD_PACKS };
}

/**
 * The drop-down's entries: the packs, plus the design's own pack when the list lacks it (a design
 * taken over from an account or another server), so the field never shows blank.
 */
export function packEntries(packs: readonly DesignOptionView[], current: string): readonly DesignOptionView[] {
  if (packs.some((p) => p.id === current)) return packs;
  const name = isCardPackId(current) ? forPack(current).name : current;
  return [...packs, { id: current, name, description: "" }];
}

export interface CreationDesignEditor extends Watchable<RoomDesign> {
  update(changes: RoomDesignChanges): void;
}

export interface RoomDesignPickerProps {
  features: Watchable<DesignCatalogue>;
  creationDesign: CreationDesignEditor;
  /**
   * Opens the design studio on the event branding. The home screen creates the room at once when
   * the studio comes back with "Event-Raum starten".
   */
  onOpenEventStudio: () => void;
}

export function RoomDesignPicker({ features, creationDesign, onOpenEventStudio }: RoomDesignPickerProps) {
  const palette = useGamePalette();
  const design = useStore(creationDesign);
  const { themes, cardPacks } = pickerCatalogue(useStore(features));
  const entries = packEntries(cardPacks, design.cardPackId);
  return (
    <Box data-testid="room-design-picker" sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
      <DesignCarousel label="Themes" testId="room-theme-carousel">
        {themes.map((theme) => (
          <ThemeCarouselCard
            key={theme.id}
            themeId={theme.id}
            name={theme.name}
            selected={theme.id === design.themeId}
            onSelect={() => creationDesign.update({ themeId: theme.id })}
          />
        ))}
      </DesignCarousel>
      <TextField
        select
        fullWidth
        label="Kartendeck"
        value={design.cardPackId}
        onChange={(event) => creationDesign.update({ cardPackId: event.target.value, cardBackId: event.target.value })}
        slotProps={{ htmlInput: { "data-testid": "room-card-pack" } }}
      >
        {entries.map((pack) => (
          <MenuItem key={pack.id} value={pack.id}>
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {pack.name}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <Box
        component="label"
        sx={{ display: "flex", alignItems: "center", gap: 1.5, cursor: "pointer", padding: "4px 0", color: palette.text }}
      >
        <CelebrationRounded aria-hidden="true" sx={{ color: palette.accent }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box id="room-event-mode-label" sx={{ fontWeight: 800 }}>
            Eventmodus
          </Box>
          <Box id="room-event-mode-detail" sx={{ fontSize: 13, color: palette.textMuted }}>
            Eigenes Logo, Farben und Hintergrund
          </Box>
        </Box>
        <Switch
          checked={design.event !== null}
          onChange={(_event, on) => {
            if (on) onOpenEventStudio();
            else creationDesign.update({ clearEvent: true });
          }}
          slotProps={{ input: { "aria-labelledby": "room-event-mode-label", "aria-describedby": "room-event-mode-detail" } }}
        />
      </Box>
      <ThemePreviewHost />
    </Box>
  );
}
