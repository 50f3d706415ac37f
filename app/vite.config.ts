import { defineConfig } from "vite";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { protocolSource } from "../protocol/source_alias";
import { thirdPartyLicenses } from "./scripts/third_party_licenses";

/** What each Roboto weight is called where the system has it installed (Android: always). */
const LOCAL_ROBOTO: Readonly<Record<string, string[]>> = {
  "400": ["Roboto", "Roboto-Regular"],
  "500": ["Roboto Medium", "Roboto-Medium"],
  "600": ["Roboto SemiBold", "Roboto-SemiBold"],
  "700": ["Roboto Bold", "Roboto-Bold"],
  "800": ["Roboto ExtraBold", "Roboto-ExtraBold"],
  "900": ["Roboto Black", "Roboto-Black"],
};
/** Our texts and players' names in Latin script; other scripts show in the fallback font. */
const ROBOTO_SUBSETS = new Set(["latin", "latin-ext", "symbols"]);

/**
 * Roboto as the phones get it: the installed face first (Android's system font is Roboto, so it
 * costs nothing there), else our file; only the Latin subsets; "swap", so that a first visit shows
 * the brand font too. The fallback faces in fonts.css have Roboto's metrics, so the swap does not
 * move the page.
 */
function robotoFaces(): Plugin {
  return {
    name: "kutschbold:roboto-faces",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/]roboto[\\/][^?]+\.css(\?|$)/.test(id)) return null;
      const faces = code.split(/(?=\/\* roboto-)/).filter((block) => {
        const subset = /^\/\* roboto-(.+)-\d00-(?:normal|italic) \*\//.exec(block)?.[1];
        return subset !== undefined && ROBOTO_SUBSETS.has(subset);
      });
      const result = faces
        .map((block) => {
          const weight = /font-weight:\s*(\d+)/.exec(block)?.[1] ?? "";
          const italic = /font-style:\s*italic/.test(block);
          const local = italic ? [] : (LOCAL_ROBOTO[weight] ?? []);
          return block
            .replace(/font-display:\s*\w+/, "font-display: swap")
            .replace(/src:\s*/, `src: ${local.map((name) => `local("${name}"), `).join("")}`);
        })
        .join("");
      return { code: result, map: null };
    },
  };
}

/**
 * MUI's builder of CSS-variables themes, left out: every theme of this app is a plain one
 * (`createTheme` without `cssVariables` or `colorSchemes`, checked in theme.test.ts), yet
 * `createTheme` imports that builder statically, 12 KB minified on the first screen. Should a
 * theme ever ask for CSS variables, the stand-in says so at once.
 */
function plainThemesOnly(): Plugin {
  const builder = /[\\/]@mui[\\/]material[\\/]styles[\\/]createThemeWithVars\.mjs$/;
  const refuse = 'throw new Error("This build has no CSS-variables themes (see plainThemesOnly in vite.config.ts).");';
  return {
    name: "kutschbold:plain-themes-only",
    apply: "build",
    enforce: "pre",
    load(id) {
      if (!builder.test(id)) return null;
      return `export function createGetCssVar() { ${refuse} }\nexport default function createThemeWithVars() { ${refuse} }\n`;
    },
  };
}

/**
 * The chunks of the first screen: what the entry chunk imports, statically or through the dynamic
 * imports of main.tsx (its start-up steps), with everything those import statically. Filled in
 * when the bundle is written, before Vite writes its preload lists and the service worker's.
 */
const firstScreen = { entry: "", files: new Set<string>() };
function collectFirstScreen(): Plugin {
  return {
    name: "kutschbold:first-screen",
    apply: "build",
    generateBundle(_options, bundle) {
      firstScreen.entry = "";
      firstScreen.files.clear();
      const visit = (name: string) => {
        const chunk = bundle[name];
        if (firstScreen.files.has(name) || chunk?.type !== "chunk") return;
        firstScreen.files.add(name);
        for (const css of chunk.viteMetadata?.importedCss ?? []) firstScreen.files.add(css);
        chunk.imports.forEach(visit);
      };
      for (const [name, chunk] of Object.entries(bundle)) {
        if (chunk.type !== "chunk" || !chunk.isEntry) continue;
        firstScreen.entry = name;
        visit(name);
        chunk.dynamicImports.forEach(visit);
      }
    },
  };
}

/**
 * main.tsx evaluates the first screen's code in steps, one dynamic import after the other; each
 * import's own preload list would fetch the next step's chunks (and the stylesheet) only when
 * that step begins. The entry's imports therefore preload every first-screen file, so that all
 * of them download at once while each step still runs in its own task.
 */
function firstScreenPreloads(filename: string, deps: string[], context: { hostId: string }): string[] {
  if (context.hostId !== firstScreen.entry) return deps;
  const files = [...firstScreen.files].filter((file) => file !== firstScreen.entry);
  return [...new Set([filename, ...deps, ...files])];
}

/**
 * The service worker (dist/sw.js). The game is online-only, the server runs the rules: the API and
 * the real-time channel never touch a cache, and pages always come from the network, so an old
 * client never meets a new server; only when the network fails does the offline page answer.
 * The manifest and its icons stay our own files in public/; pwa.ts registers the worker after the
 * first render.
 */
function serviceWorker(): Plugin[] {
  // The shell: the first screen's chunks and stylesheets (collectFirstScreen), what the first
  // screen cannot start without. The screens behind lazy imports are cached on first use.
  const shell = firstScreen.files;
  return [...VitePWA({
    strategies: "generateSW",
    injectRegister: false,
    manifest: false,
    workbox: {
      // The shell: the client's scripts, styles and fonts, and the offline page. No other page is
      // precached, so that "/" is never answered from a cache.
      globPatterns: ["assets/*.{js,css}", "assets/roboto-latin-[0-9]*-normal-*.woff2", "offline.html"],
      manifestTransforms: [
        async (entries) => ({
          manifest: entries.filter((entry) => !/\.(js|css)$/.test(entry.url) || shell.has(entry.url)),
          warnings: shell.size === 0 ? ["no entry chunk found: the worker precaches no scripts"] : [],
        }),
      ],
      navigateFallback: null,
      // One file: nothing else for the server to serve or the browser to fetch at install.
      inlineWorkboxRuntime: true,
      cleanupOutdatedCaches: true,
      // A waiting worker takes over only when the page asks while starting up (pwa.ts), never mid-game.
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/(v1|socket\.io)(\/|$)/.test(url.pathname),
          handler: "NetworkOnly",
        },
        {
          urlPattern: ({ request }) => request.mode === "navigate",
          handler: "NetworkOnly",
          options: { precacheFallback: { fallbackURL: "/offline.html" } },
        },
        // Hashed bundle outputs ("index-bBBCTzre.js"; the wall's, built after this worker) and the
        // card artwork never change under their address. (These functions are copied into the
        // worker as source text, so they name nothing from this file.)
        {
          urlPattern: ({ url, sameOrigin, request }) =>
            sameOrigin && request.method === "GET" && url.search === "" && !request.headers.has("range") &&
            (/^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/.test(url.pathname) || /^\/assets\/card_packs\/./.test(url.pathname)),
          handler: "CacheFirst",
          options: { cacheName: "kutschbold-assets", cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  })];
}

export default defineConfig({
  plugins: [plainThemesOnly(), react(), robotoFaces(), thirdPartyLicenses(), collectFirstScreen(), ...serviceWorker()],
  resolve: { alias: protocolSource },
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
    modulePreload: { resolveDependencies: firstScreenPreloads },
    rolldownOptions: {
      output: {
        // One chunk per start-up step (main.tsx): each step's module and everything it imports
        // that an earlier step does not already hold. Split by how chunks happen to be shared,
        // the same code came as more files that compress worse.
        codeSplitting: {
          groups: [
            // Vite's preload helper, which the entry needs before any step: kept out of the steps'
            // chunks, else the entry would import one of them statically and run it at once.
            { name: "preload", test: /^\0vite[\\/]preload-helper/, priority: 50 },
            { name: "react", test: /[\\/]src[\\/]boot_react\.ts$/, priority: 40 },
            { name: "toolkit", test: /[\\/]src[\\/]boot_toolkit\.ts$/, priority: 30 },
            { name: "services", test: /[\\/]src[\\/]boot_services\.ts$/, priority: 20 },
            { name: "boot", test: /[\\/]src[\\/]boot\.tsx$/, priority: 10 },
          ],
        },
      },
    },
    // Fonts stay separate files: inlined into the stylesheet, every subset of every weight would
    // be downloaded before the first paint, while the browser fetches only the ones it draws.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
  },
  server: {
    port: 5173,
    proxy: {
      "/v1": "http://localhost:3000",
      "/socket.io": { target: "ws://localhost:3000", ws: true },
    },
  },
});
