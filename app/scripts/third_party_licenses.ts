/**
 * Collects the licences of every npm package bundled into the client and writes them to
 * "third-party-licenses.json" beside the build, which the licence page fetches when it opens. The
 * list is taken from the modules in the finished chunks, so it names exactly what ships.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, sep } from "node:path";
import type { Plugin } from "vite";

export const LICENSES_FILE = "third-party-licenses.json";

export interface ThirdPartyPackage {
  readonly name: string;
  readonly version: string;
  /** The SPDX expression of package.json, or "" when it names none. */
  readonly license: string;
  /** The package's licence and notice files, one after the other; "" when it ships none. */
  readonly text: string;
}

/** The folder of the package a module file belongs to, or null for the project's own modules. */
export function packageDirOf(moduleId: string): string | null {
  const path = moduleId.replace(/^\0/, "").split("?")[0] ?? "";
  const normal = path.split(sep).join("/");
  const marker = "/node_modules/";
  const at = normal.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = normal.slice(at + marker.length).split("/");
  const first = rest[0];
  if (!first) return null;
  const scoped = first.startsWith("@");
  if (scoped && !rest[1]) return null;
  return normal.slice(0, at + marker.length) + (scoped ? `${first}/${rest[1]}` : first);
}

const LICENSE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

function licenseText(dir: string): string {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return "";
  }
  return names
    .filter((name) => LICENSE_FILE.test(name))
    .sort()
    .map((name) => readFileSync(join(dir, name), "utf8").trim())
    .join("\n\n");
}

function licenseField(value: unknown): string {
  if (typeof value === "string") return value;
  if (value && typeof value === "object" && typeof (value as { type?: unknown }).type === "string") return (value as { type: string }).type;
  return "";
}

/**
 * Libraries compiled into a package's files (no package of their own to read a licence from): their
 * licence ships with the package that carries them.
 */
const COMPILED_IN: Readonly<Record<string, { readonly name: string; readonly license: string; readonly textFile: string }>> = {
  // The QR reader's .wasm is ZXing-C++.
  "zxing-wasm": { name: "ZXing-C++", license: "Apache-2.0", textFile: "licenses/zxing-cpp.txt" },
};

/** The packages of the given module ids, once each, sorted by name and version. */
export function collectPackages(moduleIds: Iterable<string>): ThirdPartyPackage[] {
  const dirs = new Set<string>();
  for (const id of moduleIds) {
    const dir = packageDirOf(id);
    if (dir !== null) dirs.add(dir);
  }
  const found = new Map<string, ThirdPartyPackage>();
  for (const dir of dirs) {
    let manifest: { name?: unknown; version?: unknown; license?: unknown };
    try {
      manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as typeof manifest;
    } catch {
      continue;
    }
    if (typeof manifest.name !== "string") continue;
    const version = typeof manifest.version === "string" ? manifest.version : "";
    const key = `${manifest.name}@${version}`;
    if (found.has(key)) continue;
    found.set(key, { name: manifest.name, version, license: licenseField(manifest.license), text: licenseText(dir) });
    const carried = COMPILED_IN[manifest.name];
    if (carried) {
      const text = readFileSync(new URL(carried.textFile, import.meta.url), "utf8").trim();
      found.set(`${carried.name}@${key}`, { name: carried.name, version: `in ${key}`, license: carried.license, text });
    }
  }
  return [...found.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.version < b.version ? -1 : 1));
}

/** The vite plugin: after bundling, emits the licences of the packages in the client's chunks. */
export function thirdPartyLicenses(): Plugin {
  return {
    name: "kutschbold:third-party-licenses",
    apply: "build",
    generateBundle(_options, bundle) {
      const ids: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk") ids.push(...Object.keys(output.modules));
      }
      this.emitFile({ type: "asset", fileName: LICENSES_FILE, source: JSON.stringify({ packages: collectPackages(ids) }) });
    },
  };
}
