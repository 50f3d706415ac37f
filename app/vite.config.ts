import { defineConfig } from "vite";
import type { Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { protocolSource } from "../protocol/source_alias";
import { thirdPartyLicenses } from "./scripts/third_party_licenses";

/**
 * Roboto with font-display "optional": a face that is not there by the first text paint (a first
 * visit on a slow network) is not swapped in later, so the page never jumps when it arrives; it is
 * cached for the next start. Android's own sans-serif is Roboto, so the fallback looks the same.
 */
function fontDisplayOptional(): Plugin {
  return {
    name: "kutschbold:font-display-optional",
    enforce: "pre",
    transform(code, id) {
      if (!/[\\/]@fontsource[\\/][^?]+\.css(\?|$)/.test(id)) return null;
      return { code: code.replace(/font-display:\s*swap/g, "font-display: optional"), map: null };
    },
  };
}

export default defineConfig({
  plugins: [react(), fontDisplayOptional(), thirdPartyLicenses()],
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
