/**
 * The app-wide MUI theme: the Kutschbold base theme for a brightness, and the game theme that
 * recolours it for a room design (theme and event colours). Screens read the palette and the
 * painted-backdrop inputs back from the theme with `paletteOf` / `visualsOf`.
 */
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/500.css";
import "@fontsource/roboto/600.css";
import "@fontsource/roboto/700.css";
import "@fontsource/roboto/800.css";
import "@fontsource/roboto/900.css";
import "./fonts.css";
import { deDE } from "@mui/material/locale";
import { createTheme, useTheme } from "@mui/material/styles";
import type { Theme, ThemeOptions, TypographyStyle } from "@mui/material/styles";
import { BRAND_NAVY, BRAND_YELLOW, defaultGameVisuals, paletteFor, themeSpecFor } from "./game_palette";
import type { Brightness } from "./game_tokens";
import type { GamePalette, GameVisuals, ThemeDesign } from "./game_palette";
import { designColor, legibleOn, readableOn, withOpacity } from "./game_tokens";
import { rem, textSize } from "./text_size";

declare module "@mui/material/styles" {
  interface Theme {
    gamePalette?: GamePalette;
    gameVisuals?: GameVisuals;
  }
  interface ThemeOptions {
    gamePalette?: GamePalette;
    gameVisuals?: GameVisuals;
  }
  interface TypographyVariants {
    displayLarge: TypographyStyle;
    headlineLarge: TypographyStyle;
    headlineMedium: TypographyStyle;
    headlineSmall: TypographyStyle;
    titleLarge: TypographyStyle;
    titleMedium: TypographyStyle;
    bodyLarge: TypographyStyle;
    bodyMedium: TypographyStyle;
    bodySmall: TypographyStyle;
  }
  interface TypographyVariantsOptions {
    displayLarge?: TypographyStyle;
    headlineLarge?: TypographyStyle;
    headlineMedium?: TypographyStyle;
    headlineSmall?: TypographyStyle;
    titleLarge?: TypographyStyle;
    titleMedium?: TypographyStyle;
    bodyLarge?: TypographyStyle;
    bodyMedium?: TypographyStyle;
    bodySmall?: TypographyStyle;
  }
}

declare module "@mui/material/Typography" {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
  }
}

export const FONT_FAMILY = '"Roboto", "Roboto Fallback", "Roboto Fallback DejaVu", system-ui, -apple-system, "Segoe UI", sans-serif';

export interface GameThemeOptions {
  /** The user's reduced-motion preference; the platform setting is honoured either way. */
  readonly reduceMotion?: boolean;
}

interface SchemeColours {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly surface: string;
  readonly pageBackground: string;
}

function textStyles(p: GamePalette) {
  const displayLarge: TypographyStyle = {
    fontSize: rem(56),
    fontWeight: 900,
    letterSpacing: "-2px",
    lineHeight: 1.0,
    fontVariantNumeric: "tabular-nums",
    color: p.accent,
  };
  const headlineLarge: TypographyStyle = { fontSize: rem(40), fontWeight: 900, letterSpacing: "-1.5px", lineHeight: 1.04, color: p.text };
  const headlineMedium: TypographyStyle = { fontSize: rem(28), fontWeight: 900, letterSpacing: "-0.7px", lineHeight: 1.12, color: p.text };
  const headlineSmall: TypographyStyle = { fontSize: rem(24), fontWeight: 900, lineHeight: 1.2, color: p.text };
  const titleLarge: TypographyStyle = { fontSize: rem(21), fontWeight: 800, lineHeight: 1.3, color: p.text };
  const titleMedium: TypographyStyle = { fontSize: rem(16), fontWeight: 700, lineHeight: 1.4, color: p.text };
  const bodyLarge: TypographyStyle = { fontSize: rem(16), fontWeight: 400, lineHeight: 1.5, color: p.text };
  const bodyMedium: TypographyStyle = { fontSize: rem(14), fontWeight: 400, lineHeight: 1.5, color: p.textMuted };
  const bodySmall: TypographyStyle = { fontSize: rem(12), fontWeight: 400, lineHeight: 1.5, color: p.textMuted };
  return {
    fontFamily: FONT_FAMILY,
    displayLarge,
    headlineLarge,
    headlineMedium,
    headlineSmall,
    titleLarge,
    titleMedium,
    bodyLarge,
    bodyMedium,
    bodySmall,
    // MUI's own variants follow the same scale, so plain <Typography> looks right too.
    h1: displayLarge,
    h2: headlineLarge,
    h3: headlineMedium,
    h4: headlineSmall,
    h5: titleLarge,
    h6: titleMedium,
    subtitle1: titleMedium,
    subtitle2: { fontSize: rem(14), fontWeight: 700, lineHeight: 1.4, color: p.text },
    body1: bodyLarge,
    body2: bodyMedium,
    caption: bodySmall,
    overline: { fontSize: rem(12), fontWeight: 800, letterSpacing: "1.7px", lineHeight: 1.4, color: p.textMuted },
    button: { fontSize: rem(16), fontWeight: 700, textTransform: "none" as const, letterSpacing: 0 },
  };
}

function buildTheme(
  brightness: Brightness,
  colours: SchemeColours,
  visuals: GameVisuals | undefined,
  options: GameThemeOptions,
): Theme {
  const p = paletteFor(brightness);
  const themeOptions: ThemeOptions = {
    gamePalette: p,
    ...(visuals ? { gameVisuals: visuals } : {}),
    motion: { reducedMotion: options.reduceMotion ? "always" : "system" },
    palette: {
      mode: brightness,
      primary: { main: colours.primary, contrastText: colours.onPrimary },
      secondary: { main: colours.secondary, contrastText: colours.onSecondary },
      error: { main: p.danger, contrastText: "#FFFFFF" },
      success: { main: p.positive, contrastText: readableOn(p.positive) },
      info: { main: p.info, contrastText: readableOn(p.info) },
      warning: { main: p.accent, contrastText: readableOn(p.accent) },
      background: { default: colours.pageBackground, paper: colours.surface },
      text: { primary: p.text, secondary: p.textMuted, disabled: p.textMuted },
      divider: p.outline,
    },
    shape: { borderRadius: 12 },
    typography: textStyles(p),
    // A number given as fontSize in sx is px at the default root; rendered as rem it follows the player's font setting.
    unstable_sxConfig: { fontSize: { themeKey: "typography", transform: (value: unknown) => textSize(value) as string } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: colours.pageBackground, color: p.text },
          // One focus ring for every control, in the text colour, so it stands out from the page
          // and from the control's own colours as clearly as the text does. The toolkit's buttons
          // drop the browser's outline; this wins over that by its selector.
          "body :focus-visible": { outline: `3px solid ${p.text}`, outlineOffset: 2 },
        },
      },
      MuiTypography: {
        defaultProps: { variantMapping: { bodyLarge: "p", bodyMedium: "p", bodySmall: "p" } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: "transparent" },
        styleOverrides: {
          root: {
            backgroundColor: p.background,
            color: p.text,
            backgroundImage: "none",
            "& .MuiToolbar-root > .MuiTypography-root": {
              fontFamily: FONT_FAMILY,
              fontSize: rem(19),
              fontWeight: 800,
              color: p.text,
              textAlign: "left",
            },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: p.backgroundDeep,
            borderRadius: 16,
            color: p.text,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: p.outline },
            "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": { borderColor: p.textMuted },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: BRAND_YELLOW, borderWidth: 2 },
          },
          input: {
            padding: 18,
            "&::placeholder": { color: p.textMuted, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: p.textMuted,
            "&.Mui-focused": { color: p.textMuted },
            "&.Mui-error": { color: p.danger },
          },
          // The padding of 18 moves the resting label down and right with the text.
          outlined: {
            transform: "translate(18px, 18px) scale(1)",
            "&.MuiInputLabel-shrink": { transform: "translate(14px, -9px) scale(0.75)" },
          },
        },
      },
      MuiFormHelperText: { styleOverrides: { root: { color: p.textMuted } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 16, textTransform: "none", fontFamily: FONT_FAMILY, fontSize: rem(16) },
          contained: {
            minWidth: 48,
            minHeight: 56,
            fontWeight: 800,
            backgroundColor: colours.primary,
            color: colours.onPrimary,
            "&:hover": { backgroundColor: colours.primary, filter: "brightness(1.06)" },
            "&.Mui-disabled": { backgroundColor: p.surfaceRaised, color: p.textMuted },
          },
          outlined: {
            minWidth: 48,
            minHeight: 54,
            fontWeight: 700,
            color: p.text,
            borderColor: p.outline,
            "&:hover": { borderColor: p.textMuted, backgroundColor: withOpacity(p.text, 0.04) },
            "&.Mui-disabled": { color: p.textMuted, borderColor: p.outline },
          },
          text: {
            minWidth: 48,
            minHeight: 48,
            fontWeight: 700,
            color: p.accent,
            "&.Mui-disabled": { color: p.textMuted },
          },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { color: p.text, minWidth: 48, minHeight: 48 } },
      },
      MuiDialog: {
        styleOverrides: {
          paper: {
            backgroundColor: p.surfaceRaised,
            backgroundImage: "none",
            borderRadius: 24,
            border: `1px solid ${p.outline}`,
          },
        },
      },
      MuiDialogTitle: {
        styleOverrides: { root: { fontSize: rem(22), fontWeight: 900, color: p.text, lineHeight: 1.25 } },
      },
      MuiDialogContent: {
        styleOverrides: { root: { fontSize: rem(15), lineHeight: 1.5, color: p.textMuted } },
      },
      MuiDialogContentText: {
        styleOverrides: { root: { fontSize: rem(15), lineHeight: 1.5, color: p.textMuted } },
      },
      MuiDrawer: {
        styleOverrides: {
          root: {
            "&.MuiDrawer-anchorBottom > .MuiDrawer-paper": {
              backgroundColor: p.surface,
              backgroundImage: "none",
              color: p.text,
              borderTopLeftRadius: 28,
              borderTopRightRadius: 28,
              // A sheet of its own size sets these (GameSheet's height and maxWidth); the rule wins over its sx.
              maxWidth: "var(--sheet-max-width, 640px)",
              marginInline: "auto",
              maxHeight: "var(--sheet-max-height, 90dvh)",
              // The drag handle of a bottom sheet.
              "&::before": {
                content: '""',
                display: "block",
                flex: "none",
                width: 32,
                height: 4,
                borderRadius: 2,
                margin: "16px auto 6px",
                backgroundColor: withOpacity(p.textMuted, 0.5),
              },
            },
          },
        },
      },
      MuiMenu: {
        styleOverrides: { paper: { backgroundColor: p.surfaceRaised, backgroundImage: "none" } },
      },
      MuiPopover: {
        styleOverrides: { paper: { backgroundColor: p.surfaceRaised, backgroundImage: "none" } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: p.surfaceRaised, color: p.text, border: `1px solid ${p.outline}` },
          message: { fontSize: rem(14), lineHeight: 1.4 },
          action: { color: p.accent },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: p.outline } } },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: p.surface,
            color: p.text,
            border: `1px solid ${p.outline}`,
            borderRadius: 12,
            fontFamily: FONT_FAMILY,
            "& .MuiChip-label": { fontSize: rem(14), fontWeight: 700 },
            // A chip in the primary colour is the selected one of a choice.
            "&.MuiChip-colorPrimary": {
              backgroundColor: withOpacity(BRAND_YELLOW, 0.15),
              color: p.text,
              borderColor: p.outline,
            },
            "&.MuiChip-clickable:hover": { backgroundColor: withOpacity(p.text, 0.06) },
            "&.MuiChip-colorPrimary.MuiChip-clickable:hover": { backgroundColor: withOpacity(BRAND_YELLOW, 0.22) },
          },
        },
      },
      MuiLinearProgress: {
        styleOverrides: {
          root: { backgroundColor: p.outline },
          bar: { backgroundColor: p.accent },
        },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: p.accent } } },
    },
  };
  // The toolkit's own texts (close buttons, labels of built-in controls) in German.
  return createTheme(themeOptions, deDE);
}

/** The base theme: Kutschbold yellow on the palette of the brightness. */
export function kutschboldTheme(brightness: Brightness, options: GameThemeOptions = {}): Theme {
  const p = paletteFor(brightness);
  return buildTheme(
    brightness,
    {
      primary: BRAND_YELLOW,
      onPrimary: BRAND_NAVY,
      secondary: BRAND_YELLOW,
      onSecondary: BRAND_NAVY,
      surface: p.surface,
      pageBackground: p.background,
    },
    undefined,
    options,
  );
}

/** The app theme for a room design: the theme's (or the event's) colours over the base theme. */
export function gameTheme(design: ThemeDesign, brightness: Brightness = "dark", options: GameThemeOptions = {}): Theme {
  const spec = themeSpecFor(design.themeId, brightness);
  const event = design.event ?? null;
  // The event's own colours tint text buttons and switches on the theme's page and surface, so
  // they are lifted or deepened just enough to keep 4.5:1 there (a brown on navy would vanish).
  const grounds = [spec.surface, spec.background];
  const primary = event ? legibleOn(designColor(event.primary, spec.primary), grounds) : spec.primary;
  const secondary = event ? legibleOn(designColor(event.accent, spec.secondary), grounds) : spec.secondary;
  return buildTheme(
    brightness,
    {
      primary,
      onPrimary: readableOn(primary),
      secondary,
      onSecondary: readableOn(secondary),
      surface: spec.surface,
      pageBackground: spec.background,
    },
    { spec, event },
    options,
  );
}

/** The palette of a theme; a theme built elsewhere falls back by its brightness. */
export function paletteOf(theme: Theme): GamePalette {
  return theme.gamePalette ?? paletteFor(theme.palette.mode === "light" ? "light" : "dark");
}

/** The backdrop inputs of a theme; without them the dark standard look is assumed. */
export function visualsOf(theme: Theme): GameVisuals {
  return theme.gameVisuals ?? defaultGameVisuals;
}

export function useGamePalette(): GamePalette {
  return paletteOf(useTheme());
}

export function useGameVisuals(): GameVisuals {
  return visualsOf(useTheme());
}
