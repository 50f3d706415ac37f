// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountApi } from "./account/account_api";
import { AccountController } from "./account/account_controller";
import { EmailLoginStore } from "./account/email_login_store";
import { GuestStore } from "./account/guest_store";
import { AgeController } from "./age_gate/age_controller";
import { AGE_STORAGE_KEY, createAgeStore } from "./age_gate/age_store";
import { KutschboldApp } from "./app";
import type { AppServices } from "./app_context";
import { AppearanceController } from "./design/preferences/appearance_preferences";
import { RoomDesign } from "./core/models";
import { CreationDesignController } from "./design/branding/creation_design";
import type { SystemBarStyle } from "./platform/system_bars";
import { EXPERIENCE_STORAGE_KEY, ExperienceController } from "./design/preferences/experience_preferences";
import type { LifecycleListener } from "./platform/lifecycle";
import { createMemorySecureStore } from "./platform/secure_store";
import { featureAssetCache } from "./design/branding/event_asset_image";
import type { FeatureApi } from "./design/branding/feature_api";
import { FeatureController } from "./design/branding/feature_controller";
import { FeatureFailure } from "./design/branding/feature_failure";
import { SecureHostIdentityStore } from "./design/branding/host_identity";
import { RuntimeController } from "./runtime/runtime_controller";
import { LinkStatus } from "./networking/link_status";
import { SessionController } from "./session/session_controller";
import { FakeTimers } from "../test/support/fake_timers";
import { FakeChannel, FakeRoomApi, MemorySessionStore, SERVER, seat, snapshot } from "../test/support/session_fakes";

// The shell is under test, not the screens: each route shows a marker with what it was given.
vi.mock("./screens", async () => {
  // Vitest hoists `vi.mock` above the file's imports, so the factory loads the navigation hooks
  // itself instead of relying on an import that may not be ready.
  const { useLocation, useNavigate } = await import("./platform/navigation");
  // Puts the route's data into attributes the tests can read. The heading is the target of the
  // focus test, and the buttons move through the app's own navigation, so the lobby's leave prompt
  // applies to them as well.
  function Where({ name, code }: { name: string; code?: string | null }) {
    const location = useLocation();
    const navigate = useNavigate();
    return (
      <div data-testid="page" data-screen={name} data-code={code ?? ""} data-path={location.pathname}>
        <h1>{`Seite ${name}`}</h1>
        {location.pathname + location.search}
        <button onClick={() => navigate("/")}>nach Hause</button>
        <button onClick={() => navigate("/account")}>zum Konto</button>
        <button onClick={() => navigate("/lobby")}>zur Lobby</button>
      </div>
    );
  }
  // Just the home marker receives a code; the others leave `data-code` empty. Prefetching does
  // nothing here, since there are no real screens to fetch.
  return {
    HomeScreen: ({ code }: { code: string | null }) => <Where name="home" code={code} />,
    LobbyScreen: () => <Where name="lobby" />,
    RoomClosedScreen: () => <Where name="room-closed" />,
    ScannerScreen: () => <Where name="scan" />,
    AccountScreen: () => <Where name="account" />,
    TutorialScreen: () => <Where name="tutorial" />,
    DesignsScreen: () => <Where name="designs" />,
    SignInReturnScreen: () => <Where name="sign-in-return" />,
    prefetchRoomScreens: () => undefined,
  };
});

const WEB_ORIGIN = "https://kutschbold.example";
/**
 * Months count from 0, so 5 is June. The clock stub reads this when the app subscribes, and an
 * assigned value stays for the tests after it, so a test that depends on the hour sets it before
 * the start.
 */
let clockTime = new Date(2025, 5, 1, 12, 0);

/**
 * The services handed to the app together with the fakes behind them, so a test can feed events in
 * and see what came out.
 */
interface Shell {
  services: AppServices;
  api: FakeRoomApi;
  sessionStore: MemorySessionStore;
  channels: FakeChannel[];
  /**
   * The servers asked for their status, in order, failed checks included.
   */
  statusChecks: string[];
  secureStore: ReturnType<typeof createMemorySecureStore>;
  /**
   * Each style the app applied, in order; the last entry is the one in force.
   */
  bars: SystemBarStyle[];
  setForeground(resumed: boolean): void;
  openLink(url: string): void;
  /** Subscriptions of the appearance clock. */
  clock: Set<(time: Date) => void>;
}

/**
 * Wires real controllers to fake storage, network and device parts, so the shell's own logic runs
 * without a server. `records` fills the secure store by key; `stored` is the seat saved by an
 * earlier run, or null for none.
 */
function shell(records: Record<string, string>, stored: ReturnType<typeof seat> | null): Shell {
  // Age answer, appearance, experience, account and guest data share this one store, so a single
  // `records` object can preset several of them.
  const secureStore = createMemorySecureStore(records);
  const api = new FakeRoomApi();
  const sessionStore = new MemorySessionStore();
  sessionStore.value = stored;
  const channels: FakeChannel[] = [];
  const statusChecks: string[] = [];
  const runtime = new RuntimeController({
    api: {
      status: (server) => {
        // Noted before the rejection, so a check counts even though it fails.
        statusChecks.push(server);
        return Promise.reject(new Error("no status in this test"));
      },
    },
    timers: new FakeTimers(),
    webOrigin: WEB_ORIGIN,
  });
  const session = new SessionController({
    api,
    store: sessionStore,
    // Kept in the order the session opens them, so `channels[0]` is the connection of the first
    // room.
    channels: (s) => {
      const channel = new FakeChannel(s);
      channels.push(channel);
      return channel;
    },
    runtime,
    webOrigin: WEB_ORIGIN,
  });
  const listeners = new Set<LifecycleListener>();
  const bars: SystemBarStyle[] = [];
  const links = new Set<(url: string) => void>();
  const clock = new Set<(time: Date) => void>();
  // Each request fails with a network failure, so the shell has to come up without anything from
  // the feature server.
  const featureApi: FeatureApi = {
    request: async () => Promise.reject(new FeatureFailure("NETWORK")),
    upload: async () => Promise.reject(new FeatureFailure("NETWORK")),
    image: async () => Promise.reject(new FeatureFailure("NETWORK")),
    close: () => undefined,
  };
  const features = new FeatureController({ api: featureApi, identities: new SecureHostIdentityStore(secureStore), defaultServer: WEB_ORIGIN });
  // The same for accounts: a fetch rejects at once instead of reaching out.
  const accountApi = new AccountApi({ server: WEB_ORIGIN, store: secureStore, fetch: () => Promise.reject(new Error("offline")) });
  const account = new AccountController({ api: accountApi, logins: new EmailLoginStore(secureStore), features, launcher: { open: async () => false } });
  const services: AppServices = {
    webOrigin: WEB_ORIGIN,
    secureStore,
    roomApi: api,
    session,
    runtime,
    age: new AgeController(createAgeStore(secureStore)),
    appearance: new AppearanceController(secureStore),
    appearanceClock: {
      // Delivers the current time right on subscribing, then keeps the listener for later ticks.
      // Unsubscribing removes it, so the size of `clock` tells whether the app still follows the
      // time.
      subscribe(listener) {
        clock.add(listener);
        listener(clockTime);
        return () => clock.delete(listener);
      },
    },
    experience: new ExperienceController({ store: secureStore, primeSound: async () => {} }),
    creationDesign: new CreationDesignController(),
    featureApi,
    features,
    accountApi,
    account,
    eventAssets: featureAssetCache(featureApi),
    guestStore: new GuestStore(secureStore),
    urlLauncher: { open: async () => false },
    lifecycle: {
      // A set, because more than one part of the app may listen; the returned function removes
      // just its own listener.
      listen(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    },
    deepLinks: {
      listen(listener) {
        links.add(listener);
        return () => links.delete(listener);
      },
    },
    systemBars: { apply: async (style) => void bars.push(style) },
    clipboard: { writeText: async () => undefined },
    eventExport: { sharePng: async () => false, savePng: async () => false },
    systemBack: { intercept: () => () => undefined },
    // The session was built on top of the runtime, so it is ended first.
    dispose() {
      session.dispose();
      runtime.dispose();
    },
  };
  return {
    services,
    api,
    sessionStore,
    channels,
    statusChecks,
    secureStore,
    bars,
    // `act` flushes the React updates the event causes, so a test may check the result on the next
    // line without waiting.
    setForeground: (resumed) => act(() => listeners.forEach((listener) => listener(resumed))),
    openLink: (url) => act(() => links.forEach((listener) => listener(url))),
    clock,
  };
}

/**
 * The address is set before rendering, as the app opens on whatever the window shows then.
 * Otherwise it would start on the path where the previous test ended.
 */
function start(s: Shell, path: string) {
  window.history.replaceState(null, "", path);
  return render(<KutschboldApp services={s.services} />);
}

/**
 * Throws while no marker is rendered or when there are two, so inside `waitFor` it retries until
 * exactly one page is left.
 */
const page = () => screen.getByTestId("page");
const accepted = { [AGE_STORAGE_KEY]: "accepted:1" };

/**
 * Reads the attribute from the wrapper around the page, "enter" or "none"; the marker itself knows
 * nothing of the transition.
 */
const pageTransition = () => (page().closest("[data-page-transition]") as HTMLElement).dataset["pageTransition"];
/**
 * Waits until the page for `path` is rendered. The address changes before the router's render lands,
 * and the runtime check starts before the age page gives way to home, so neither says the page is there.
 */
const showsPage = (path: string) => waitFor(() => expect(page().dataset["path"]).toBe(path));

let systemReduce = false;
beforeEach(() => {
  systemReduce = false;
  // Answers the reduced-motion query from `systemReduce` and says no to the rest, including a
  // query for a dark system theme.
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: query.includes("reduced-motion") ? systemReduce : false,
    media: query,
    // Listeners are dropped, so a later change of `systemReduce` is not announced; set it before
    // the app starts.
    addEventListener() {},
    removeEventListener() {},
  }));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("app start", () => {
  it("reads but does not resume a stored seat of another room on a cold start by invitation link", async () => {
    // The stored seat names room ABC234 and the link names XYZ789, so resuming would bring the
    // player into the wrong room.
    const s = shell(accepted, seat({ roomCode: "ABC234" }));
    const read = vi.spyOn(s.sessionStore, "read");
    start(s, "/join/xyz789");

    // Waiting for the seat proves that the read is over; without it the empty call list below
    // would also hold before anything had happened.
    await waitFor(() => expect(s.services.session.getState().session).not.toBeNull());
    expect(read).toHaveBeenCalledTimes(1);
    expect(s.api.calls).toEqual([]);
    expect(s.services.session.getState().room).toBeNull();
    await waitFor(() => expect(page().dataset["screen"]).toBe("home"));
    // The code arrives as written in the address, in lower case; the route does not normalise it.
    expect(page().dataset["code"]).toBe("xyz789");
    // The watcher starts on the web origin, then follows the seat's server.
    expect(s.statusChecks).toEqual([WEB_ORIGIN, SERVER]);
  });

  it("restores nothing before the age answer, then restores once and lands on the remembered destination", async () => {
    // With no stored answer the status becomes "required", which sends each location to the
    // question.
    const s = shell({}, seat({ roomCode: "ABC234" }));
    const read = vi.spyOn(s.sessionStore, "read");
    const accountLoad = vi.spyOn(s.services.account, "load");
    start(s, "/join/abc234");

    await screen.findByText("Bist du schon 18?");
    // The wanted page travels in `next`, form-encoded: "/join/abc234" becomes "%2Fjoin%2Fabc234".
    expect(window.location.pathname + window.location.search).toBe("/age-check?next=%2Fjoin%2Fabc234");
    expect(read).not.toHaveBeenCalled();
    expect(s.statusChecks).toEqual([]);
    expect(accountLoad).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "Ja, ich bin mindestens 18" }));
    // The yes activates the app: the seat is read and one restore request goes out for it.
    await waitFor(() => expect(s.api.calls.map((c) => c.op)).toEqual(["restore"]));
    expect(accountLoad).toHaveBeenCalledTimes(1);
    // The restore starts with the activation, the move to the destination may land a frame later.
    await waitFor(() => expect(page().dataset["code"]).toBe("abc234"));

    // The seat names this link's room, so it is resumed and the room pulls the player into the lobby.
    await act(async () => s.api.answer(snapshot(3)));
    await waitFor(() => expect(page().dataset["screen"]).toBe("lobby"));
    act(() => s.channels[0]!.status(LinkStatus.connected));
    // Neither the answer, the move to the join page nor the move to the lobby may trigger a second
    // read or restore.
    expect(read).toHaveBeenCalledTimes(1);
    expect(s.api.calls).toHaveLength(1);
  });
});

describe("focus", () => {
  it("moves to the new page's heading after a move, not on the page the app opens on", async () => {
    const s = shell(accepted, null);
    start(s, "/");
    await waitFor(() => expect(page().dataset["screen"]).toBe("home"));
    // The body holding the focus means that nothing was focused on opening.
    expect(document.activeElement).toBe(document.body);
    fireEvent.click(screen.getByRole("button", { name: "zum Konto" }));
    await waitFor(() => expect(window.location.pathname).toBe("/account"));
    // Waited for separately, because the address changes before the new page is rendered and can
    // take the focus.
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Seite account"));
  });
});

describe("motion", () => {
  // Columns: case name, extra stored records, reduced motion in the system, app in the background,
  // and whether the page should animate. Each of the last three rows changes one condition against
  // the first, so a failure points at its cause.
  it.each([
    ["nothing asks for less motion", {}, false, false, true],
    ["the reduced-motion preference", { [EXPERIENCE_STORAGE_KEY]: '{"reduceMotion":true}' }, false, false, false],
    ["the system setting", {}, true, false, false],
    ["the app in the background", {}, false, true, false],
  ])("page transition with %s", async (_name, records, system, background, animated) => {
    systemReduce = system;
    const s = shell({ ...accepted, ...records }, null);
    start(s, "/");
    // The stored preference is read asynchronously; moving earlier would test the default in place
    // of the record.
    await waitFor(() => expect(s.services.experience.getState().loaded).toBe(true));
    await waitFor(() => expect(s.statusChecks).toEqual([WEB_ORIGIN]));
    await showsPage("/");
    // The page after a move, not the first one the app opens on.
    fireEvent.click(screen.getByRole("button", { name: "zum Konto" }));
    await showsPage("/account");
    // Sent after the move, so it shows that the page already on screen also drops its transition
    // in the background.
    if (background) s.setForeground(false);
    expect(pageTransition()).toBe(animated ? "enter" : "none");
  });

  it("the page the app opens on, after the age answer is read, appears without the transition", async () => {
    const s = shell(accepted, null);
    start(s, "/");
    await waitFor(() => expect(s.statusChecks).toEqual([WEB_ORIGIN]));
    await waitFor(() => expect(page().dataset["screen"]).toBe("home"));
    expect(pageTransition()).toBe("none");
    fireEvent.click(screen.getByRole("button", { name: "zum Konto" }));
    await showsPage("/account");
    fireEvent.click(screen.getByRole("button", { name: "nach Hause" }));
    await showsPage("/");
    // Home appeared without a transition at first and now has one: the exception belongs to the
    // opening of the app, not to the path.
    expect(pageTransition()).toBe("enter");
  });
});

/**
 * Brings the app into a live room. It needs an accepted age answer and a stored seat, since that
 * seat is what causes the restore request answered here.
 */
async function inLobby(s: Shell) {
  start(s, "/");
  // The request must be pending before it can be answered, and the channel in the step after that
  // exists only once the answer has arrived.
  await waitFor(() => expect(s.api.calls).toHaveLength(1));
  await act(async () => s.api.answer(snapshot(3)));
  act(() => s.channels[0]!.status(LinkStatus.connected));
  await waitFor(() => expect(page().dataset["screen"]).toBe("lobby"));
}

describe("navigation with a room", () => {
  it("guards leaving the lobby with the prompt, and leaving pauses the seat and goes home", async () => {
    const s = shell(accepted, seat());
    await inLobby(s);

    // The move is held back until the player decides; staying leaves the lobby as it was, and the
    // next attempt asks again.
    fireEvent.click(screen.getByRole("button", { name: "nach Hause" }));
    await screen.findByText("Spiel wirklich verlassen?");
    fireEvent.click(screen.getByRole("button", { name: "Weiterspielen" }));
    await waitFor(() => expect(screen.queryByText("Spiel wirklich verlassen?")).toBeNull());
    expect(page().dataset["screen"]).toBe("lobby");

    fireEvent.click(screen.getByRole("button", { name: "nach Hause" }));
    fireEvent.click(await screen.findByRole("button", { name: "Verlassen" }));
    await waitFor(() => expect(window.location.pathname).toBe("/"));
    await waitFor(() => expect(page().dataset["screen"]).toBe("home"));
    // Leaving closes the connection but keeps the seat, both in memory and in the store.
    expect(s.channels[0]!.closed).toBe(true);
    // The seat stays, so the home screen can offer to continue.
    expect(s.services.session.getState().session).not.toBeNull();
    expect(s.sessionStore.value).not.toBeNull();
  });

  // A second question on top of the first would trap the player, so a blocked move counts as
  // closing the open layer. The second click needs `hidden: true`, because an open dialog can take
  // the page behind it out of the accessibility tree.
  it("a blocked move home while a layer is open (the browser's back) closes that layer instead of asking", async () => {
    const s = shell(accepted, seat());
    await inLobby(s);
    fireEvent.click(screen.getByRole("button", { name: "nach Hause" }));
    await screen.findByText("Spiel wirklich verlassen?");
    // The prompt is the open layer now: the next back closes it, answering no.
    fireEvent.click(screen.getByRole("button", { name: "nach Hause", hidden: true }));
    await waitFor(() => expect(screen.queryByText("Spiel wirklich verlassen?")).toBeNull());
    expect(page().dataset["screen"]).toBe("lobby");
    expect(s.services.session.getState().room).not.toBeNull();
  });

  it("the browser's back from the lobby asks first, and a second back closes the prompt", async () => {
    const s = shell(accepted, seat());
    start(s, "/");
    await showsPage("/");
    // Going to the lobby by a click leaves "/" below it in the history, so the browser's back has
    // an entry to return to. The restore is answered only afterwards, otherwise the room itself
    // would move the player.
    fireEvent.click(screen.getByRole("button", { name: "zur Lobby" }));
    await showsPage("/lobby");
    await act(async () => s.api.answer(snapshot(3)));
    act(() => s.channels[0]!.status(LinkStatus.connected));

    act(() => window.history.back());
    await screen.findByText("Spiel wirklich verlassen?");
    // The browser has already stepped back when the app hears of it, so the address has to be back
    // on the lobby while the prompt is open.
    expect(window.location.pathname).toBe("/lobby");
    // Answers the prompt with no: the room, the page and the address all stay.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText("Spiel wirklich verlassen?")).toBeNull());
    expect(window.location.pathname).toBe("/lobby");
    expect(page().dataset["screen"]).toBe("lobby");
    expect(s.services.session.getState().room).not.toBeNull();
  });

  it("lets the account page open from the lobby, and a closed room moves there to the closed-room page", async () => {
    const s = shell(accepted, seat());
    await inLobby(s);

    // The account page does not count as leaving, so no prompt appears and the channel goes on
    // delivering events.
    fireEvent.click(screen.getByRole("button", { name: "zum Konto" }));
    await waitFor(() => expect(window.location.pathname).toBe("/account"));
    expect(screen.queryByText("Spiel wirklich verlassen?")).toBeNull();

    // The player is on the account page, not in the lobby, when the room ends; the move must work
    // from there too.
    act(() => s.channels[0]!.fail("ROOM_CLOSED_HOST_ENDED"));
    await waitFor(() => expect(page().dataset["screen"]).toBe("room-closed"));
  });
});

describe("links reaching the running app", () => {
  it("opens an invitation on the home screen and ignores links that name no room", async () => {
    const s = shell(accepted, null);
    start(s, "/scan");
    // The status check shows that the app is active, so the links below reach a running app and
    // not the age question.
    await waitFor(() => expect(s.statusChecks).toEqual([WEB_ORIGIN]));

    // Two ways to be ignored: a foreign origin with a well-formed join path, and the app's own
    // origin with a path that is no invitation.
    s.openLink("https://evil.example/join/XYZ789");
    s.openLink(`${WEB_ORIGIN}/impressum/`);
    expect(window.location.pathname).toBe("/scan");

    s.openLink(`${WEB_ORIGIN}/join/xyz789`);
    // A full link goes through the invitation parser, so "xyz789" arrives as "XYZ789", unlike a
    // join path opened directly.
    await waitFor(() => expect(page().dataset["code"]).toBe("XYZ789"));
    expect(window.location.pathname).toBe("/join/XYZ789");
  });

  it("sends a link that arrives before the age answer through the age question", async () => {
    const s = shell({}, null);
    start(s, "/");
    await screen.findByText("Bist du schon 18?");
    s.openLink(`${WEB_ORIGIN}/join/XYZ789`);
    // The link takes the place of the "/" the app started with, so the answer leads to the invited
    // room.
    await waitFor(() => expect(window.location.search).toBe("?next=%2Fjoin%2FXYZ789"));
    fireEvent.click(screen.getByRole("button", { name: "Ja, ich bin mindestens 18" }));
    await waitFor(() => expect(page().dataset["code"]).toBe("XYZ789"));
  });
});

describe("frame", () => {
  it("colours the navigation bar like the page of the design in force", async () => {
    const s = shell(accepted, null);
    start(s, "/");
    await waitFor(() => expect(s.bars.at(-1)?.navigationBarColor).toBe("#FFF7ED"));
    // There is no room in this test, so the design being put together for a new one sets the look.
    act(() => s.services.creationDesign.set(RoomDesign.standardDesign.copyWith({ themeId: "salon" })));
    await waitFor(() => expect(s.bars.at(-1)).toEqual({ statusBarIcons: "dark", navigationBarIcons: "dark", navigationBarColor: "#E3EDE1" }));
  });
});

describe("time of day", () => {
  it("follows the clock only in the daylight mode and switches at 07:00", async () => {
    // One minute before the switch, and set before the start because the clock delivers it on
    // subscribing.
    clockTime = new Date(2025, 5, 1, 6, 59);
    const s = shell({ ...accepted, "kutschbold.appearance.v1": "daylight" }, null);
    start(s, "/");
    await waitFor(() => expect(s.bars.at(-1)?.navigationBarColor).toBe("#061123"));
    // 07:00 itself already counts as day, so the dark bar gives way to the light one exactly
    // there.
    act(() => s.clock.forEach((listener) => listener(new Date(2025, 5, 1, 7, 0))));
    await waitFor(() => expect(s.bars.at(-1)?.navigationBarColor).toBe("#FFF7ED"));

    // The system setting needs no clock, so choosing it must end the subscription.
    act(() => s.services.appearance.select("system"));
    expect(s.clock.size).toBe(0);
  });
});

describe("lifecycle", () => {
  it("refreshes the room, checks the runtime status, reloads the appearance and the account on return to the foreground", async () => {
    const s = shell(accepted, seat());
    await inLobby(s);
    // Starting and entering the room have already caused checks, so the return is measured against
    // this count.
    const checksBefore = s.statusChecks.length;
    // The spies are placed once the lobby is reached, so calls made during the start don't count.
    const get = vi.spyOn(s.secureStore, "get");
    const accountLoad = vi.spyOn(s.services.account, "load");

    // Going to the background neither refreshes nor disconnects; the room stays open for a quick
    // return.
    s.setForeground(false);
    expect(s.channels[0]!.refreshes).toHaveLength(0);
    expect(s.channels[0]!.closed).toBe(false);
    expect(s.services.session.getState().room).not.toBeNull();

    // Each task runs once and starts directly with the event, so the checks need no waiting.
    s.setForeground(true);
    expect(s.channels[0]!.refreshes).toHaveLength(1);
    expect(s.statusChecks.length).toBe(checksBefore + 1);
    expect(get).toHaveBeenCalledWith("kutschbold.appearance.v1");
    expect(accountLoad).toHaveBeenCalledTimes(1);
  });
});
