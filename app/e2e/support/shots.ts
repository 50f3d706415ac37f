// Where a test file's screenshots go, for looking at by hand: E2E_SHOTS (or E2E_SCREENSHOTS) names
// a folder; without it every run gets a fresh one, so two runs on one machine never overwrite each other.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function shotsFolder(name: string): string {
  const given = process.env.E2E_SHOTS ?? process.env.E2E_SCREENSHOTS;
  if (given) {
    mkdirSync(given, { recursive: true });
    return given;
  }
  const folder = mkdtempSync(join(tmpdir(), `kutschbold-${name}-shots-`));
  console.log(`screenshots of ${name}: ${folder}`);
  return folder;
}
