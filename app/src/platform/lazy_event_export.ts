/**
 * The share cards' export, loaded with its first use: only the event sheets ever export, so
 * neither its code nor its native plugin belongs to the app's first screen.
 */
import type { EventExport, PngExport } from "./event_export";

export function createLazyEventExport(load: () => Promise<EventExport> = async () => (await import("./event_export")).createEventExport()): EventExport {
  let exporter: Promise<EventExport> | null = null;
  const loaded = () =>
    (exporter ??= load().catch((error: unknown) => {
      // A failed load is tried again with the next export.
      exporter = null;
      throw error;
    }));
  return {
    async sharePng(png: PngExport) {
      return (await loaded()).sharePng(png);
    },
    async savePng(png: PngExport) {
      return (await loaded()).savePng(png);
    },
  };
}
