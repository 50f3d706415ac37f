// The storage thread runs compiled JavaScript, which unit tests (run from the TypeScript sources)
// do not have: this transpiles the storage modules into a scratch folder and loads them from there.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";
import type { ThreadedSqliteStorage } from "../../src/storage/threaded.js";

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

export async function loadThreadedStorage(): Promise<{ Threaded: typeof ThreadedSqliteStorage; dispose(): void }> {
  const out = join(serverRoot, "dist", `test-storage-${process.pid}`, "storage");
  const dispose = () => rmSync(dirname(out), { recursive: true, force: true });
  try {
    mkdirSync(out, { recursive: true });
    const src = join(serverRoot, "src", "storage");
    for (const file of readdirSync(src).filter((f) => f.endsWith(".ts"))) {
      const { outputText } = ts.transpileModule(readFileSync(join(src, file), "utf8"), {
        compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, verbatimModuleSyntax: true },
        fileName: file,
      });
      writeFileSync(join(out, file.replace(/\.ts$/, ".js")), outputText);
    }
    const mod = (await import(pathToFileURL(join(out, "threaded.js")).href)) as { ThreadedSqliteStorage: typeof ThreadedSqliteStorage };
    return { Threaded: mod.ThreadedSqliteStorage, dispose };
  } catch (err) {
    dispose();
    throw err;
  }
}
