/*
 * Checks how bundled module ids are traced to package folders, and how those packages become a
 * list of licence entries. The first test works on made-up paths alone, while the others need the
 * real packages installed in node_modules.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { collectPackages, packageDirOf } from "../scripts/third_party_licenses";

const modules = fileURLToPath(new URL("../../node_modules/", import.meta.url));

describe("third-party licences", () => {
  // The rows cover a leading "\0", a query suffix, scoped names and nested packages, where the
  // innermost node_modules decides. A scope without a package name gives null.
  it.each([
    ["/p/node_modules/react/cjs/react.production.js", "/p/node_modules/react"],
    ["/p/node_modules/@mui/material/esm/Button/Button.js?v=1", "/p/node_modules/@mui/material"],
    ["\0/p/node_modules/a/node_modules/b/index.js", "/p/node_modules/a/node_modules/b"],
    ["/p/app/src/main.tsx", null],
    ["\0vite/preload-helper.js", null],
    ["/p/node_modules/@scope", null],
  ])("%s belongs to %s", (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });

  it("lists each bundled package once with its declared licence and its licence file", () => {
    const found = collectPackages([
      `${modules}react/index.js`,
      `${modules}react/cjs/react.production.js`,
      `${modules}@mui/material/esm/Button/Button.js`,
      "/elsewhere/app/src/main.tsx",
    ]);
    // Two react files give one entry, the app's own source gives none, and the names come out
    // sorted although react went in first.
    expect(found.map((p) => p.name)).toEqual(["@mui/material", "react"]);
    const react = found.find((p) => p.name === "react");
    expect(react?.license).toBe("MIT");
    expect(react?.version).toMatch(/^19\./);
    expect(react?.text).toContain("Permission is hereby granted");
  });

  it("names the library compiled into a package's WebAssembly, with its own licence", () => {
    const found = collectPackages([`${modules}zxing-wasm/dist/reader/zxing_reader.wasm?url`]);
    expect(found.map((p) => [p.name, p.license])).toEqual([
      ["ZXing-C++", "Apache-2.0"],
      ["zxing-wasm", "MIT"],
    ]);
    expect(found[0]?.version).toMatch(/^in zxing-wasm@3\./);
    expect(found[0]?.text).toContain("Apache License");
  });
});
