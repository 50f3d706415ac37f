/**
 * One option of the design catalogue as a tile: a theme as its preview card, a card pack as its
 * collection tile, whose "Alle Karten ansehen" opens the pack's gallery.
 */
import { CardCollectionTile } from "./card_collection_tile";
import { showCardDeckGallery } from "../../design/themes/card_deck_gallery";
import { ThemePreviewCard } from "../../design/themes/theme_preview";

import type { DesignOptionView } from "../../design/branding/room_design_picker";

export interface DesignTileProps {
  option: DesignOptionView;
  selected: boolean;
  /** True for a table theme, false for a card pack. */
  theme: boolean;
  onSelect: () => void;
  /** Not choosable here; `describedBy` names the element that says why. */
  disabled?: boolean;
  describedBy?: string | undefined;
}

export function DesignTile({ option, selected, theme, onSelect, disabled = false, describedBy }: DesignTileProps) {
  return theme ? (
    <ThemePreviewCard themeId={option.id} name={option.name} selected={selected} onSelect={onSelect} disabled={disabled} describedBy={describedBy} />
  ) : (
    <CardCollectionTile
      option={option}
      selected={selected}
      onSelect={onSelect}
      onOpenGallery={() => void showCardDeckGallery(option)}
      disabled={disabled}
      describedBy={describedBy}
    />
  );
}
