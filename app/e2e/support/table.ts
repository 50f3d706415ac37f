/** Steps of a game evening driven through the UI, shared by the multi-player browser tests. */
import type { Locator, Page } from "playwright-core";
import type { GameServer } from "../../../server/src/server.js";
import { button } from "./harness";
import { EndgameGuess, PlayingCard } from "../../src/core/models";
import { plural, Words } from "../../src/core/texts";

/**
 * A field left undefined keeps the room's current setting, so a test names only the rules it wants
 * to change.
 */
export interface Rules {
  rows?: number;
  variant?: 1 | 2;
  cardSpecial?: boolean;
}

/**
 * The exact match matters because Playwright otherwise accepts a substring: "1 Reihe" would also
 * match an option that merely contains it.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: option, exact: true }).click();
}

/** The host changes the room's rules in the rules sheet and applies them. */
export async function setRules(host: Page, rules: Rules): Promise<void> {
  await host.getByRole("button", { name: "Einstellungen ändern" }).click();
  // The option is found by its full wording, so one row needs the singular: 1 gives "1 Reihe", 4
  // gives "4 Reihen".
  if (rules.rows !== undefined) await choose(host, "Pyramidenreihen", `${rules.rows} ${rules.rows === 1 ? "Reihe" : "Reihen"}`);
  if (rules.variant !== undefined) await choose(host, "Endgame", rules.variant === 1 ? "Höher / Tiefer" : "Fünf Aufgaben");
  if (rules.cardSpecial !== undefined) {
    const toggle = host.getByTestId("card-special-setting");
    // A click flips the switch, so it is tapped only when its state differs from the wanted one.
    if ((await toggle.isChecked()) !== rules.cardSpecial) await toggle.click();
  }
  await host.getByRole("button", { name: "Einstellungen übernehmen" }).click();
  // The button disappearing is the sign that the sheet has closed; without this wait the next step
  // could tap while it still lies over the lobby.
  await host.getByRole("button", { name: "Einstellungen übernehmen" }).waitFor({ state: "detached" });
}

/** Brands the host's room through the studio: a template and an event name. */
export async function brandRoom(host: Page, name: string): Promise<void> {
  await host.getByRole("button", { name: "Designs & Extras" }).click();
  await host.waitForURL((url) => url.pathname === "/designs");
  await host.getByRole("switch", { name: "Event gestalten" }).click();
  await host.getByRole("button", { name: "Vorlage wählen (optional)" }).click();
  await host.getByTestId("event-template-summer").click();
  await host.getByTestId("event-name").fill(name);
  await host.getByRole("button", { name: "Event-Design übernehmen" }).click();
  await host.waitForURL((url) => url.pathname === "/lobby");
  // The lobby shows the branding as a region labelled with the event name, so this proves the
  // design has reached the room and not only that the studio was left.
  await host.getByRole("region", { name }).waitFor({ timeout: 15_000 });
}

/** Marks the player ready and waits until the lobby says so. */
export async function markReady(page: Page): Promise<void> {
  // The same button carries both wordings. Filtering on the text means a player who is already
  // ready is not toggled back: the click finds nothing and times out instead.
  await button(page, "ready").filter({ hasText: "Ich bin bereit" }).click();
  await button(page, "ready").filter({ hasText: "Du bist bereit" }).waitFor();
}

export async function readyCount(page: Page, text: string): Promise<void> {
  // The anchors make the whole text count, so "2/3" is not satisfied by "12/3". Apart from the
  // slash the text goes into the pattern as it is, so it should be a plain count.
  await page.getByTestId("ready-count").filter({ hasText: new RegExp(`^${text.replace("/", "\\/")}$`) }).waitFor();
}

/** The host ends the room from the room menu; the closed page follows. */
export async function endRoomFromMenu(host: Page): Promise<void> {
  await host.getByRole("button", { name: "Raum-Menü" }).click();
  await host.getByRole("menuitem", { name: "Raum beenden" }).click();
  // The confirming button has the same wording as the menu entry, so it is looked up inside the
  // dialog. The function returns after the tap; seesClosedPage does the waiting, for the host as
  // for the guests.
  await host.getByRole("dialog", { name: "Raum wirklich beenden?" }).getByRole("button", { name: "Raum beenden" }).click();
}

export async function seesClosedPage(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === "/room-closed", { timeout: 15_000 });
  await page.getByText("Der Host hat den Raum beendet.").waitFor();
}

// ---------------------------------------------------------------------------------------------
// A round at the table: every phone acts through its own screen; the server's room state is read
// only to check what the screens show and to know when a step is over.
// ---------------------------------------------------------------------------------------------

export interface Seat {
  /**
   * Must equal the name the player joined with and be unique at the table: it is the only link
   * between a phone and the server's player id.
   */
  readonly name: string;
  readonly page: Page;
}

/**
 * The types are derived from what the game service returns, so a change in the server's room shape
 * shows up here when types are checked.
 */
type ServerRoom = NonNullable<ReturnType<GameServer["service"]["state"]>>;
type ServerCard = ServerRoom["drawPile"][number];
type Endgame = NonNullable<ServerRoom["endgame"]>;
type Guess = NonNullable<Endgame["pendingGuess"]>;

// The screens' own wording of cards and guesses (their texts are pinned by the model's tests).
export const cardLabel = (card: ServerCard) => new PlayingCard(card).label;
export const GUESS_LABEL = (guess: Guess) => EndgameGuess.label(guess);
const sipWord = (n: number) => plural(n, Words.sip);

/** The guess that the next card makes right (an equal rank counts as "higher"). */
export function rightGuess(endgame: Endgame, next: ServerCard): Guess {
  // The last card of a pile is the one lying open. Piles count from 0 while stages count from 1,
  // and an empty or absent pile gives undefined.
  const top = (pile: number) => endgame.piles[pile]?.at(-1);
  const red = next.suit === "hearts" || next.suit === "diamonds";
  // Variant 1 asks the same question at every stage, against that stage's own pile: at stage 3 it
  // reads piles[2], and a 7 on a 7 is "higher".
  if (endgame.variant === 1) return next.rank >= (top(endgame.stage - 1)?.rank ?? 0) ? "higher" : "lower";
  switch (endgame.stage) {
    case 2:
      return next.rank >= (top(0)?.rank ?? 0) ? "higher" : "lower";
    case 3: {
      const a = top(0)?.rank ?? next.rank;
      const b = top(1)?.rank ?? next.rank;
      // The borders belong to the inside: between a 5 and a 9, a 9 is "inside" and a 10 is
      // "outside". Min and max are needed because the two piles can lie in either order.
      return next.rank >= Math.min(a, b) && next.rank <= Math.max(a, b) ? "inside" : "outside";
    }
    case 4:
      return next.rank <= 10 ? "number" : "picture";
    default:
      // Any stage other than 2, 3 and 4 ends here and looks at the colour alone, with no pile to
      // compare.
      return red ? "red" : "black";
  }
}

/**
 * Each pair covers all cases between its two sides, so the opposite of the right guess is certain
 * to be wrong. The Record type demands an entry for every guess the server knows.
 */
const OPPOSITE: Record<Guess, Guess> = {
  higher: "lower",
  lower: "higher",
  red: "black",
  black: "red",
  inside: "outside",
  outside: "inside",
  number: "picture",
  picture: "number",
};

/**
 * Counts what the phones really did: distributions are completed hand-outs rather than sips, laid
 * counts single cards, and each finished receipt is either confirmed or skipped.
 */
export interface TableTally {
  distributions: number;
  confirmed: number;
  skipped: number;
  laid: number;
}

/**
 * The usual limit for one step on one screen; a whole pyramid card and the whole endgame have
 * longer deadlines of their own.
 */
const STEP_MS = 10_000;

/** Told of each control a phone is about to tap, as it becomes due, before the tap. */
export type DueObserver = (seat: Seat, action: string, control: Locator) => Promise<void>;

/**
 * Plays one room through its phones. playPyramid alternates reveal and settleCard, settleCard
 * keeps offering each seat a turn through act, and playEndgame follows once the pyramid is over.
 * Room state is asked from the server at each step rather than kept here; only the tally, the
 * receipt counter and the observer last between steps.
 */
export class Table {
  readonly tally: TableTally = { distributions: 0, confirmed: 0, skipped: 0, laid: 0 };
  /**
   * Counts over all seats together, not per phone, so confirming and skipping alternate across the
   * whole table.
   */
  #receipts = 0;
  /**
   * While null, nothing is observed. When set, it is awaited before the tap, so it sees the
   * control untouched.
   */
  observe: DueObserver | null = null;

  constructor(
    readonly server: GameServer,
    readonly code: string,
    readonly seats: readonly Seat[],
  ) {}

  /**
   * Looked up anew on each use, so the steps follow whoever the server names as host at that
   * moment.
   */
  get host(): Seat {
    const room = this.room();
    return this.seatOf(room.hostPlayerId);
  }

  room(): ServerRoom {
    const room = this.server.service.state(this.code);
    if (room === null) throw new Error(`room ${this.code} is gone`);
    return room;
  }

  idOf(seat: Seat): string {
    const found = this.room().seats.find((s) => s.name === seat.name);
    if (!found) throw new Error(`no seat ${seat.name}`);
    return found.playerId;
  }

  /**
   * Goes from id to name in the server's room, then from name to phone. An id without a seat gives
   * no name and ends in the same error as a player without a phone.
   */
  seatOf(playerId: string): Seat {
    const name = this.room().seats.find((s) => s.playerId === playerId)?.name;
    const seat = this.seats.find((s) => s.name === name);
    if (!seat) throw new Error(`no phone for ${playerId}`);
    return seat;
  }

  /** Every phone waits until its screen shows the text. */
  async everybodySees(text: string | RegExp): Promise<void> {
    await Promise.all(this.seats.map((seat) => seat.page.getByText(text).first().waitFor({ timeout: STEP_MS })));
  }

  /** The host reveals the next pyramid card; every phone shows it as the current card. */
  async reveal(): Promise<void> {
    // With no active card yet this is -1, so that even cell 0 counts as a change below.
    const before = this.room().pyramid?.activeCell ?? -1;
    await this.observe?.(this.host, "Nächste Karte aufdecken", button(this.host.page, "reveal"));
    await button(this.host.page, "reveal").click({ timeout: STEP_MS });
    // Both conditions are needed: the phase shows that a card is being played, the changed index
    // that it is the new one.
    await waitUntil(() => this.room().phase === "PYRAMID_RESOLVE" && this.room().pyramid?.activeCell !== before, "card revealed");
    const room = this.room();
    const cell = room.pyramid?.cells[room.pyramid.activeCell ?? -1];
    if (!cell) throw new Error("no active cell");
    await this.everybodySees(`Aktuell: ${cardLabel(cell.card)} · Reihe ${cell.row}`);
  }

  /**
   * Plays the active card to its end: every phone lays all its matching cards, hands out its sips
   * one by one round the table, and every receiver confirms or, every second time, skips.
   */
  async settleCard(): Promise<void> {
    const cell = this.room().pyramid?.activeCell;
    const deadline = Date.now() + 60_000;
    // Ends as soon as the phase changes or another cell becomes active, so the loop never plays
    // into the next card.
    while (this.room().phase === "PYRAMID_RESOLVE" && this.room().pyramid?.activeCell === cell) {
      if (Date.now() > deadline) throw new Error(`card ${cell} did not settle`);
      let acted = false;
      // The call to act stands before the "||" on purpose: the other way round, the first phone
      // that acted would short-circuit the rest of the pass.
      for (const seat of this.seats) acted = (await this.act(seat)) || acted;
      // When nobody had anything to do, the short pause gives the server's pushes time to reach
      // the screens.
      if (!acted) await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** One step of one phone, whatever its screen offers first; false when it offers nothing. */
  async act(seat: Seat): Promise<boolean> {
    const { page } = seat;
    const receipt = page.locator('[data-testid^="confirm-"]').first();
    // isVisible answers at once without waiting, so a phone with nothing to do costs no timeout.
    // The assignment's id is the rest of the test id: "confirm-a1" gives "a1".
    if (await receipt.isVisible()) return this.#receipt(seat, (await receipt.getAttribute("data-testid"))?.slice("confirm-".length) ?? "");
    if (await page.getByTestId("assign-sips").isVisible()) return this.#distribute(seat);
    if (await page.getByTestId("play-cards").isVisible()) return this.#choose(seat);
    return false;
  }

  async #receipt(seat: Seat, id: string): Promise<boolean> {
    const assignment = this.room().assignments.find((a) => a.id === id);
    // A screen can lag behind the server and still show a receipt that is already settled; false
    // leaves it to a later pass.
    if (!assignment || assignment.confirmed) return false;
    const overlay = seat.page.getByRole("dialog", { name: "Deine Zuteilung" });
    // A special assignment is titled by its kind, so no giver is looked up for it.
    const title = assignment.special ? "Karten-Spezial" : `${this.seatOf(assignment.fromPlayerId).name} gibt dir`;
    await overlay.getByText(title, { exact: true }).waitFor({ timeout: STEP_MS });
    await overlay.getByText(sipWord(assignment.amount), { exact: true }).first().waitFor({ timeout: STEP_MS });
    // The first receipt is confirmed, the second skipped, and so on. The counter moves before the
    // tap, so a tap that fails uses up its turn too.
    const skip = this.#receipts++ % 2 === 1;
    await this.observe?.(seat, "Zuteilung bestätigen", button(seat.page, `${skip ? "skip" : "confirm"}-${id}`));
    // A failed tap is not an error here: the step reports false and settleCard tries again until
    // its own deadline.
    const clicked = await button(seat.page, `${skip ? "skip" : "confirm"}-${id}`)
      .click({ timeout: 3000 })
      .then(() => true, () => false);
    if (!clicked) return false;
    // Confirming and skipping both take this button away. Waiting for that before counting keeps
    // the next act from meeting the same receipt again.
    await seat.page.getByTestId(`confirm-${id}`).waitFor({ state: "detached", timeout: STEP_MS });
    if (skip) this.tally.skipped++;
    else this.tally.confirmed++;
    return true;
  }

  async #distribute(seat: Seat): Promise<boolean> {
    const { page } = seat;
    const me = this.idOf(seat);
    const room = this.room();
    // Nothing pending on the server means that the form on the screen is about to go, so there is
    // nothing to hand out.
    const pending = room.seats.find((s) => s.playerId === me)?.pendingSips ?? 0;
    if (pending === 0) return false;
    const total = page.getByTestId("sip-total");
    await total.getByText(`${pending} insgesamt · ${pending} noch zu verteilen`).waitFor({ timeout: STEP_MS });
    const confirm = button(page, "assign-sips");
    if (!(await confirm.isDisabled())) throw new Error("distribution confirmable before every sip is handed out");

    const targets = room.seats.filter((s) => s.playerId !== me).map((s) => s.playerId);
    await this.observe?.(seat, "Schlücke verteilen (+)", page.getByTestId(`plus-${targets[0]}`));
    const expected = new Map<string, number>();
    for (let i = 0; i < pending; i++) {
      // Round the table in turn: 5 sips for two others give 3 and 2. This needs at least one other
      // seat.
      const target = targets[i % targets.length] as string;
      expected.set(target, (expected.get(target) ?? 0) + 1);
      await page.getByTestId(`plus-${target}`).click({ timeout: STEP_MS });
    }
    // The plus buttons are checked only after the screen shows 0 left; earlier they could rightly
    // still be enabled.
    await total.getByText(`${pending} insgesamt · 0 noch zu verteilen`).waitFor({ timeout: STEP_MS });
    for (const target of targets) {
      if (!(await page.getByTestId(`plus-${target}`).isDisabled())) throw new Error("a sip more than there are can be handed out");
    }
    // Read before confirming, because the last hand-out may end this card and make the active cell
    // another one.
    const cell = room.pyramid?.activeCell;
    await this.observe?.(seat, "Schlücke verteilen (bestätigen)", confirm);
    await confirm.click({ timeout: STEP_MS });
    await page.getByTestId("assign-sips").waitFor({ state: "detached", timeout: STEP_MS });
    // The room also holds assignments from other players, other cards and specials; only this
    // player's own for this card are compared.
    const made = this.room().assignments.filter((a) => a.fromPlayerId === me && a.cellIndex === cell && !a.special);
    const given = new Map(made.map((a) => [a.toPlayerId, a.amount]));
    // Both sides are sorted since the server's order need not be the order of tapping. A player
    // who got no sip is missing from both, so one sip among three others still compares equal.
    if (JSON.stringify([...given].sort()) !== JSON.stringify([...expected].sort())) {
      throw new Error(`handed out ${JSON.stringify([...given])}, chosen ${JSON.stringify([...expected])}`);
    }
    this.tally.distributions++;
    return true;
  }

  async #choose(seat: Seat): Promise<boolean> {
    const { page } = seat;
    const room = this.room();
    // The row is also the number of sips each laid card is worth: two cards in row 3 make 6 to
    // hand out.
    const row = room.pyramid?.cells[room.pyramid.activeCell ?? -1]?.row ?? 0;
    // The list items show the hand; those holding a button are the cards that can be laid now.
    const matching = page.getByTestId("card-choice").getByRole("listitem").getByRole("button");
    const count = await matching.count();
    if (this.observe) {
      await this.observe(seat, "Aktuelle Karte", page.getByTestId("current-card"));
      await this.observe(seat, "Eigene Hand", page.getByTestId("card-choice").getByRole("listitem"));
      await this.observe(seat, count === 0 ? "Alle Karten behalten" : "Passende Karte", count === 0 ? button(page, "keep-cards") : matching);
    }
    if (count === 0) {
      const kept = await button(page, "keep-cards").click({ timeout: 3000 }).then(() => true, () => false);
      if (!kept) return false;
    } else {
      // The locator is resolved again for each tap, so this relies on chosen cards staying in the
      // list in the same order.
      for (let i = 0; i < count; i++) await matching.nth(i).click({ timeout: STEP_MS });
      await this.observe?.(seat, "Ausgewählte Karten ablegen", button(page, "play-cards"));
      await page.getByTestId("selection-line").getByText(`${count} gewählt · ${count * row} ${sipWord(count * row)} verteilen`).waitFor({ timeout: STEP_MS });
      await button(page, "play-cards").click({ timeout: STEP_MS });
      this.tally.laid += count;
    }
    // Keeping and laying both close the choice, so this one wait serves both branches.
    await page.getByTestId("play-cards").waitFor({ state: "detached", timeout: STEP_MS });
    return true;
  }

  /** Reveals and settles every pyramid card until the endgame begins. */
  async playPyramid(): Promise<void> {
    while (this.room().phase === "PYRAMID_REVEAL") {
      await this.reveal();
      await this.settleCard();
    }
  }

  /**
   * The driver guesses, the host reveals, until the endgame is done. The first guess of the
   * evening is wrong on purpose (back to pile 1); the others are right, read from the draw pile.
   */
  async playEndgame(options: { wrongFirst: boolean }): Promise<void> {
    // Used up by the first guess, so at most one guess in the endgame is turned into a wrong one.
    let wrong = options.wrongFirst;
    const deadline = Date.now() + 90_000;
    while (this.room().phase === "ENDGAME") {
      if (Date.now() > deadline) throw new Error("endgame did not finish");
      const room = this.room();
      const endgame = room.endgame;
      // The front of the draw pile is the card the host will reveal next, which is what lets the
      // guess be known beforehand.
      const next = room.drawPile[0];
      if (!endgame || !next || !room.driverPlayerId) throw new Error("endgame without driver or cards");
      const right = rightGuess(endgame, next);
      const guess = wrong ? OPPOSITE[right] : right;
      wrong = false;
      const driver = this.seatOf(room.driverPlayerId);
      const host = this.host;
      await this.observe?.(driver, entriesBefore(endgame) === 0 ? "Erster Tipp" : "Nächster Tipp", button(driver.page, `guess-${guess}`));
      await button(driver.page, `guess-${guess}`).click({ timeout: STEP_MS });
      // The host's screen must show the guess before the reveal, which proves that it travelled
      // from the driver's phone through the server.
      await host.page.getByTestId("pending-guess").getByText(`Tipp bestätigt: ${GUESS_LABEL(guess)}. Du kannst jetzt aufdecken.`).waitFor({ timeout: STEP_MS });
      // Taken before the reveal, so that a longer history afterwards can only mean this guess has
      // been resolved.
      const entries = endgame.history.length;
      await this.observe?.(host, "Endgame aufdecken", button(host.page, "endgame-reveal"));
      await button(host.page, "endgame-reveal").click({ timeout: STEP_MS });
      await waitUntil(() => (this.room().endgame?.history.length ?? 0) > entries, "guess revealed");
      const event = this.room().endgame?.history.at(-1);
      if (!event) throw new Error("no endgame result");
      const line = `Zuletzt: ${cardLabel(event.card)} · Tipp ${GUESS_LABEL(event.guess)}`;
      await this.everybodySees(line);
      if (event.outcome === "wrong") {
        await this.everybodySees(`Falsch · ${event.sips} ${event.sips === 1 ? "Strafschluck" : "Strafschlücke"}. Zurück zu Stapel 1. Die offenen Karten bleiben liegen.`);
      }
    }
  }
}

const entriesBefore = (endgame: Endgame) => endgame.history.length;

/**
 * The condition is tested before the clock, so one that already holds returns at once. Otherwise
 * it is polled every 25 ms, and the error names what was awaited.
 */
async function waitUntil(condition: () => boolean, what: string, ms = STEP_MS): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
