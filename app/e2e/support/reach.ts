/**
 * Whether a control a player must tap now is in reach on the phone: inside the viewport and the
 * topmost element at its centre (not under a bar, a banner or a sheet), as the page stands.
 */
import type { Locator } from "playwright-core";

export interface Reach {
  /** Centre of the control in viewport pixels. */
  readonly y: number;
  readonly inView: boolean;
  readonly topmost: boolean;
  /** What lies at the centre when something else covers it. */
  readonly by?: string;
}

export const inReach = (reach: Reach): boolean => reach.inView && reach.topmost;

export function reachOf(locator: Locator): Promise<Reach> {
  return locator.first().evaluate((element) => {
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const inView = box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
    const hit = inView ? document.elementFromPoint(x, y) : null;
    const topmost = hit !== null && (hit === element || element.contains(hit));
    const name = (node: Element) => `${node.tagName.toLowerCase()}${node.getAttribute("data-testid") ? `[${node.getAttribute("data-testid")}]` : ""} "${(node.textContent ?? "").trim().slice(0, 40)}"`;
    return { y: Math.round(y), inView, topmost, ...(hit && !topmost ? { by: name(hit) } : {}) };
  });
}

/** Every control the table met as it became due, by name, with where it stood. */
export class ReachLog {
  readonly entries: { action: string; reach: Reach }[] = [];

  /**
   * Waits (up to `ms`) for the control to come into reach on its own, as the page brings a due
   * control into view; records where it stood then or at the end of the wait.
   */
  async check(action: string, locator: Locator, ms = 2500): Promise<Reach | null> {
    const shown = await locator.first().waitFor({ timeout: 5000 }).then(() => true, () => false);
    if (!shown) return null;
    const deadline = Date.now() + ms;
    let reach = await reachOf(locator);
    while (!inReach(reach) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      reach = await reachOf(locator);
    }
    this.entries.push({ action, reach });
    return reach;
  }

  /** The first place each action was out of reach, else its first place. */
  summary(): string[] {
    const seen = new Map<string, Reach>();
    for (const { action, reach } of this.entries) {
      const before = seen.get(action);
      if (!before || (inReach(before) && !inReach(reach))) seen.set(action, reach);
    }
    return [...seen].map(([action, r]) => `${action}: y=${r.y} ${r.inView ? "in view" : "out of view"} ${r.topmost ? "topmost" : "covered"}${r.by ? ` by ${r.by}` : ""}`);
  }

  get misses(): string[] {
    return this.entries.filter((e) => !inReach(e.reach)).map((e) => `${e.action} (y=${e.reach.y}${e.reach.inView ? `, covered by ${e.reach.by ?? "?"}` : ""})`);
  }
}
