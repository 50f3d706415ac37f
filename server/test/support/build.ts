// The compiled server for tests that run it as real processes (SIGKILL, several processes).
// The compiled server imports the compiled protocol package, so that is built first; its files
// are moved into place one by one (a rename is atomic), so that test files building at the same
// time never read each other's half-written output.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const repoRoot = join(serverRoot, "..");
const tsc = join(repoRoot, "node_modules", "typescript", "bin", "tsc");

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** Compiles the protocol (into its package's dist/) and the server into `outDir`. */
export function buildServer(outDir: string): void {
  const protocol = join(repoRoot, "protocol");
  const staging = join(protocol, `.build-${process.pid}`);
  try {
    const built = spawnSync(process.execPath, [tsc, "-p", protocol, "--outDir", staging], { encoding: "utf8" });
    if (built.status !== 0) throw new Error(built.stdout + built.stderr);
    for (const file of files(staging)) {
      const target = join(protocol, "dist", relative(staging, file));
      mkdirSync(dirname(target), { recursive: true });
      renameSync(file, target);
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  const server = spawnSync(process.execPath, [tsc, "-p", join(serverRoot, "tsconfig.build.json"), "--outDir", outDir], { encoding: "utf8" });
  // Type errors elsewhere still emit; only a missing entry point makes the tests pointless.
  if (!existsSync(join(outDir, "main.js"))) throw new Error(server.stdout + server.stderr);
}
