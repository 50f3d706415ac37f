/**
 * Previews of a table theme: the miniature game table (`ThemeGameScene`), the tile that presents a
 * theme (`ThemePreviewCard`, and its small form for carousels), and the larger preview dialog with
 * its own light/dark switch, opened through `showThemePreview` and drawn by one `ThemePreviewHost`.
 */
import { useEffect, useMemo, useState, type KeyboardEvent, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import { useTheme } from "@mui/material/styles";
import { GameThemeProvider } from "./theme_provider";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import DarkModeRounded from "@mui/icons-material/DarkModeRounded";
import FullscreenRounded from "@mui/icons-material/FullscreenRounded";
import LightModeRounded from "@mui/icons-material/LightModeRounded";
import PaletteOutlined from "@mui/icons-material/PaletteOutlined";
import PeopleAltRounded from "@mui/icons-material/PeopleAltRounded";
import { OpenRequests } from "../../core/open_requests";
import { gameTheme, useGamePalette } from "./theme";
import { useStore } from "../kit/use_store";
import { CardArtwork } from "./card_artwork";
import { GameHUD } from "../kit/game_hud";
import { useReducedMotion } from "../kit/game_motion";
import { gameThemeName, themeDescription, themeSpecFor, type GameVisuals } from "./game_palette";
import { type Brightness } from "./game_tokens";
import { withOpacity } from "./game_tokens";
import { TableSurface } from "./game_visuals";
import { StatusBadge } from "../kit/status_badge";
import { useElementWidth } from "../kit/use_element_width";

/** The scene is wide (pyramid and hand side by side) from this width on. */
export const SCENE_WIDE_MIN = 460;

/** Width of the scene's cards for its height and layout. */
export function sceneCardWidth(height: number, wide: boolean): number {
  // Cards are 1.4 times as high as wide. The narrow layout stacks four rows (three of the pyramid,
  // one hand), so 4 × 1.4 = 5.6 widths share the height; the wide one stacks only the pyramid's
  // three, 4.2 widths. The 145 and 136 px taken off first leave room for everything else, card
  // margins included. At 300 px narrow that is 155 / 5.6, about 27.7 px. The outer bounds cap a
  // card at 62 px and keep a very low scene from producing a negative width.
  return Math.max(0, Math.min(62, wide ? (height - 136) / 4.2 : (height - 145) / 5.6));
}

/**
 * The scene's content is hidden from assistive technology, so this sentence is all a screen reader
 * gets. The description has to end with its own punctuation, since the fixed text follows after a
 * single space.
 */
export function sceneLabel(themeId: string): string {
  return `Beispielansicht: ${themeDescription(themeId)} Pyramide, Statusanzeige und Handkarten. Kartenpaket unabhängig wählbar.`;
}

/**
 * Reads the nearest theme provider, so the answer depends on where the calling component sits.
 * Whatever is not "light" counts as dark, the same fallback as in `paletteOf`.
 */
function useBrightness(): Brightness {
  return useTheme().palette.mode === "light" ? "light" : "dark";
}

interface SceneCardProps {
  /** Face of the "standard" pack ("hearts_9"), or none for the back. */
  face: string | null;
  /**
   * Width in px without the 3 px margin on each side; the height follows as 1.4 times this, the
   * ratio `sceneCardWidth` reckons with.
   */
  width: number;
  active?: boolean;
}

/**
 * Has to be rendered below the scene's own theme provider, since the glow of an active card takes
 * the secondary colour of the nearest theme.
 */
function SceneCard({ face, width, active = false }: SceneCardProps) {
  const theme = useTheme();
  // The path does not depend on the theme: the faces and the back come from the standard pack in
  // every preview, in line with the label's statement that the card pack is chosen separately.
  const path = face === null ? "assets/card_packs/backs/standard.webp" : `assets/card_packs/standard/${face}.webp`;
  const shadow = active ? `0 3px 12px ${withOpacity(theme.palette.secondary.main, 0.4)}` : "0 3px 5px rgba(0, 0, 0, 0.24)";
  return (
    <Box
      data-scene-card={face ?? "back"}
      data-active={active || undefined}
      sx={{ width, height: width * 1.4, margin: "3px", borderRadius: "5px", overflow: "hidden", boxShadow: shadow, flex: "none" }}
    >
      <CardArtwork path={path} fit="contain" width={width} />
    </Box>
  );
}

/**
 * The rows from the top down, one to three cards. The open nine of hearts is highlighted together
 * with the nine of diamonds in `HAND`, which is the one match the badge in the wide layout
 * announces. A change here has to keep the two constants and that text in step, and a fourth row
 * would break the 4.2 and 5.6 factors of `sceneCardWidth`.
 */
const PYRAMID: readonly (readonly { face: string | null; active?: boolean }[])[] = [
  [{ face: null }],
  [{ face: "hearts_9", active: true }, { face: null }],
  [{ face: null }, { face: null }, { face: null }],
];
/**
 * `SceneHand` tests whether `active` is present, not what it holds, so an ordinary card must leave
 * the key out; `active: false` would highlight it as well. The faces also serve as React keys and
 * therefore have to differ.
 */
const HAND = [{ face: "hearts_13" }, { face: "diamonds_9", active: true }, { face: "spades_12" }] as const;

/**
 * Index keys are enough here because the rows are constant and never change order. Centring each
 * row in the column produces the pyramid's shape.
 */
function ScenePyramid({ width }: { width: number }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      {PYRAMID.map((row, r) => (
        <Box key={r} sx={{ display: "flex" }}>
          {row.map((card, i) => (
            <SceneCard key={i} face={card.face} active={card.active ?? false} width={width} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

function SceneHand({ width }: { width: number }) {
  return (
    <Box sx={{ display: "flex" }}>
      {HAND.map((card) => (
        <SceneCard key={card.face} face={card.face} active={"active" in card} width={width} />
      ))}
    </Box>
  );
}

/**
 * Both hooks that read the theme must see the miniature's theme and not the page's, so this is a
 * component of its own, rendered inside the provider that `ThemeGameScene` sets up.
 */
function SceneBody({ height }: { height: number }) {
  const palette = useGamePalette();
  const theme = useTheme();
  // The layout follows the measured width of the scene itself, not the viewport: the same window
  // can show a narrow scene in a tile and a wide one in the dialog.
  const [ref, available] = useElementWidth<HTMLDivElement>();
  const wide = available >= SCENE_WIDE_MIN;
  // The card width depends on the layout as well as the height. At 300 px high the cards grow from
  // about 27.7 to 39 px when the scene turns wide, because the hand moves beside the pyramid.
  const w = sceneCardWidth(height, wide);
  // Shared by the small captions. They add their sizes as px texts, which `textSize` leaves alone;
  // a plain number would become rem and grow with the player's font setting.
  const muted = { fontWeight: 800, color: palette.textMuted, lineHeight: 1.2 };
  return (
    <Box ref={ref} sx={{ padding: "12px", height: "100%", boxSizing: "border-box", display: "flex", flexDirection: "column", color: palette.text }}>
      <GameHUD label="Reihe" value="2" detail="2 Punkte" />
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", margin: "2px 0" }}>
        <Box sx={{ ...muted, fontSize: "9px", letterSpacing: "1px" }}>BEISPIELANSICHT</Box>
        <PeopleAltRounded sx={{ fontSize: "16px", color: palette.textMuted }} />
      </Box>
      {wide ? (
        <Box data-layout="wide" sx={{ flex: 1, display: "flex", alignItems: "center", minHeight: 0 }}>
          <Box sx={{ flex: 1, display: "flex", justifyContent: "center" }}>
            <ScenePyramid width={w} />
          </Box>
          <Box sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", gap: "8px" }}>
            <Box sx={{ ...muted, fontSize: "11px" }}>DEINE HAND</Box>
            <SceneHand width={w} />
            <StatusBadge text="1 passende Karte" tone={theme.palette.secondary.main} />
          </Box>
        </Box>
      ) : (
        <Box data-layout="narrow" sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
          <Box sx={{ flex: 1 }} />
          <ScenePyramid width={w} />
          <Box sx={{ flex: 1 }} />
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: "8px" }}>
            <SceneHand width={w} />
            <Box sx={{ ...muted, fontSize: "9px" }}>
              DEINE
              <br />
              HAND
            </Box>
          </Box>
        </Box>
      )}
    </Box>
  );
}

export interface ThemeGameSceneProps {
  themeId: string;
  /**
   * Height in px of the whole scene. It is needed as a number because the card width is calculated
   * from it; what does not fit is clipped.
   */
  height: number;
  /** The brightness to draw; by default that of the surrounding theme. */
  brightness?: Brightness;
}

/** A miniature game table in a theme, built from the game's own pieces; one image for screen readers. */
export function ThemeGameScene({ themeId, height, brightness }: ThemeGameSceneProps) {
  // Read even when `brightness` is given, because a hook must run on every render. The value has
  // to be taken here, outside the provider below, to be that of the page.
  const surrounding = useBrightness();
  const shown = brightness ?? surrounding;
  // Building a theme is costly and a new object would make everything below the provider render
  // again, so it is kept until the theme id or the brightness changes.
  const sceneTheme = useMemo(() => gameTheme({ themeId }, shown), [themeId, shown]);
  // Uses the same id and brightness as the theme above, so that the backdrop and the controls
  // match. `event` is null, which keeps the colours of a room's event out of the preview.
  const visuals = useMemo<GameVisuals>(() => ({ spec: themeSpecFor(themeId, shown), event: null }), [themeId, shown]);
  return (
    <GameThemeProvider theme={sceneTheme}>
      <Box role="img" aria-label={sceneLabel(themeId)} data-theme-scene={themeId} data-brightness={shown} sx={{ height, overflow: "hidden", position: "relative" }}>
        {/* Fixed pixel sizes inside: the picture keeps its proportions whatever the text scale. */}
        <TableSurface visuals={visuals} style={{ height: "100%", overflow: "hidden" }}>
          <Box aria-hidden="true" sx={{ height: "100%", fontFamily: sceneTheme.typography.fontFamily }}>
            <SceneBody height={height} />
          </Box>
        </TableSurface>
      </Box>
    </GameThemeProvider>
  );
}

// ---------------------------------------------------------------------------------------------

/** Everything a picker needs of a theme option. */
export interface ThemeOption {
  readonly id: string;
  readonly name: string;
}

/**
 * A `Box` with `role="button"` gets no keyboard activation from the browser, so this supplies
 * Enter and Space for both tile forms.
 */
function selectKeys(onSelect: () => void) {
  return (event: KeyboardEvent) => {
    // Key presses that bubble up from a focusable child belong to that child and must not select
    // the theme too.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Without this, Space would also scroll the page.
      event.preventDefault();
      onSelect();
    }
  };
}

export interface ThemePreviewCardProps {
  themeId: string;
  /**
   * The name as stored; `gameThemeName` turns it into the one on display, so "Standard" appears as
   * "Night Ride".
   */
  name: string;
  selected: boolean;
  onSelect: () => void;
  /** Shown but not choosable (a read-only studio); `describedBy` names the element that says why. */
  disabled?: boolean;
  /**
   * An element id, put on the tile's controls only while `disabled` is set.
   */
  describedBy?: string | undefined;
}

/** The tile that presents a theme: its scene, name, description and the way to the larger preview. */
export function ThemePreviewCard({ themeId, name, selected, onSelect, disabled = false, describedBy }: ThemePreviewCardProps) {
  const palette = useGamePalette();
  const shownName = gameThemeName(themeId, name);
  // A disabled tile stays focusable, so that its state and the reason in `describedBy` can be
  // reached by keyboard. Mouse and keys both go through this function, which then does nothing.
  const choose = disabled ? () => undefined : onSelect;
  return (
    <Box
      data-testid={`theme-card-${themeId}`}
      onClick={choose}
      sx={{
        containerType: "inline-size",
        background: palette.surface,
        color: palette.text,
        borderRadius: "22px",
        border: selected ? `2px solid ${palette.accent}` : `1px solid ${palette.outline}`,
        overflow: "hidden",
        cursor: disabled ? "default" : "pointer",
      }}
    >
      <Box sx={{ display: "flex", flexDirection: "column", "@container (min-width: 720px)": { flexDirection: "row" } }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ThemeGameScene themeId={themeId} height={300} />
        </Box>
        <Box sx={{ p: "20px", "@container (min-width: 720px)": { width: 310, flex: "none", boxSizing: "border-box" } }}>
          <Box
            role="button"
            tabIndex={0}
            aria-pressed={selected}
            aria-disabled={disabled || undefined}
            aria-describedby={disabled ? describedBy : undefined}
            onKeyDown={selectKeys(choose)}
            sx={{ borderRadius: "8px", outline: "none", "&:focus-visible": { outline: `2px solid ${palette.accent}`, outlineOffset: 2 } }}
          >
            {/* The button reports being chosen itself; the badge repeats it for the eye. */}
            <Box component="span" aria-hidden="true">
              <StatusBadge
                text={selected ? "AUSGEWÄHLT" : "ENTHALTEN"}
                icon={selected ? <CheckRounded /> : <PaletteOutlined />}
                tone={palette.accent}
              />
            </Box>
            <Box component="h3" sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.2, margin: "12px 0 6px" }}>
              {shownName}
            </Box>
            <Box sx={{ fontSize: 14, lineHeight: 1.5, color: palette.textMuted }}>{themeDescription(themeId)}</Box>
            <Box sx={{ fontSize: 12, color: palette.textMuted, mt: 1 }}>Hintergrund, Farben &amp; Spielflächen</Box>
          </Box>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1, ml: -1 }}>
            <Button
              variant="text"
              startIcon={<FullscreenRounded />}
              onClick={(event) => {
                // The whole tile selects on click, so without this, looking at a preview would
                // also choose the theme.
                event.stopPropagation();
                // The raw name is passed on because the dialog applies `gameThemeName` itself. The
                // promise would settle on closing, and nothing here waits for that.
                void showThemePreview(themeId, name);
              }}
            >
              Spielansicht ansehen
            </Button>
            <Button
              variant="text"
              startIcon={selected ? <CheckRounded /> : <PaletteOutlined />}
              disabled={disabled}
              aria-describedby={disabled ? describedBy : undefined}
              onClick={(event) => {
                // The click would otherwise reach the tile as well and call `onSelect` a second
                // time. Calling it directly instead of `choose` is enough, because a disabled
                // button fires no click.
                event.stopPropagation();
                onSelect();
              }}
            >
              {selected ? "Ausgewählt" : "Auswählen"}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/** Scale of the carousel card's scene: drawn at 476 × 300 (the wide layout), shown at half size. */
const SMALL_SCENE_SCALE = 0.5;

/**
 * The small form of the theme tile for carousels (238 × 210): the scene in half size, the name, and
 * a button to the larger preview.
 */
export function ThemeCarouselCard({ themeId, name, selected, onSelect }: ThemePreviewCardProps) {
  const palette = useGamePalette();
  const shownName = gameThemeName(themeId, name);
  // Unlike in the large tile, selecting is bound to the inner button area and not to the outer
  // box. The preview button is a sibling of that area, so its clicks never pass through it and
  // need no `stopPropagation`.
  return (
    <Box
      data-testid={`theme-card-${themeId}`}
      sx={{
        width: 238,
        height: 210,
        boxSizing: "border-box",
        background: palette.surface,
        color: palette.text,
        borderRadius: "22px",
        border: selected ? `2px solid ${palette.accent}` : `1px solid ${palette.outline}`,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        position: "relative",
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-pressed={selected}
        onClick={onSelect}
        onKeyDown={selectKeys(onSelect)}
        sx={{
          flex: 1,
          cursor: "pointer",
          display: "flex",
          flexDirection: "column",
          outline: "none",
          "&:focus-visible": { outline: `2px solid ${palette.accent}`, outlineOffset: -4, borderRadius: "20px" },
        }}
      >
        <Box aria-hidden="true" sx={{ height: 300 * SMALL_SCENE_SCALE, overflow: "hidden", flex: "none" }}>
          <Box sx={{ width: `${100 / SMALL_SCENE_SCALE}%`, transform: `scale(${SMALL_SCENE_SCALE})`, transformOrigin: "top left" }}>
            <ThemeGameScene themeId={themeId} height={300} />
          </Box>
        </Box>
        <Box sx={{ display: "flex", alignItems: "center", gap: "6px", padding: "0 52px 0 14px", flex: 1, minWidth: 0 }}>
          {selected ? <CheckRounded aria-hidden="true" sx={{ color: palette.accent, fontSize: 20 }} /> : null}
          <Box sx={{ fontSize: 16, fontWeight: 900, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{shownName}</Box>
        </Box>
      </Box>
      <Tooltip title="Spielansicht ansehen">
        <IconButton
          aria-label={`Spielansicht ansehen: ${shownName}`}
          onClick={() => void showThemePreview(themeId, name)}
          sx={{ position: "absolute", right: 4, bottom: 4, color: palette.text }}
        >
          <FullscreenRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------

export interface ThemePreviewDialogProps {
  themeId: string;
  name: string;
  open: boolean;
  onClose: () => void;
}

/** The theme's scene in a larger size, with a switch between its light and dark variant. */
export function ThemePreviewDialog({ themeId, name, open, onClose }: ThemePreviewDialogProps) {
  // Palette and brightness are those of the page around the dialog. The dialog's frame and texts
  // keep them when the switch is used; only the scene receives the chosen brightness.
  const palette = useGamePalette();
  const surrounding = useBrightness();
  const reduced = useReducedMotion();
  // The surrounding brightness is only the starting value. A later change of the app's theme does
  // not move the switch while the dialog stays mounted.
  const [brightness, setBrightness] = useState<Brightness>(surrounding);
  const shownName = gameThemeName(themeId, name);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      transitionDuration={reduced ? 0 : undefined}
      aria-labelledby="theme-preview-title"
      slotProps={{ paper: { sx: { margin: "12px", width: "calc(100% - 24px)", maxWidth: 760, maxHeight: "94vh", overflowY: "auto" } } }}
    >
      <Box sx={{ padding: "20px", color: palette.text }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box component="h2" id="theme-preview-title" sx={{ flex: 1, fontSize: 24, fontWeight: 900, margin: 0 }}>
            {shownName}
          </Box>
          <Tooltip title="Theme-Vorschau schließen">
            <IconButton aria-label="Theme-Vorschau schließen" onClick={onClose} sx={{ color: palette.text }}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        <Box sx={{ color: palette.textMuted, fontSize: 15, margin: "4px 0 16px" }}>Spielansicht · das Kartenpaket wählst du separat.</Box>
        <ToggleButtonGroup
          exclusive
          value={brightness}
          onChange={(_event, value: Brightness | null) => {
            // An exclusive toggle group reports null when the button already chosen is pressed
            // again. Ignoring that keeps exactly one variant selected.
            if (value !== null) setBrightness(value);
          }}
          aria-label="Helligkeit der Vorschau"
          sx={{ marginBottom: "16px" }}
        >
          <ToggleButton value="light" sx={{ gap: 1, px: 2, textTransform: "none", fontWeight: 700, color: palette.text }}>
            <LightModeRounded fontSize="small" />
            Hell
          </ToggleButton>
          <ToggleButton value="dark" sx={{ gap: 1, px: 2, textTransform: "none", fontWeight: 700, color: palette.text }}>
            <DarkModeRounded fontSize="small" />
            Dunkel
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ borderRadius: "18px", overflow: "hidden" }}>
          <ThemeGameScene themeId={themeId} height={440} brightness={brightness} />
        </Box>
      </Box>
    </Dialog>
  );
}

/**
 * Shared at module level, so that a card anywhere in the tree can ask for a preview without a
 * callback or context linking it to the host.
 */
const previews = new OpenRequests<ThemeOption>();

/** Opens the preview dialog of a theme; resolves when it is closed. */
export function showThemePreview(themeId: string, name: string): Promise<void> {
  // The raw name travels with the id because the host knows nothing else about the theme. Without
  // a mounted `ThemePreviewHost` no dialog is drawn.
  return previews.open({ id: themeId, name });
}

/** Mounted by each screen that offers theme previews; draws the dialog `showThemePreview` asks for. */
export function ThemePreviewHost(): ReactNode {
  // Subscribes the host to the requests: opening one renders the dialog, and closing it brings the
  // value back to null.
  const target = useStore(previews);
  // A closed screen leaves no caller waiting.
  useEffect(() => () => previews.close(), []);
  // Removing the dialog altogether also drops its brightness state, so opening the same theme
  // again starts afresh even though the key is unchanged. It also means that the dialog disappears
  // without a closing transition.
  if (target === null) return null;
  // Keyed by theme, so every opening starts in the surrounding brightness.
  return <ThemePreviewDialog key={target.id} themeId={target.id} name={target.name} open onClose={() => previews.close()} />;
}
