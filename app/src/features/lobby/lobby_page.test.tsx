// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { describe, expect, it, vi } from "vitest";
import { RoomDesign, RoomSettings } from "../../core/models";
import { endgameJson, playerJson, snapshotJson } from "../../core/test_fixtures";
import type { Json, JsonRecord } from "../../core/test_fixtures";
import { AppContext } from "../../app_context";
import type { AppServices } from "../../app_context";
import type { LinkStatus } from "../../session/client_state";
import { ClientState } from "../../session/client_state";
import { RoomFailure } from "../../networking/room_failure";
import { SessionController } from "../../session/session_controller";
import { ReducedMotionProvider } from "../../design/kit/game_motion";
import { gameTheme } from "../../design/themes/theme";
import { FakeChannel, FakeRoomApi, MemorySessionStore, ackOk, seat } from "../../../test/support/session_fakes";
import { CardZoomHost } from "../cards/card_zoom";
import { DrinkOverviewHost } from "../round/drink_overview";
import { LeaveGameDialog, LeaveGamePrompt } from "../room/leave_game";
import { LobbyPage, skipAnnouncement } from "./lobby_page";
import { rulesSummary } from "./lobby_rules";
import { HostEndRoomButton } from "../room/room_end";
import { testRoutes } from "../../../test/support/test_routes";
import type { MemoryHistory } from "../../platform/app_history";
import { readSnapshot } from "../../core/room_readers";

/**
 * Given to the services and used again in the expected QR text, so the test follows the origin
 * handed in and not a fixed address inside the page.
 */
const WEB_ORIGIN = "https://kutschbold.example";
const theme = gameTheme(RoomDesign.standardDesign);

/**
 * The overrides are spread last, so a test can replace any of the lobby defaults, the phase
 * included. Pyramid and assignments are emptied because the base snapshot describes a running
 * round.
 */
const lobbyJson = (overrides: JsonRecord = {}) => snapshotJson({ phase: "LOBBY", pyramid: null, assignments: [], ...overrides });
const players = (...list: JsonRecord[]): Json => list;

interface Harness {
  session: SessionController;
  channel: FakeChannel;
  api: FakeRoomApi;
  router: MemoryHistory;
  clipboard: { writeText: ReturnType<typeof vi.fn> };
  /**
   * Holds the callback the page registered for system back, or null once the page has withdrawn
   * it. Tests call it to play the device's back button.
   */
  back: { handler: (() => void) | null };
  /**
   * A function, so each call reads the commands sent up to that moment.
   */
  sent: () => Record<string, unknown>[];
}

/** A real session controller on fake collaborators, resumed into the room and linked as asked. */
async function openLobby(json: JsonRecord, link: LinkStatus = "connected", playerId = "p1"): Promise<Harness> {
  const api = new FakeRoomApi();
  const store = new MemorySessionStore();
  store.value = seat({ playerId });
  const channels: FakeChannel[] = [];
  const session = new SessionController({
    api,
    store,
    // The session creates its own channel, so the factory keeps a reference to it. Without that
    // the tests could neither push snapshots nor answer commands.
    channels: (s) => {
      const channel = new FakeChannel(s);
      channels.push(channel);
      return channel;
    },
    runtime: { check: () => undefined },
    // A fixed id makes the `actionId` of a command predictable, so a whole command can be compared
    // with toEqual.
    uuid: () => "00000000-0000-4000-8000-000000000000",
  });
  // Not awaited yet, because the restore waits for the api and the fake api is answered by hand
  // below. The one resolved promise in between lets the session get as far as its request.
  const restoring = session.restore();
  await Promise.resolve();
  api.answer(readSnapshot(json));
  await restoring;
  const channel = channels[0]!;
  channel.status(link);
  // Copying succeeds by default; a test that wants a refusal makes the mock reject once.
  const clipboard = { writeText: vi.fn(async (_text: string) => undefined) };
  const back: Harness["back"] = { handler: null };
  const systemBack = {
    // Returns the function that removes the handler, as the page expects from the platform's own
    // back handling.
    intercept: (handler: () => void) => {
      back.handler = handler;
      return () => (back.handler = null);
    },
  };
  // Just the session and the web origin are supplied, hence the cast through unknown. A page that
  // starts to read another service from the context would find undefined here.
  const services = { session, webOrigin: WEB_ORIGIN } as unknown as AppServices;
  // The catch-all route stands in for the other pages, so leaving the lobby lands on something
  // that renders. The history starts at /lobby.
  const { router, element } = testRoutes({ "/lobby": <LobbyPage clipboard={clipboard} systemBack={systemBack} />, "*": <p>Anderswo</p> }, ["/lobby"]);
  render(
    <AppContext.Provider value={services}>
      <ThemeProvider theme={theme}>
        {/* Without transitions a closed dialog leaves the page at once. */}
        <ReducedMotionProvider reduceMotion>
          {element}
          <LeaveGameDialog />
          <DrinkOverviewHost session={session} />
          <CardZoomHost session={session} />
        </ReducedMotionProvider>
      </ThemeProvider>
    </AppContext.Provider>,
  );
  return { session, channel, api, router, clipboard, back, sent: () => channel.commands.map((c) => ({ ...c.command })) };
}

/**
 * getByRole throws when nothing or more than one element matches, and it skips elements hidden
 * from assistive technology. A button of the page is therefore not found while an open dialog
 * hides the page.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
/** Waits until no dialog is left: a closing one hides the page until it has gone. */
const dialogsGone = () => waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
/**
 * Looked up through its wrapper, which exists for the host alone; on a guest's page this throws.
 */
const startButton = () => within(screen.getByTestId("start")).getByRole("button") as HTMLButtonElement;

describe("lobby: players, ready count and start", () => {
  // The rows give just the players. Whether the round can start and who counts as a starting
  // player follow from them when the snapshot is read, so the table checks that derivation
  // together with the page.
  it.each([
    {
      name: "host alone, ready",
      list: [playerJson("p1", "Anna")],
      count: "1/1 bereit",
      canStart: false,
      lonely: true,
      waits: "1/1 bereit",
    },
    {
      name: "both ready, one disconnected",
      list: [playerJson("p1", "Anna"), playerJson("p2", "Ben", { connected: false })],
      count: "1/2 bereit",
      canStart: false,
      lonely: false,
      waits: "1/2 bereit · Nicht verbunden: Ben",
    },
    {
      name: "a seat away longer than the absence time sits out and holds nothing up",
      list: [playerJson("p1", "Anna"), playerJson("p2", "Ben"), playerJson("p3", "Clara", { connected: false, ready: false, absent: true })],
      count: "2/3 bereit",
      canStart: true,
      lonely: false,
      waits: "2/3 bereit · Nicht verbunden: Clara (setzt aus)",
    },
    {
      name: "one of two not ready",
      list: [playerJson("p1", "Anna"), playerJson("p2", "Ben", { ready: false })],
      count: "1/2 bereit",
      canStart: false,
      lonely: false,
      waits: "1/2 bereit · Noch nicht bereit: Ben",
    },
    {
      name: "everybody ready and connected",
      list: [playerJson("p1", "Anna"), playerJson("p2", "Ben"), playerJson("p3", "Clara")],
      count: "3/3 bereit",
      canStart: true,
      lonely: false,
      waits: "3/3 bereit",
    },
  ])("$name", async ({ list, count, canStart, lonely, waits }) => {
    // `playerJson` makes a ready, connected player unless told otherwise, so each row spells out
    // its deviations alone.
    const h = await openLobby(lobbyJson({ players: players(...list) }));
    expect(screen.getByTestId("ready-count").textContent).toBe(count);
    // Beside the start, whom it waits for.
    expect(screen.getByTestId("start-waits-for").textContent).toBe(waits);
    expect(startButton().disabled).toBe(!canStart);
    expect(screen.queryByText("Noch niemand da – teile deinen QR-Code.") !== null).toBe(lonely);
    // The two hints have different conditions: the first needs a single seat, the second fewer
    // than two starting players. In the row with Ben offline both stay away, so a seat that is
    // disconnected but not yet absent still counts as a starting player.
    expect(screen.queryByText("Lade mindestens einen Mitspieler ein.") !== null).toBe(lonely);
    if (canStart) {
      fireEvent.click(startButton());
      // toEqual compares the complete command. `expectedVersion` is the version of the snapshot
      // the page holds, which is 7 in the fixture.
      expect(h.sent()).toEqual([{ type: "round:start", actionId: "00000000-0000-4000-8000-000000000000", expectedVersion: 7 }]);
    }
  });

  it("titles and subtitles of the tiles follow seat, host, link and readiness", async () => {
    await openLobby(
      lobbyJson({
        players: players(
          playerJson("p1", "Anna"),
          playerJson("p2", "Ben", { ready: false }),
          playerJson("p3", "Clara"),
          playerJson("p4", "Dora", { connected: false }),
        ),
      }),
    );
    // Dora is ready by default and offline, so her tile shows that the lost connection wins over
    // "Bereit". Anna is host and viewer at once: the first shows in the subtitle, the second in
    // the title.
    const tiles = screen.getByRole("list", { name: "Spieler" }).querySelectorAll("li");
    const part = (li: Element, name: string) => li.querySelector(`[data-part="${name}"]`)?.textContent;
    expect([...tiles].map((li) => [li.getAttribute("data-player-id"), part(li, "title"), part(li, "subtitle")])).toEqual([
      ["p1", "Anna (du)", "Host"],
      ["p2", "Ben", "Mitspieler"],
      ["p3", "Clara", "Bereit"],
      ["p4", "Dora", "Nicht verbunden · Reconnect"],
    ]);
    expect(within(tiles[0]!).getByTitle("Host")).toBeTruthy();
    expect(within(tiles[1]!).queryByTitle("Host")).toBeNull();
    // The state icons carry their meaning as an accessible name, so they are checked the way a
    // screen reader would announce them.
    expect(within(tiles[1]!).getByRole("img", { name: "wartet" })).toBeTruthy();
    expect(within(tiles[3]!).getByRole("img", { name: "nicht verbunden" })).toBeTruthy();
  });

  it.each([
    { ready: true, label: "Du bist bereit", sends: false },
    { ready: false, label: "Ich bin bereit", sends: true },
  ])("the ready button of a player with ready $ready sends the opposite", async ({ ready, label, sends }) => {
    const h = await openLobby(lobbyJson({ players: players(playerJson("p1", "Anna", { ready }), playerJson("p2", "Ben")) }));
    fireEvent.click(button(label));
    // toMatchObject leaves the remaining fields open. What counts here is that the button sends
    // the negated state: a ready player sends false.
    expect(h.sent()).toMatchObject([{ type: "room:ready", ready: sends, expectedVersion: 7 }]);
    // A second tap while the first is unanswered is not sent.
    fireEvent.click(screen.getByTestId("ready"));
    expect(h.sent()).toHaveLength(1);
    // An acknowledgement without a snapshot ends the wait for the command and changes nothing
    // else, and that alone must enable the button again.
    await act(async () => h.channel.commands[0]!.answer.resolve(ackOk()));
    expect((screen.getByTestId("ready") as HTMLButtonElement).disabled).toBe(false);
  });
});

describe("lobby: host-only controls", () => {
  it.each([
    { who: "host", playerId: "p1", host: true },
    { who: "guest", playerId: "p2", host: false },
  ])("the $who", async ({ playerId, host }) => {
    // The player is named twice, as `me` in the snapshot and in the stored seat. Both have to
    // agree for the page to take the viewer for a guest.
    await openLobby(lobbyJson({ me: { playerId } }), "connected", playerId);
    expect(screen.queryByRole("button", { name: "Einstellungen ändern" }) !== null).toBe(host);
    expect(screen.queryByTestId("start") !== null).toBe(host);
    expect(screen.queryByText("Der Host startet, sobald alle bereit sind.") !== null).toBe(!host);
    expect(screen.queryByText("DU BIST HOST") !== null).toBe(host);
    // The menu is opened after the other checks, because an open menu hides the page behind it and
    // role queries would then miss the buttons.
    fireEvent.click(button("Raum-Menü"));
    const menu = screen.getByRole("menu");
    // The exact list in its exact order, so an extra entry for the guest would fail too.
    expect(within(menu).getAllByRole("menuitem").map((item) => item.textContent)).toEqual(
      host ? ["Raum verlassen", "Raum beenden"] : ["Raum verlassen"],
    );
  });
});

describe("rules sheet", () => {
  // A sheet that just closed keeps the page hidden from screen readers until its exit has run.
  const openSheet = async () => fireEvent.click(await screen.findByRole("button", { name: "Einstellungen ändern" }));
  const pick = (label: string, option: string) => {
    // A Material UI select opens on mouse down; a click event alone would not open it. Its options
    // are rendered outside the sheet, so the listbox is looked up on the whole screen.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: option }));
  };

  it.each([
    { rows: 1, deckCopies: 1, cardSpecial: false, parts: ["1 Reihe · 1 Deck", "Endgame Höher / Tiefer"] },
    { rows: 12, deckCopies: 2, cardSpecial: true, parts: ["12 Reihen · 2 Decks", "Endgame Höher / Tiefer", "Karten-Spezial aktiv"] },
  ])("counts $rows rows and $deckCopies decks in singular or plural", ({ parts, ...rules }) => {
    // `parts` is split off as the expected result and the remaining fields go to the settings.
    // With the special off there is no third part at all, not an empty one.
    expect(rulesSummary(new RoomSettings({ ...rules, endgameVariant: 1 }))).toEqual(parts);
  });

  it("summarises the rules with the plural only for several decks", async () => {
    await openLobby(lobbyJson({ settings: { rows: 2, deckCopies: 1, endgameVariant: 1 } }));
    // textContent joins neighbouring elements without a gap, hence "1 DeckEndgame". The page
    // itself shows them as separate lines.
    expect(screen.getByTestId("rules-summary").textContent).toBe("2 Reihen · 1 DeckEndgame Höher / Tiefer");
    // Lets pending state updates finish inside act before the test ends.
    await act(async () => undefined);
  });

  it("sends the edited rules, sends unchanged rules too, and drops edits closed any other way", async () => {
    const h = await openLobby(lobbyJson({ settings: { rows: 2, deckCopies: 1, endgameVariant: 1 } }));
    await openSheet();
    pick("Pyramidenreihen", "6 Reihen");
    pick("Kartendecks", "2 Decks · 104 Karten");
    pick("Endgame", "Fünf Aufgaben");
    fireEvent.click(screen.getByTestId("card-special-setting"));
    fireEvent.click(button("Einstellungen übernehmen"));
    // The four choices go out together in one command; the single entry shows that picking an
    // option sends nothing by itself.
    expect(h.sent()).toMatchObject([{ type: "room:settings", settings: { rows: 6, deckCopies: 2, endgameVariant: 2, cardSpecial: true } }]);

    // The acknowledgement brings the room at version 8. The summary changes with that snapshot,
    // and the later command has to carry the new version.
    await act(async () =>
      h.channel.commands[0]!.answer.resolve(
        ackOk(readSnapshot(lobbyJson({ version: 8, settings: { rows: 6, deckCopies: 2, endgameVariant: 2, cardSpecial: true } }))),
      ),
    );
    expect(screen.getByTestId("rules-summary").textContent).toBe("6 Reihen · 2 DecksEndgame Fünf AufgabenKarten-Spezial aktiv");

    // Edits closed with Escape are lost; the next opening starts from the room's rules.
    await openSheet();
    pick("Pyramidenreihen", "9 Reihen");
    fireEvent.keyDown(screen.getByRole("dialog", { name: "Eure Spielregeln" }), { key: "Escape" });
    // The sheet's content goes first; the page is reachable again once the sheet's exit has run.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Still the one command from before: picking 9 rows and pressing Escape has sent nothing.
    expect(h.sent()).toHaveLength(1);
    await openSheet();
    // The sheet was left at 9 rows but reopens with the room's 6, so its draft does not survive
    // closing.
    expect(screen.getByRole("combobox", { name: "Pyramidenreihen" }).textContent).toBe("6 Reihen");
    fireEvent.click(button("Einstellungen übernehmen"));
    // Nothing was edited this time, yet the rules go out in full, now against version 8.
    expect(h.sent()[1]).toMatchObject({ type: "room:settings", settings: { rows: 6, deckCopies: 2, endgameVariant: 2, cardSpecial: true }, expectedVersion: 8 });
  });

  it("writes no cardSpecial key when the special is off", async () => {
    const h = await openLobby(lobbyJson({ settings: { rows: 4, deckCopies: 2, endgameVariant: 1, cardSpecial: true } }));
    await openSheet();
    fireEvent.click(screen.getByTestId("card-special-setting"));
    fireEvent.click(button("Einstellungen übernehmen"));
    // toEqual is needed because toMatchObject would let an extra key pass. With it, `cardSpecial:
    // false` in the command fails the test.
    expect(h.sent()[0]!.settings).toEqual({ rows: 4, deckCopies: 2, endgameVariant: 1 });
  });
});

describe("ending the room", () => {
  it("asks first from the room menu; only yes ends the room", async () => {
    const h = await openLobby(lobbyJson());
    // Goes through the menu each time, since answering the confirmation closes the whole path. It
    // returns the dialog so that "Raum beenden" can be sought inside it and not confused with
    // other controls of that name.
    const openConfirmation = () => {
      fireEvent.click(button("Raum-Menü"));
      fireEvent.click(screen.getByRole("menuitem", { name: "Raum beenden" }));
      return screen.getByRole("dialog", { name: "Raum wirklich beenden?" });
    };
    fireEvent.click(within(openConfirmation()).getByRole("button", { name: "Abbrechen" }));
    // The menu button can be found again only when the dialog has gone, so each refusal is waited
    // out before the next opening.
    await dialogsGone();
    fireEvent.keyDown(openConfirmation(), { key: "Escape" });
    await dialogsGone();
    expect(h.api.calls.filter((c) => c.op === "end")).toHaveLength(0);

    fireEvent.click(within(openConfirmation()).getByRole("button", { name: "Raum beenden" }));
    // The calls are filtered because the restore in `openLobby` is recorded in the same list. The
    // count is already one before the api has answered.
    expect(h.api.calls.filter((c) => c.op === "end")).toHaveLength(1);
    await act(async () => h.api.answer(undefined));
    // The session records the reason once the api has confirmed; until then the room is not
    // treated as closed by this player.
    expect(h.session.getState().closedCode).toBe("ROOM_CLOSED_HOST_ENDED");
  });

  it("HostEndRoomButton is disabled unless the player can act and ends only on yes", async () => {
    // Rendered without session or router: the button takes what it needs from its props and the
    // theme, and reports the decision through this callback.
    const onEnd = vi.fn();
    const { rerender } = render(
      <ThemeProvider theme={theme}>
        <ReducedMotionProvider reduceMotion>
          <HostEndRoomButton canAct={false} onEnd={onEnd} />
        </ReducedMotionProvider>
      </ThemeProvider>,
    );
    expect(button("Raum beenden").disabled).toBe(true);
    // The same tree is rendered again, so React keeps the component and changes just `canAct`.
    rerender(
      <ThemeProvider theme={theme}>
        <ReducedMotionProvider reduceMotion>
          <HostEndRoomButton canAct onEnd={onEnd} />
        </ReducedMotionProvider>
      </ThemeProvider>,
    );
    fireEvent.click(button("Raum beenden"));
    const dialog = screen.getByRole("dialog", { name: "Raum wirklich beenden?" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Abbrechen" }));
    await dialogsGone();
    expect(onEnd).not.toHaveBeenCalled();
    fireEvent.click(button("Raum beenden"));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Raum wirklich beenden?" })).getByRole("button", { name: "Raum beenden" }));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

describe("connection line", () => {
  it.each([
    { link: "connected", text: "Live verbunden", dot: "#3D8A69", act: true },
    { link: "connecting", text: "Verbindung wird aufgebaut …", dot: "#FF8179", act: false },
    { link: "offline", text: "Verbindung unterbrochen", dot: "#FF8179", act: false },
  ] as const)("$link", async ({ link, text, dot, act: canAct }) => {
    // Two ready, connected players make the room startable. The link is then the one thing left
    // that can disable the start button.
    const h = await openLobby(lobbyJson({ players: players(playerJson("p1", "Anna"), playerJson("p2", "Ben")) }), link);
    expect(screen.getByText(text)).toBeTruthy();
    // Connecting and offline share one dot colour, so the text beside it is what tells them apart.
    expect(getComputedStyle(screen.getByTestId("link-dot")).backgroundColor).toBe(dot);
    expect(button("Aktualisieren").disabled).toBe(!canAct);
    expect((screen.getByTestId("ready") as HTMLButtonElement).disabled).toBe(!canAct);
    expect(startButton().disabled).toBe(!canAct);
    expect(button("Einstellungen ändern").disabled).toBe(!canAct);
    const reconnect = screen.queryByRole("button", { name: "Erneut verbinden" });
    // While the link is still being set up no button is offered; reconnecting by hand is for the
    // offline state.
    expect(reconnect !== null).toBe(link === "offline");
    if (reconnect) {
      fireEvent.click(reconnect);
      expect(h.api.calls.at(-1)?.op).toBe("restore");
    } else if (canAct) {
      // With a live link a refresh is asked for on the open channel, whereas reconnecting restores
      // the seat through the api.
      fireEvent.click(button("Aktualisieren"));
      expect(h.channel.refreshes).toHaveLength(1);
    }
  });
});

describe("room frame", () => {
  it("shows the lobby with its title in the lobby, and the round with the bottom bar otherwise", async () => {
    const h = await openLobby(lobbyJson());
    expect(within(screen.getByRole("banner")).getByRole("heading").textContent).toBe("Alle an Bord");
    expect(screen.queryByTestId("drink-overview")).toBeNull();
    // Versions need not be consecutive: 9 is taken directly after 7.
    await act(async () => h.channel.push(readSnapshot(snapshotJson({ version: 9, phase: "PYRAMID_REVEAL" }))));
    expect(within(screen.getByRole("banner")).getByRole("heading").textContent).toBe("Kutschbold");
    expect(screen.getByTestId("drink-overview").textContent).toBe("Schlücke");
    // The ready button belongs to the lobby's dock and must go with it; the bottom bar of the
    // round takes its place.
    expect(screen.queryByTestId("ready")).toBeNull();
    fireEvent.click(screen.getByTestId("drink-overview"));
    expect(await screen.findByText("Schlücke am Tisch")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Schließen" }));
    await dialogsGone();
    fireEvent.click(screen.getByTestId("card-zoom"));
    expect(await screen.findByRole("dialog", { name: "Kartenlupe" })).toBeTruthy();
  });

  it("starts a new screen of the room at its top, and keeps the place within one screen", async () => {
    const h = await openLobby(lobbyJson({ version: 5 }));
    const scroller = () => screen.getByTestId("page-scroll");
    const push = (json: JsonRecord) => act(async () => h.channel.push(readSnapshot(json)));
    // The test environment does no layout, so a scroll position is just a number set on the
    // element. Values other than 0 make a reset visible.
    scroller().scrollTop = 400;
    // Leaving the lobby for the pyramid changes the screen, so 400 has to become 0.
    await push(snapshotJson({ version: 6, phase: "PYRAMID_REVEAL", assignments: [] }));
    expect(scroller().scrollTop).toBe(0);
    scroller().scrollTop = 300;
    // A snapshot that brings no decision leaves the place alone.
    await push(snapshotJson({ version: 7, phase: "PYRAMID_REVEAL", assignments: [], me: { canUseCardSpecial: false } }));
    expect(scroller().scrollTop).toBe(300);
    // The endgame needs its driver and its own data in the snapshot. The change of phase takes the
    // position from 300 back to 0.
    await push(snapshotJson({ version: 8, phase: "ENDGAME", assignments: [], driver: { playerId: "p2" }, endgame: endgameJson() }));
    expect(scroller().scrollTop).toBe(0);
  });

  it("lays the sip overlay over the whole page and keeps the page from input meanwhile", async () => {
    const h = await openLobby(snapshotJson());
    expect(screen.queryByRole("dialog")).toBeNull();
    // Addressed to p1, the viewer, and unconfirmed: that is what brings the overlay up. The sender
    // p2 is Ben in the fixture, whose name the overlay must show.
    const toMe = { id: "a-2", cellIndex: 0, fromPlayerId: "p2", toPlayerId: "p1", amount: 3, confirmed: false };
    await act(async () => h.channel.push(readSnapshot(snapshotJson({ version: 8, assignments: [toMe] }))));
    const overlay = screen.getByRole("dialog", { name: "Deine Zuteilung" });
    expect(within(overlay).getByText("Ben gibt dir")).toBeTruthy();
    // Role queries skip what is hidden from assistive technology, so the page's buttons must not
    // be found. Test id and text lookups still reach them, which allows the check for an inert
    // ancestor just below.
    expect(screen.queryByRole("button", { name: "Zur Startseite" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Schlücke" })).toBeNull();
    expect(screen.getByTestId("drink-overview").closest("[inert]")).not.toBeNull();
    expect(screen.getByText("Live verbunden").closest("[inert]")).not.toBeNull();
  });

  it("keeps the re-send of an unconfirmed receipt and the way back online reachable on the overlay", async () => {
    const toMe = { id: "a-2", cellIndex: 0, fromPlayerId: "p2", toPlayerId: "p1", amount: 3, confirmed: false };
    const h = await openLobby(snapshotJson({ assignments: [toMe] }));
    const overlay = () => screen.getByRole("dialog", { name: "Deine Zuteilung" });
    fireEvent.click(within(screen.getByTestId("confirm-a-2")).getByRole("button"));
    // A timeout leaves open whether the receipt arrived. The command is therefore kept as
    // unconfirmed and offered for sending again, not dropped.
    await act(async () => h.channel.commands[0]!.answer.reject(new RoomFailure("ACK_TIMEOUT")));
    // The receipt's own buttons wait for the unconfirmed command; the re-send stands above them.
    expect((within(screen.getByTestId("confirm-a-2")).getByRole("button") as HTMLButtonElement).disabled).toBe(true);
    const retry = within(overlay()).getByRole("button", { name: "Übertragung prüfen" }) as HTMLButtonElement;
    // The page behind the overlay is inert. A re-send button placed there would be visible but
    // unusable, so it must stand outside any inert part.
    expect(retry.closest("[inert]")).toBeNull();
    expect(within(overlay()).getByText(RoomFailure.message("ACK_TIMEOUT"))).toBeTruthy();
    fireEvent.click(retry);
    expect(h.sent()).toHaveLength(2);
    // The second command equals the first field by field, `actionId` and `expectedVersion`
    // included: it repeats the same action and does not start a new one.
    expect(h.sent()[1]).toEqual(h.sent()[0]);

    // The link drops while the receipt is still unconfirmed, so the overlay has to offer the way
    // back online as well.
    await act(async () => h.channel.status("offline"));
    expect(within(overlay()).getByText("Verbindung wird wiederhergestellt …")).toBeTruthy();
    const reconnect = within(overlay()).getByRole("button", { name: "Erneut verbinden" });
    expect(reconnect.closest("[inert]")).toBeNull();
  });

  it("back arrow and system back ask the leave prompt; the seat is paused only on Verlassen", async () => {
    const h = await openLobby(lobbyJson());
    fireEvent.click(button("Zur Startseite"));
    expect(LeaveGamePrompt.isOpen).toBe(true);
    fireEvent.click(await screen.findByRole("button", { name: "Weiterspielen" }));
    expect(LeaveGamePrompt.isOpen).toBe(false);
    // Declining leaves the room untouched, so the second half of the test can ask again from the
    // same page.
    expect(h.session.getState().room).not.toBeNull();
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());

    // Called by hand and not through a React event, so act is needed for the state change to be
    // rendered.
    act(() => h.back.handler!());
    fireEvent.click(await screen.findByRole("button", { name: "Verlassen" }));
    await waitFor(() => expect(h.session.getState().room).toBeNull());
    // Leaving lets go of the room but keeps the stored seat, so the player can come back to it.
    expect(h.session.getState().session).not.toBeNull();
  });

  it("system back closes an open dialog or menu first and asks to leave only on the bare page", async () => {
    const h = await openLobby(lobbyJson());
    // A layer is gone once its exit has run too: until then back still reaches it.
    const gone = (role: string) =>
      waitFor(() => {
        expect(screen.queryByRole(role)).toBeNull();
        expect(document.querySelector(".MuiModal-root:not(.MuiModal-hidden)")).toBeNull();
      });
    fireEvent.click(button("QR-Einladung anzeigen"));
    await screen.findByRole("dialog", { name: "Mitspieler einladen" });
    // The same registered handler is called each time; what it does depends on the topmost open
    // layer. Dialog and menu each use up one back press, so the prompt stays closed until the
    // third.
    act(() => h.back.handler!());
    await gone("dialog");
    fireEvent.click(button("Raum-Menü"));
    await screen.findByRole("menu");
    act(() => h.back.handler!());
    await gone("menu");
    expect(LeaveGamePrompt.isOpen).toBe(false);
    act(() => h.back.handler!());
    expect(LeaveGamePrompt.isOpen).toBe(true);
    // Back on the prompt itself answers no.
    await screen.findByRole("dialog", { name: "Spiel wirklich verlassen?" });
    // The fourth press closes the prompt, and the room is still held afterwards: back counts as
    // staying, not as leaving.
    act(() => h.back.handler!());
    await waitFor(() => expect(LeaveGamePrompt.isOpen).toBe(false));
    expect(h.session.getState().room).not.toBeNull();
  });

  it("shows the way home when no room is held", async () => {
    const h = await openLobby(lobbyJson());
    // Pausing gives up the room while the page is still mounted, so the page has to cope with
    // having no room to draw.
    act(() => h.session.pause());
    expect(screen.getByRole("heading", { name: "Deine Runde" })).toBeTruthy();
    fireEvent.click(button("Zur Startseite"));
    await waitFor(() => expect(h.router.location.path).toBe("/"));
  });
});

describe("room code card", () => {
  it("carries the invitation link on the web origin and copies the code", async () => {
    const h = await openLobby(lobbyJson());
    expect(screen.getByTestId("room-code").textContent).toBe("ABC234");
    const qr = screen.getAllByRole("img", { name: "QR-Code der Einladung zu Raum ABC234" });
    // A list with exactly one entry: the dialog's larger QR code is not rendered until the dialog
    // opens.
    expect(qr.map((svg) => svg.getAttribute("data-qr-text"))).toEqual([`${WEB_ORIGIN}/join/ABC234`]);

    fireEvent.click(button("Raumcode kopieren"));
    expect(h.clipboard.writeText).toHaveBeenCalledWith("ABC234");
    expect(await screen.findByText("Raumcode kopiert")).toBeTruthy();

    // The rejection applies to the next call alone. The page must catch it and report it, since
    // the card itself learns nothing about the outcome of a copy.
    h.clipboard.writeText.mockRejectedValueOnce(new Error("denied"));
    fireEvent.click(button("Raumcode kopieren"));
    expect(await screen.findByText("Raumcode konnte nicht kopiert werden.")).toBeTruthy();

    fireEvent.click(button("QR-Einladung anzeigen"));
    const dialog = screen.getByRole("dialog", { name: "Mitspieler einladen" });
    // 220 is the size in the dialog, as against 144 on the card, so this is the larger code and
    // not the one behind it.
    expect(within(dialog).getByRole("img").getAttribute("width")).toBe("220");
    expect(within(dialog).getByText("In der App scannen oder den Raumcode eingeben.")).toBeTruthy();
  });
});

describe("skip announcement", () => {
  // Builds the client state directly, without page or channel, because `skipAnnouncement` works on
  // two states alone. Room code and round number come from the fixture and match unless a row
  // overrides them.
  const state = (json: JsonRecord, playerId = "p1") =>
    new ClientState({ session: seat({ playerId }), room: readSnapshot(snapshotJson(json)) });
  const skip = (id: string, toPlayerId: string) => ({ id, toPlayerId, cellIndex: 0 });

  it.each([
    { name: "two new skips of one receiver name them once", next: { skippedAssignments: [skip("s1", "p2"), skip("s2", "p2")] }, text: "Zuteilung übersprungen: Ben." },
    {
      name: "names in order of first appearance, unknown ids as Mitspieler",
      next: { skippedAssignments: [skip("s0", "p3"), skip("s1", "p9"), skip("s2", "p3"), skip("s3", "p2"), skip("s4", "p3")] },
      text: "Zuteilung übersprungen: Mitspieler, Clara, Ben.",
    },
    { name: "a new round says nothing", next: { roundNumber: 2, skippedAssignments: [skip("s1", "p2")] }, text: null },
    { name: "another room says nothing", next: { code: "XYZ789", skippedAssignments: [skip("s1", "p2")] }, text: null },
    { name: "no new ids say nothing", next: { skippedAssignments: [skip("s0", "p3")] }, text: null },
    { name: "the host's own skip says nothing", next: { skippedAssignments: [skip("s0", "p3"), skip("s1", "p1")] }, text: null },
  ])("$name", ({ next, text }) => {
    // One skip is already known beforehand, so each row has to be compared by id and not by
    // whether the list is empty.
    const previous = state({ skippedAssignments: [skip("s0", "p3")] });
    expect(skipAnnouncement(previous, state(next))).toBe(text);
  });

  it("tells only the host", () => {
    // The viewer is p2 in both the snapshot and the seat, before and after. The skip concerns p3,
    // so silence here comes from not being host and not from the skip being the viewer's own.
    const guest = (json: JsonRecord) => state({ me: { playerId: "p2" }, ...json }, "p2");
    expect(skipAnnouncement(guest({}), guest({ skippedAssignments: [skip("s1", "p3")] }))).toBeNull();
  });

  it("appears on the host's page when a pushed snapshot brings a skip", async () => {
    const h = await openLobby(snapshotJson());
    // Same room and round, with one id that was not there before: the smallest change that must be
    // announced.
    await act(async () => h.channel.push(readSnapshot(snapshotJson({ version: 8, skippedAssignments: [skip("s1", "p2")] }))));
    expect(await screen.findByText("Zuteilung übersprungen: Ben.")).toBeTruthy();
  });
});
