/**
 * The tile that presents a card pack: three of its court cards fanned out on the table of the
 * theme named like the pack, its name and description, and the way to the gallery of all its cards.
 */
import { useMemo } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useTheme } from "@mui/material/styles";
import CheckIcon from "@mui/icons-material/Check";
import CollectionsOutlined from "@mui/icons-material/CollectionsOutlined";
import { assetUrl } from "../../design/themes/card_artwork";
import { themeSpecFor, type GameVisuals } from "../../design/themes/game_palette";
import { TableSurface } from "../../design/themes/game_visuals";
import { useGamePalette } from "../../design/themes/theme";

/** A card pack as the design catalogue lists it. */
export interface CardPackOption {
  readonly id: string;
  readonly name: string;
  readonly description: string;
}

export interface CardCollectionTileProps {
  option: CardPackOption;
  selected: boolean;
  onSelect: () => void;
  /** Opens the gallery of all the pack's cards; the button stays disabled without it. */
  onOpenGallery?: () => void;
  /** Shown but not choosable (a read-only studio); `describedBy` names the element that says why. */
  disabled?: boolean;
  describedBy?: string | undefined;
}

const FAN = [
  { rank: 11, dx: -43, dy: 8, rotate: -0.17 },
  { rank: 12, dx: 0, dy: -5, rotate: 0 },
  { rank: 13, dx: 43, dy: 8, rotate: 0.17 },
] as const;

/** Three court cards of the pack fanned out on the table of the theme named like the pack. */
function PackPreview({ id }: { id: string }) {
  const theme = useTheme();
  const brightness = theme.palette.mode === "light" ? "light" : "dark";
  // The chaos pack has no theme of its own and sits on the standard table.
  const visuals = useMemo<GameVisuals>(
    () => ({ spec: themeSpecFor(id === "chaos" ? "standard" : id, brightness), event: null }),
    [id, brightness],
  );
  return (
    <TableSurface visuals={visuals} style={{ height: 186, overflow: "hidden", flex: "none" }}>
      <div aria-hidden="true" style={{ position: "absolute", inset: 0 }}>
        {FAN.map(({ rank, dx, dy, rotate }) => (
          <img
            key={rank}
            src={assetUrl(`assets/card_packs/${id}/hearts_${rank}.webp`)}
            alt=""
            draggable={false}
            decoding="async"
            style={{
              position: "absolute",
              left: "50%",
              top: "50%",
              width: 91,
              height: 128,
              borderRadius: 8,
              objectFit: "cover",
              boxShadow: "0 7px 12px rgba(0, 0, 0, 0.28)",
              transform: `translate(-50%, -50%) translate(${dx}px, ${dy}px) rotate(${rotate}rad)`,
            }}
          />
        ))}
      </div>
    </TableSurface>
  );
}

/** Presents one card pack; tapping the tile chooses it. */
export function CardCollectionTile({ option, selected, onSelect, onOpenGallery, disabled = false, describedBy }: CardCollectionTileProps) {
  const palette = useGamePalette();
  const theme = useTheme();
  const { accent, surface, outline, textMuted } = palette;
  const choose = disabled ? () => undefined : onSelect;

  return (
    <Box
      onClick={choose}
      sx={{
        containerType: "inline-size",
        background: surface,
        color: palette.text,
        fontFamily: theme.typography.fontFamily,
        borderRadius: "20px",
        border: selected ? `2px solid ${accent}` : `1px solid ${outline}`,
        overflow: "hidden",
        cursor: disabled ? "default" : "pointer",
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", "@container (min-width: 430px)": { flexDirection: "row" } }}>
        <Box sx={{ "@container (min-width: 430px)": { width: 220, flex: "none" } }}>
          <PackPreview id={option.id} />
        </Box>
        <Box sx={{ p: "20px", minWidth: 0, flex: 1 }}>
          <Box
            role="button"
            tabIndex={0}
            aria-pressed={selected}
            aria-disabled={disabled || undefined}
            aria-describedby={disabled ? describedBy : undefined}
            onKeyDown={(event) => {
              if (event.key === "Enter" || event.key === " ") {
                event.preventDefault();
                choose();
              }
            }}
            sx={{ borderRadius: "8px", outline: "none", "&:focus-visible": { outline: `2px solid ${accent}`, outlineOffset: 2 } }}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
              <Box component="span" sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.2 }}>
                {option.name}
              </Box>
              {selected && <CheckIcon aria-hidden="true" sx={{ color: accent }} />}
            </Box>
            <Box sx={{ fontSize: 13, lineHeight: 1.5, color: textMuted, mt: 1 }}>{option.description}</Box>
            <Box sx={{ fontSize: 10, fontWeight: 800, letterSpacing: "0.8px", color: accent, mt: 1.5 }}>
              52 KARTEN · ENTHALTEN
            </Box>
          </Box>
          <Button
            variant="text"
            size="small"
            startIcon={<CollectionsOutlined />}
            disabled={!onOpenGallery}
            onClick={(event) => {
              event.stopPropagation();
              onOpenGallery?.();
            }}
            sx={{ mt: 1, ml: -1, color: accent }}
          >
            Alle Karten ansehen
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
