/** The sheet of the feature account's uploaded event images, each deletable while unused. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import DeleteOutlineRounded from "@mui/icons-material/DeleteOutlineRounded";
import { useGamePalette } from "../themes/theme";
import { EventAssetImage } from "./event_asset_image";
import { GameSheet } from "../kit/game_sheet";

/**
 * One uploaded image as a row shows it. `kind` picks the title and the fit; `width` and `height`
 * are only printed as text, since the thumbnail has a fixed box of 48 by 48.
 */
export interface EventAssetEntry {
  readonly id: string;
  readonly kind: "logo" | "background";
  readonly width: number;
  readonly height: number;
}

export interface EventAssetsSheetProps {
  /** The list to show; null keeps the sheet closed. */
  assets: readonly EventAssetEntry[] | null;
  /**
   * Called by the "Fertig" button as well as handed to the sheet; the sheet closes once the parent
   * passes null for `assets`.
   */
  onClose: () => void;
  /**
   * Gets the id of the row whose button was pressed. The row stays until the parent passes a list
   * without it.
   */
  onDelete: (id: string) => void;
}

/**
 * Keeps no state of its own: null closes the sheet, while an empty list leaves it open with the
 * heading and no rows. Entries carry no sign of whether an image is in use, so each row offers its
 * delete button and the decision falls to whoever handles `onDelete`.
 */
export function EventAssetsSheet({ assets, onClose, onDelete }: EventAssetsSheetProps) {
  const palette = useGamePalette();
  return (
    <GameSheet
      open={assets !== null}
      onClose={onClose}
      name={{ labelledBy: "event-assets-title" }}
      maxWidth={760}
      paperSx={{ maxHeight: "88vh", overflowY: "auto", borderTopLeftRadius: 24, borderTopRightRadius: 24 }}
    >
      <Box sx={{ padding: "20px 20px 24px", color: palette.text }}>
        <Box component="h2" id="event-assets-title" sx={{ fontSize: 24, fontWeight: 900, margin: "4px 0 8px" }}>
          Deine Eventbilder
        </Box>
        <Box sx={{ fontSize: 14, color: palette.textMuted, marginBottom: "12px" }}>Dateien in einer laufenden Runde bleiben geschützt.</Box>
        <Box component="ul" sx={{ listStyle: "none", padding: 0, margin: 0 }}>
          {(assets ?? []).map((asset) => {
            // Used twice, as the visible title and inside the delete button's label, so that a
            // screen reader hears which kind of image the button belongs to.
            const title = asset.kind === "logo" ? "Eventlogo" : "Hintergrund";
            return (
              <Box component="li" key={asset.id} data-asset={asset.id} sx={{ display: "flex", alignItems: "center", gap: 2, padding: "8px 0", borderBottom: `1px solid ${palette.outline}` }}>
                <Box sx={{ width: 48, height: 48, borderRadius: "8px", overflow: "hidden", background: "#FFFFFF", flex: "none" }}>
                  <EventAssetImage assetId={asset.id} width={48} height={48} fit={asset.kind === "logo" ? "contain" : "cover"} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 800 }}>{title}</Box>
                  <Box sx={{ fontSize: 13, color: palette.textMuted }}>{`${asset.width} × ${asset.height}`}</Box>
                </Box>
                <Tooltip title="Ungenutztes Bild löschen">
                  <IconButton aria-label={`Ungenutztes Bild löschen: ${title}`} onClick={() => onDelete(asset.id)} sx={{ color: palette.text }}>
                    <DeleteOutlineRounded />
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "flex-end", marginTop: "12px" }}>
          <Button variant="text" onClick={onClose}>
            Fertig
          </Button>
        </Box>
      </Box>
    </GameSheet>
  );
}
