/**
 * The gallery of a card pack: its back and all 52 faces in a filterable grid, and a large,
 * pinch-zoomable view of one card that steps through the filtered list. Opened with
 * `showCardDeckGallery` and drawn by one `CardDeckGalleryHost` on the screen that offers it.
 */
import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import ChevronLeftRounded from "@mui/icons-material/ChevronLeftRounded";
import ChevronRightRounded from "@mui/icons-material/ChevronRightRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { OpenRequests } from "../../core/open_requests";
import { useGamePalette } from "./theme";
import { useStore } from "../kit/use_store";
import { CARD_ASSET_ROOT, CARD_SUITS, CardArtwork } from "./card_artwork";
import { useReducedMotion } from "../kit/game_motion";
import { readableOn } from "./game_tokens";
import { GameSheet } from "../kit/game_sheet";
import { useElementWidth } from "../kit/use_element_width";
import { useViewport } from "../kit/use_viewport";

/**
 * One tile of the grid. The path differs for each entry of a pack, so it also serves as the React
 * key and tells the large view when the card has changed.
 */
export interface GalleryEntry {
  readonly label: string;
  /** Below "assets/card_packs/", without the extension. */
  readonly path: string;
  /** 2..14; 0 for the back. */
  readonly rank: number;
  /** Empty for the back. */
  readonly suit: string;
}

/**
 * Keyed by the suits of `CARD_SUITS`, so a suit added there without a word here does not compile.
 */
const SUIT_WORDS: Readonly<Record<(typeof CARD_SUITS)[number], string>> = { hearts: "Herz", diamonds: "Karo", spades: "Pik", clubs: "Kreuz" };
/**
 * Only the ranks with a name of their own; for 2 to 10 the lookup gives `undefined` and the label
 * shows the number.
 */
const RANK_WORDS: Readonly<Record<number, string>> = { 11: "Bube", 12: "Dame", 13: "König", 14: "Ass" };

/** The pack's back first, then hearts, diamonds, spades and clubs from 2 to Ass: 53 entries. */
export function galleryEntries(packId: string): readonly GalleryEntry[] {
  // The id goes into the paths as given. Unlike `cardAsset` there is no fallback to the standard
  // pack, so a pack without images shows the failure placeholders.
  const entries: GalleryEntry[] = [{ label: "Rückseite", path: `backs/${packId}`, rank: 0, suit: "" }];
  for (const suit of CARD_SUITS) {
    for (let rank = 2; rank <= 14; rank++) {
      // For pack "salon", suit spades and rank 12 this gives the label "Pik Dame" and the path
      // "salon/spades_12".
      entries.push({ label: `${SUIT_WORDS[suit]} ${RANK_WORDS[rank] ?? String(rank)}`, path: `${packId}/${suit}_${rank}`, rank, suit });
    }
  }
  // This order is what the grid shows and what previous and next step through; the filters keep
  // it.
  return entries;
}

/**
 * Puts back what the entry's path leaves out: "salon/spades_12" becomes
 * "assets/card_packs/salon/spades_12.webp".
 */
export function galleryImage(entry: GalleryEntry): string {
  return `${CARD_ASSET_ROOT}${entry.path}.webp`;
}

/**
 * Apart from the first two, a filter id is the suit itself, which lets `filterEntries` compare it
 * with an entry's suit directly.
 */
export type GalleryFilter = "all" | "courts" | (typeof CARD_SUITS)[number];

/**
 * The chips, in the order shown. The numbers in the labels are fixed text and count cards: "Alle
 * 52" shows 53 tiles, because the back is among them.
 */
export const GALLERY_FILTERS: readonly { readonly id: GalleryFilter; readonly label: string }[] = [
  { id: "all", label: "Alle 52" },
  { id: "courts", label: "Bildkarten 12" },
  { id: "hearts", label: "Herz" },
  { id: "diamonds", label: "Karo" },
  { id: "spades", label: "Pik" },
  { id: "clubs", label: "Kreuz" },
];

/** The entries a filter shows: everything, the court cards (Bube, Dame, König; not the Ass), or one suit. */
export function filterEntries(entries: readonly GalleryEntry[], filter: GalleryFilter): readonly GalleryEntry[] {
  // Hands back the given list itself, not a copy; the read-only type keeps callers from changing
  // it.
  if (filter === "all") return entries;
  if (filter === "courts") return entries.filter((e) => e.rank >= 11 && e.rank <= 13);
  // What is left is a suit. The back has an empty suit and so never matches.
  return entries.filter((e) => e.suit === filter);
}

/**
 * Widest a tile may get, in CSS pixels; also the tile width assumed while the grid's own width is
 * 0.
 */
const TILE_MAX = 184;
/**
 * Used for the column count, the tile width and the grid's `columnGap` alike. The three must
 * agree, or the computed tile height no longer fits the real column width.
 */
const GAP_ACROSS = 12;
const GAP_DOWN = 16;
/** Width to height of a tile (image and label). */
const TILE_ASPECT = 0.625;

/** Columns of the grid for its width: as few as keep every tile at most 184 wide. */
export function galleryColumns(width: number): number {
  // Counting one extra gap at the end gives every column 184 + 12 = 196. A grid 1052 wide needs
  // 1064 / 196 = 5.4, so 6 columns, each (1052 − 60) / 6 = 165.3 wide; five would be 200.8. A
  // width of 0 gives one column.
  return Math.max(1, Math.ceil((width + GAP_ACROSS) / (TILE_MAX + GAP_ACROSS)));
}

export interface CardPackRef {
  readonly id: string;
  readonly name: string;
}

/**
 * The index handed to `onOpen` is the position in the list passed in, which is the filtered one,
 * not the position in the whole pack.
 */
function GalleryGrid({ entries, onOpen }: { entries: readonly GalleryEntry[]; onOpen: (index: number) => void }) {
  const palette = useGamePalette();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const columns = galleryColumns(width);
  // The width CSS will give each `1fr` column, worked out here because the tile's height and the
  // image's decode width depend on it. A grid 350 wide has 2 columns of 169, and so tiles 169 /
  // 0.625 = 270.4 high.
  const tile = width > 0 ? (width - GAP_ACROSS * (columns - 1)) / columns : TILE_MAX;
  return (
    <Box
      ref={ref}
      data-testid="deck-gallery-grid"
      sx={{ display: "grid", gridTemplateColumns: `repeat(${columns}, 1fr)`, columnGap: `${GAP_ACROSS}px`, rowGap: `${GAP_DOWN}px` }}
    >
      {entries.map((entry, index) => (
        <Box
          key={entry.path}
          role="button"
          tabIndex={0}
          aria-label={`${entry.label} groß ansehen`}
          data-entry={entry.path}
          onClick={() => onOpen(index)}
          onKeyDown={(event) => {
            // The tile is a plain box with a button role, so the browser does not turn these keys
            // into a click as it would for a real button.
            if (event.key === "Enter" || event.key === " ") {
              // Keeps the space bar from scrolling the grid as well.
              event.preventDefault();
              onOpen(index);
            }
          }}
          sx={{
            height: tile / TILE_ASPECT,
            display: "flex",
            flexDirection: "column",
            gap: "6px",
            cursor: "pointer",
            borderRadius: "8px",
            outline: "none",
            "&:focus-visible": { outline: `2px solid ${palette.accent}`, outlineOffset: 2 },
          }}
        >
          <Box sx={{ flex: 1, minHeight: 0, borderRadius: "8px", overflow: "hidden" }}>
            <CardArtwork path={galleryImage(entry)} fit="contain" width={tile} lazy />
          </Box>
          <Box aria-hidden="true" sx={{ fontSize: 12, color: palette.textMuted, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {entry.label}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

export interface DeckGalleryProps {
  pack: CardPackRef;
  onClose: () => void;
}

/** The gallery's content: header, filters and grid; opens the large view over itself. */
export function DeckGallery({ pack, onClose }: DeckGalleryProps) {
  const palette = useGamePalette();
  // Starts at "all" for each pack, since the host keys this component by pack id.
  const [filter, setFilter] = useState<GalleryFilter>("all");
  // Index into the filtered `entries`, null while the large view is closed. It means something
  // only together with the current filter; that holds because the modal large view covers the
  // chips while it is open.
  const [large, setLarge] = useState<number | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Worked out anew on each render. That is cheap for 53 small records, and the tiles keep their
  // identity because they are keyed by path.
  const entries = filterEntries(galleryEntries(pack.id), filter);

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", color: palette.text }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", padding: "8px 12px 8px 24px" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="h2" id="deck-gallery-title" sx={{ fontSize: 25, fontWeight: 900, margin: "8px 0 2px" }}>
            {pack.name}
          </Box>
          <Box sx={{ color: palette.textMuted, fontSize: 15 }}>52 Karten · 4 Farben · eigene Rückseite</Box>
          <Box sx={{ color: palette.textMuted, fontSize: 12, mt: "2px" }}>Karte antippen und groß ansehen</Box>
        </Box>
        <Tooltip title="Vorschau schließen">
          <IconButton aria-label="Vorschau schließen" onClick={onClose} sx={{ color: palette.text }}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box role="group" aria-label="Karten filtern" sx={{ display: "flex", gap: 1, overflowX: "auto", padding: "4px 20px 8px", flex: "none" }}>
        {GALLERY_FILTERS.map((option) => {
          // Drives both the look of the chip and its `aria-pressed`, so what is seen and what is
          // announced cannot differ.
          const chosen = option.id === filter;
          return (
            <Chip
              key={option.id}
              label={option.label}
              aria-pressed={chosen}
              data-filter={option.id}
              variant={chosen ? "filled" : "outlined"}
              onClick={() => {
                setFilter(option.id);
                // The scroll box stays the same element across filters. Without this, choosing a
                // suit while far down the full grid could leave the user in the middle or at the
                // end of the new list.
                scroller.current?.scrollTo({ top: 0 });
              }}
              sx={
                chosen
                  ? { fontWeight: 800, backgroundColor: palette.accent, color: readableOn(palette.accent), "&:hover": { backgroundColor: palette.accent } }
                  : { fontWeight: 700, color: palette.text, borderColor: palette.outline }
              }
            />
          );
        })}
      </Box>
      <Box ref={scroller} data-testid="deck-gallery-scroll" sx={{ flex: 1, minHeight: 0, overflowY: "scroll", padding: "8px 20px 24px" }}>
        <GalleryGrid entries={entries} onOpen={setLarge} />
      </Box>
      {large !== null ? <LargeCardDialog entries={entries} index={large} onMove={setLarge} onClose={() => setLarge(null)} /> : null}
    </Box>
  );
}

/** Space the large view's header, footer and padding take from the dialog's height. */
const LARGE_CHROME = 150;

/**
 * The dialog holds no position of its own: it asks for a new index through `onMove`, and the owner
 * passes it back in as `index`.
 */
export interface LargeCardDialogProps {
  entries: readonly GalleryEntry[];
  index: number;
  onMove: (index: number) => void;
  onClose: () => void;
}

/** One card big, at full resolution, zoomable by pinch; previous and next step through `entries`. */
export function LargeCardDialog({ entries, index, onMove, onClose }: LargeCardDialogProps) {
  const palette = useGamePalette();
  const reduced = useReducedMotion();
  const viewport = useViewport();
  const entry = entries[index];
  // An index outside the list draws nothing. The check stands after the hooks because React needs
  // the same hooks to run on every render.
  if (entry === undefined) return null;
  // The 24 is the paper's margin of 12 on both sides.
  const dialogWidth = Math.min(660, viewport.width - 24);
  // The largest 5:7 picture that fits both ways, but at least 120 wide. The 40 is the padding
  // beside it: 20 left, 12 right and 8 from its own row. In a window of 1000 × 800 the height
  // decides: (736 − 150) × 5 / 7 = 418.6, less than 660 − 40 = 620. At 390 × 844 the width
  // decides: 366 − 40 = 326.
  const width = Math.max(120, Math.min(dialogWidth - 40, ((viewport.height * 0.92 - LARGE_CHROME) * 5) / 7));
  const count = entries.length;
  // The disabled colour is set as well, so that the arrow at either end of the list keeps to the
  // game's palette.
  const iconSx = { color: palette.text, "&.Mui-disabled": { color: palette.outline } };
  return (
    <Dialog
      open
      onClose={onClose}
      transitionDuration={reduced ? 0 : undefined}
      aria-labelledby="large-card-title"
      slotProps={{ paper: { sx: { margin: "12px", width: dialogWidth, maxWidth: 660, maxHeight: "92vh" } } }}
    >
      <Box sx={{ padding: "12px 12px 16px 20px", color: palette.text }}>
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Box component="h2" id="large-card-title" aria-live="polite" sx={{ flex: 1, fontSize: 22, fontWeight: 800, margin: 0 }}>
            {entry.label}
          </Box>
          <Tooltip title="Großansicht schließen">
            <IconButton aria-label="Großansicht schließen" onClick={onClose} sx={{ color: palette.text }}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", paddingRight: "8px", marginTop: "8px" }}>
          {/* A new key starts the zoom afresh for every card. */}
          <TransformWrapper key={entry.path} minScale={1} maxScale={4} doubleClick={{ mode: "toggle", step: 1 }} centerOnInit>
            <TransformComponent wrapperStyle={{ width, aspectRatio: "5 / 7", borderRadius: 14 }} contentStyle={{ width, aspectRatio: "5 / 7" }}>
              <Box role="img" aria-label={entry.label} data-testid="large-card-picture" data-entry={entry.path} sx={{ width, aspectRatio: "5 / 7" }}>
                <CardArtwork key={entry.path} path={galleryImage(entry)} fit="contain" fullResolution width={width} />
              </Box>
            </TransformComponent>
          </TransformWrapper>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 2, marginTop: "8px", paddingRight: "8px" }}>
          <Tooltip title="Vorherige Karte">
            <span>
              <IconButton aria-label="Vorherige Karte" disabled={index === 0} onClick={() => onMove(index - 1)} sx={iconSx}>
                <ChevronLeftRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Box data-testid="large-card-position" sx={{ fontSize: 14, fontWeight: 700, color: palette.textMuted, minWidth: 64, textAlign: "center" }}>
            {`${index + 1} / ${count}`}
          </Box>
          <Tooltip title="Nächste Karte">
            <span>
              <IconButton aria-label="Nächste Karte" disabled={index >= count - 1} onClick={() => onMove(index + 1)} sx={iconSx}>
                <ChevronRightRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Lives at module level so that `showCardDeckGallery` can be called without a reference to the
 * host. The open request carries the pack to draw; null means no gallery is wanted.
 */
const galleries = new OpenRequests<CardPackRef>();

/** Opens the gallery of a card pack as a bottom sheet; resolves when it is closed. */
export function showCardDeckGallery(pack: CardPackRef): Promise<void> {
  // Copies just the two fields, so a caller may pass a larger pack object without the rest of it
  // ending up in the shared request.
  return galleries.open({ id: pack.id, name: pack.name });
}

/** Mounted by each screen that lists card packs; draws the gallery `showCardDeckGallery` asks for. */
export function CardDeckGalleryHost() {
  const pack = useStore(galleries);
  // When the screen goes away its gallery goes too, so the request is closed; otherwise the
  // caller's promise would stay pending and the next host to mount would find the old request
  // still open.
  useEffect(() => () => galleries.close(), []);
  // The sheet's own dismissal and the close button in the header both end here, so either way the
  // request ends and the caller's promise resolves.
  const close = () => galleries.close();
  return (
    <GameSheet
      open={pack !== null}
      onClose={close}
      name={{ labelledBy: "deck-gallery-title" }}
      height="88%"
      maxWidth={1100}
      paperSx={{
        paddingBottom: "env(safe-area-inset-bottom)",
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        overflow: "hidden",
      }}
    >
      {pack !== null ? <DeckGallery key={pack.id} pack={pack} onClose={close} /> : null}
    </GameSheet>
  );
}
