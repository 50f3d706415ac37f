// The TV wall ("/wall/"): a page of its own, built after the phone app into the same folder but
// in a build of its own, so that the two share no chunk and the phone's first screen stays as it is.
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { protocolSource } from "../protocol/source_alias";

export default defineConfig({
  plugins: [react()],
  resolve: { alias: protocolSource },
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: false,
    sourcemap: true,
    target: "es2022",
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
    rollupOptions: { input: { wall: "wall.html" } },
  },
});
