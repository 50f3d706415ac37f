/**
 * Styling of the phone's status and navigation bars. In the browser only the theme-color meta
 * exists (the browser tints its own bars from it); the packaged app sets the bars natively.
 */
import { Capacitor, registerPlugin } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

export type BarIcons = "light" | "dark";

export interface SystemBarStyle {
  readonly statusBarIcons: BarIcons;
  readonly navigationBarIcons: BarIcons;
  readonly navigationBarColor: string;
}

export interface SystemBars {
  /** Applies the style; failures are swallowed, a wrong bar colour is never worth an error. */
  apply(style: SystemBarStyle): Promise<void>;
}

/** Keeps a single `<meta name="theme-color">` in the document head up to date. */
export function browserSystemBars(doc: Document = document) {
  return {
    async apply(style: SystemBarStyle): Promise<void> {
      let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement("meta");
        meta.name = "theme-color";
        doc.head.appendChild(meta);
      }
      meta.content = style.navigationBarColor;
    },
  } satisfies SystemBars;
}

/** Our own Android plugin for the navigation bar, which the status-bar plugin does not cover. */
export interface NavigationBarPlugin {
  setStyle(options: { color: string; darkIcons: boolean }): Promise<void>;
}

export interface NativeBarPlugins {
  readonly statusBar: Pick<typeof StatusBar, "setStyle" | "setBackgroundColor">;
  readonly navigationBar: NavigationBarPlugin;
}

let navigationBarPlugin: NavigationBarPlugin | null = null;

function defaultNativePlugins(): NativeBarPlugins {
  navigationBarPlugin ??= registerPlugin<NavigationBarPlugin>("KutschboldNavigationBar");
  return { statusBar: StatusBar, navigationBar: navigationBarPlugin };
}

export function nativeSystemBars(plugins: NativeBarPlugins = defaultNativePlugins()) {
  return {
    async apply(style: SystemBarStyle): Promise<void> {
      // The plugin's Style names the background it suits: Style.Light means dark icons.
      const statusStyle = style.statusBarIcons === "dark" ? Style.Light : Style.Dark;
      await Promise.allSettled([
        plugins.statusBar.setStyle({ style: statusStyle }),
        plugins.statusBar.setBackgroundColor({ color: style.navigationBarColor }),
        plugins.navigationBar.setStyle({
          color: style.navigationBarColor,
          darkIcons: style.navigationBarIcons === "dark",
        }),
      ]);
    },
  } satisfies SystemBars;
}

let shared: SystemBars | null = null;

/** The bars of the platform the app runs on. */
export function systemBars(): SystemBars {
  shared ??= Capacitor.isNativePlatform() ? nativeSystemBars() : browserSystemBars();
  return shared;
}
