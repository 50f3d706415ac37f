/**
 * axe-core in the page under test: the serious and critical violations, as short readable lines.
 * Its source is evaluated through the browser's debugging channel, which the page's own
 * Content-Security-Policy does not govern, so the page is checked under its real policy.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Rules reported whatever axe rates them: the page's structure a screen reader finds its way by
 * (one main landmark, headings in order, scrollers reachable by keyboard).
 */
export const STRUCTURE_RULES: readonly string[] = ["landmark-one-main", "heading-order", "scrollable-region-focusable", "page-has-heading-one"];

/** The serious and critical violations, and those of the `also` rules whatever their rating. */
export async function seriousViolations(page: Page, also: readonly string[] = []): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeViolation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations;
  });
  return violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical" || also.includes(violation.id))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help} @ ${violation.nodes.map((node) => JSON.stringify(node.target)).join(", ")}`);
}
