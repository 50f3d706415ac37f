/**
 * The theme provider of every screen. This app's themes carry no CSS variables, and for such a
 * theme the toolkit's own `ThemeProvider` hands it to the system's provider with `vars` cleared;
 * we do that here directly, because the toolkit's provider also brings its CSS-variables provider
 * (about 9 KB minified), which the first screen would load for nothing.
 */
import type { Theme } from "@mui/material/styles";
import { ThemeProvider as SystemThemeProvider } from "@mui/system";
import { useMemo } from "react";
import type { ReactNode } from "react";

export function GameThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  // Without `vars` an outer theme's CSS variables cannot leak into this one.
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={plain}>{children}</SystemThemeProvider>;
}
