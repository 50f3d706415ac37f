/** Steps of a game evening driven through the UI, shared by the multi-player browser tests. */
import type { Page } from "playwright-core";
import { button } from "./harness";

export interface Rules {
  rows?: number;
  variant?: 1 | 2;
  cardSpecial?: boolean;
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/** The host changes the room's rules in the rules sheet and applies them. */
export async function setRules(host: Page, rules: Rules): Promise<void> {
  await host.getByRole("button", { name: "Einstellungen ändern" }).click();
  if (rules.rows !== undefined) await choose(host, "Pyramidenreihen", `${rules.rows} Reihen`);
  if (rules.variant !== undefined) await choose(host, "Endgame", rules.variant === 1 ? "Höher / Tiefer" : "Fünf Aufgaben");
  if (rules.cardSpecial !== undefined) {
    const toggle = host.getByTestId("card-special-setting");
    if ((await toggle.isChecked()) !== rules.cardSpecial) await toggle.click();
  }
  await host.getByRole("button", { name: "Einstellungen übernehmen" }).click();
  await host.getByRole("button", { name: "Einstellungen übernehmen" }).waitFor({ state: "detached" });
}

/** Marks the player ready and waits until the lobby says so. */
export async function markReady(page: Page): Promise<void> {
  await button(page, "ready").filter({ hasText: "Ich bin bereit" }).click();
  await button(page, "ready").filter({ hasText: "Du bist bereit" }).waitFor();
}

export async function readyCount(page: Page, text: string): Promise<void> {
  await page.getByTestId("ready-count").filter({ hasText: new RegExp(`^${text.replace("/", "\\/")}$`) }).waitFor();
}

/** The host ends the room from the room menu; the closed page follows. */
export async function endRoomFromMenu(host: Page): Promise<void> {
  await host.getByRole("button", { name: "Raum-Menü" }).click();
  await host.getByRole("menuitem", { name: "Raum beenden" }).click();
  await host.getByRole("dialog", { name: "Raum wirklich beenden?" }).getByRole("button", { name: "Raum beenden" }).click();
}

export async function seesClosedPage(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === "/room-closed", { timeout: 15_000 });
  await page.getByText("Der Host hat den Raum beendet.").waitFor();
}
