import { defineConfig } from "vite";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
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

export default defineConfig({
  plugins: [react(), robotoFaces(), thirdPartyLicenses()],
  resolve: { alias: protocolSource },
  build: {
    outDir: "dist",
    sourcemap: true,
    target: "es2022",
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
