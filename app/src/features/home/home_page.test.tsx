// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useNavigate } from "../../platform/navigation";
import { ThemeProvider } from "@mui/material/styles";
import { RoomDesign } from "../../core/models";
import { StateStore } from "../../core/observable";
import type { AgeState } from "../../age_gate/age_controller";
import { GuestStore } from "../../account/guest_store";
import type { GuestSettings } from "../../account/guest_store";
import { createMemorySecureStore } from "../../platform/secure_store";
import { CreationDesignController } from "../../design/branding/creation_design";
import { ExperienceController } from "../../design/preferences/experience_preferences";
import { ClientState } from "../../session/client_state";
import { CommandOutcome } from "../../session/command_outcome";
import { RoomFailure } from "../../networking/room_failure";
import { SavedSession } from "../../networking/saved_session";
import type { RoomCommand } from "../../networking/room_commands";
import { kutschboldTheme } from "../../design/themes/theme";
import { HomePage } from "./home_page";
import type { HomeDeps } from "./home_page";
import { homeHandoff } from "./home_draft";
import { studioReturn } from "../studio/studio_return";
import { FeatureState } from "../../design/branding/feature_controller";
import { EventDesign } from "../../core/models";
import { testRoutes } from "../../../test/support/test_routes";

/**
 * Passed to the page as `webOrigin`. The tests expect it as the server of the invitation check and
 * as the address the design features are refreshed for on opening.
 */
const ORIGIN = "https://kutschbold.example";

/**
 * A real store with spies for operations. The spies resolve without touching the state, so a test
 * that needs "busy" or an error must put it there itself, through the constructor or `set`.
 */
class FakeSession extends StateStore<ClientState> {
  readonly openRoom = vi.fn(async (..._args: unknown[]) => undefined);
  readonly resume = vi.fn(async () => undefined);
  readonly retryPending = vi.fn(async () => CommandOutcome.unconfirmed);
  readonly saveSession = vi.fn(async () => undefined);

  constructor(fields: ConstructorParameters<typeof ClientState>[0] = {}) {
    super(new ClientState(fields));
  }

  /**
   * Replaces the whole state instead of merging: a field left out falls back to the default of
   * `ClientState`. Tests that add `busy` therefore repeat the earlier fields. `act` makes the page
   * render the change before the next assertion.
   */
  set(fields: ConstructorParameters<typeof ClientState>[0]): void {
    act(() => this.setState(new ClientState(fields)));
  }
}

class FakeAge extends StateStore<AgeState> {}

/**
 * `refresh` records its call but leaves `address` and `identityToken` as given, so the design
 * service stays fixed for the whole test. With a null address the page measures a custom design
 * against `ORIGIN`, as the design tests below show.
 */
function fakeFeatures(address: string | null, identityToken: string | null) {
  return Object.assign(new StateStore(FeatureState.initial), { address, identityToken, refresh: vi.fn(async (_options?: { address?: string }) => undefined) });
}

/**
 * Built through the real `fromJson`, so the values have to be ones it accepts. The room code is
 * the part that shows up in the notice.
 */
function savedSeat(roomCode = "ABC234"): SavedSession {
  return SavedSession.fromJson({ server: "http://192.168.1.10:3000", roomCode, playerId: "p1", token: "t".repeat(43) });
}

/**
 * Has just enough fields to be a non-null `pending`; the cast covers the rest. The fake session
 * never sends it.
 */
const pendingCommand = { type: "lobby:ready", actionId: "a", expectedVersion: 3 } as unknown as RoomCommand;

/**
 * What a test leaves out gets a default in `renderHome`: an idle session, an invitation check that
 * succeeds, an empty guest store, the standard design and an accepted age.
 */
interface Setup {
  session?: FakeSession;
  inspectInvite?: (server: string, code: string) => Promise<void>;
  guest?: Pick<GuestStore, "read" | "rememberName">;
  design?: RoomDesign;
  ageState?: AgeState;
  tutorialSeen?: boolean;
  features?: HomeDeps["features"];
}

/**
 * Mounts the home page at `path` inside a small router and waits for its first asynchronous work.
 * The preferences, the design controller and, by default, the guest store are the real classes;
 * session, age and features are fakes. The returned handles are the very objects the page uses.
 */
async function renderHome(path: string, setup: Setup = {}) {
  const session = setup.session ?? new FakeSession();
  // Wrapped even when the test brings its own function, so the arguments of the check are recorded
  // in both cases.
  const inspectInvite = vi.fn(setup.inspectInvite ?? (async () => undefined));
  const memory = createMemorySecureStore(setup.tutorialSeen ? { "kutschbold.experience.v1": JSON.stringify({ tutorialPromptSeen: true }) } : {});
  const experience = new ExperienceController({ store: memory, primeSound: async () => undefined });
  // Has to finish before the page renders, otherwise a stored "tutorial seen" would not be known
  // yet and the offer could appear.
  await experience.load();
  const guest = setup.guest ?? new GuestStore(createMemorySecureStore(), () => "00000000-0000-4000-8000-000000000000");
  const creationDesign = new CreationDesignController(setup.design ?? RoomDesign.standardDesign);
  const features = setup.features ?? fakeFeatures(null, null);
  const deps: HomeDeps = {
    session,
    roomApi: { inspectInvite },
    experience,
    age: new FakeAge(setup.ageState ?? { status: "accepted", saving: false, storageUnavailable: false }),
    creationDesign,
    features,
    guestStore: guest,
    webOrigin: ORIGIN,
  };
  // Mirrors a successful scan. `deliver` must come before the navigation, since the home screen
  // looks for the code when it mounts; it also has no effect unless a form was parked on the way
  // out.
  function ScanStandIn() {
    const navigate = useNavigate();
    return (
      <button
        onClick={() => {
          homeHandoff.deliver("QRS789");
          navigate(-1);
        }}
      >
        scanned
      </button>
    );
  }
  // Offers both ways out of the studio: with the "start-event" answer and an event design, or by
  // simply going back. For the first, design and answer are in place before the home screen mounts
  // again.
  function StudioStandIn() {
    const navigate = useNavigate();
    return (
      <>
        <button
          onClick={() => {
            creationDesign.set(RoomDesign.standardDesign.copyWith({ event: new EventDesign({ name: "Sommerfest", primary: "#103D42", secondary: "#F9EAD5", accent: "#F6AD72" }) }));
            studioReturn.deliver("start-event");
            navigate(-1);
          }}
        >
          Event-Raum starten
        </button>
        <button onClick={() => navigate(-1)}>studio back</button>
      </>
    );
  }
  // Both home routes get the same `deps`, so design, preferences and session live on while the
  // page is unmounted for another route.
  const { router, element } = testRoutes(
    {
      "/designs": <StudioStandIn />,
      "/": <HomePage deps={deps} />,
      "/join/:code": <HomePage deps={deps} />,
      "/scan": <ScanStandIn />,
      "/tutorial": <p>tutorial page</p>,
    },
    [path],
  );
  render(
    <ThemeProvider theme={kutschboldTheme("dark")}>
      {element}
    </ThemeProvider>,
  );
  // An empty async `act` lets promises that are already settled, such as the guest read and the
  // default invitation check, reach the page. A check that a test holds open stays pending.
  await act(async () => undefined);
  return { session, inspectInvite, experience, router, creationDesign, features };
}

/**
 * Throws when the field is missing or present twice, so absence is tested with `queryByTestId`
 * instead.
 */
const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Replaces the complete text in a single change event, not key by key.
 */
const type = (id: string, value: string) => fireEvent.change(input(id), { target: { value } });
/**
 * Finds by the current label, and labels move: in create mode "Runde beitreten" is the mode
 * switch, in join mode it is the submit button. That is why several tests click the same name
 * twice with different effects.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const click = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(button(name));
  });
};

describe("home screen: invitation route", () => {
  it("starts in join mode with the route code, blocked until the check answers", async () => {
    // Filled in when the page calls the check, because a promise runs its executor at once; hence
    // the `!`, as TypeScript can't see that.
    let answer!: () => void;
    const { inspectInvite } = await renderHome("/join/ab3kq9", { inspectInvite: () => new Promise<void>((resolve) => (answer = resolve)) });
    // Shown as the code it is; the check asks with the link's own text.
    expect(input("code").value).toBe("AB3KQ9");
    // The field shows "AB3KQ9", yet the request carries "ab3kq9": upper-casing belongs to the
    // display.
    expect(inspectInvite).toHaveBeenCalledWith(ORIGIN, "ab3kq9");
    for (const id of ["name", "code", "server"]) expect(input(id).disabled).toBe(true);
    expect(button("QR-Code scannen")).toHaveProperty("disabled", true);
    expect(button("Runde beitreten")).toHaveProperty("disabled", true);
    expect(button("Runde erstellen")).toHaveProperty("disabled", true);

    // Resolving inside `act` lets the unblocked form render before the next lines look at it.
    await act(async () => answer());
    for (const id of ["name", "code", "server"]) expect(input(id).disabled).toBe(false);
    expect(button("Runde beitreten")).toHaveProperty("disabled", false);
    // The preferences are fresh, so it is join mode that keeps the tutorial offer away here.
    expect(screen.queryByText("Kennst du die Spielregeln schon?")).toBeNull();
  });

  it.each([
    ["ROOM_NOT_FOUND", "Diese Einladung ist abgelaufen oder nicht verfügbar."],
    ["ROOM_CLOSED", "Dieser Raum wurde beendet."],
  ])("replaces the form when the check answers %s", async (code, text) => {
    // Rejects with exactly the two codes `isInviteFailure` accepts; the next test covers failures
    // it doesn't.
    const { router } = await renderHome("/join/AB3KQ9", { inspectInvite: async () => Promise.reject(new RoomFailure(code)) });
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId("name")).toBeNull();
    await click("Zur Startseite");
    expect(router.location.path).toBe("/");
    // `input` throws if the field is missing, so this line proves that the form is back.
    expect(input("name")).toBeTruthy();
  });

  it.each([
    ["a network failure", new RoomFailure("NETWORK")],
    ["an unexpected error", new Error("boom")],
  ])("stays usable after %s of the check", async (_name, failure) => {
    // Neither "NETWORK" nor a plain `Error` says that the room is gone, so the form stays and the
    // player can still try the code.
    await renderHome("/join/AB3KQ9", { inspectInvite: async () => Promise.reject(failure) });
    expect(input("code").disabled).toBe(false);
    expect(screen.queryByText("Einladung")).toBeNull();
  });
});

describe("home screen: form", () => {
  it.each([
    { name: "   ", code: "AB3KQ9", server: ORIGIN, field: "name", message: "Bitte gib deinen Namen ein." },
    { name: "Mia", code: "AB1KQ9", server: ORIGIN, field: "code", message: "Bitte einen gültigen sechsstelligen Raumcode oder Einladungslink eingeben." },
    { name: "Mia", code: "https://evil.example/join/AB3KQ9", server: ORIGIN, field: "code", message: "Bitte einen gültigen sechsstelligen Raumcode oder Einladungslink eingeben." },
    { name: "Mia", code: "AB3KQ9", server: "http://192.168.1.10:3000/api", field: "server", message: "Bitte eine Serveradresse wie http://192.168.1.10:3000 eingeben." },
  ])("refuses an invalid $field and opens nothing", async ({ name, code, server, message }) => {
    const { session } = await renderHome("/");
    // Switches to join mode, as "/" starts in create mode; the click after the typing submits.
    // Each row spoils one field and keeps the other two valid, so the message can be pinned to
    // that field. "AB1KQ9" differs from the valid "AB3KQ9" in its third character alone.
    await click("Runde beitreten");
    type("name", name);
    type("code", code);
    type("server", server);
    await click("Runde beitreten");
    expect(screen.getByText(message)).toBeTruthy();
    expect(session.openRoom).not.toHaveBeenCalled();
  });

  it("joins with a lower-case code in blanks and a server with one trailing slash, remembering the name first", async () => {
    const order: string[] = [];
    // Both fakes write to `order`, which makes the sequence across two objects testable. `void`
    // drops the number `push` returns.
    const guest = { read: async (): Promise<GuestSettings> => ({ id: "x", playerName: "" }), rememberName: vi.fn(async () => void order.push("remember")) };
    const session = new FakeSession();
    session.openRoom.mockImplementation(async () => void order.push("open"));
    await renderHome("/", { guest, session });
    await click("Runde beitreten");
    type("name", "Mia");
    type("code", "  ab3kq9 ");
    // Upper-cased but not trimmed: the text keeps its length, which the caret handling of the
    // field relies on.
    expect(input("code").value).toBe("  AB3KQ9 ");
    type("server", "http://192.168.1.10:3000/");
    await click("Runde beitreten");
    // The arguments are code, design, host identity, name and server. Joining sends null for
    // design and identity, and the blanks and the trailing slash go through as typed, although
    // validation accepts them.
    expect(session.openRoom).toHaveBeenCalledWith("  AB3KQ9 ", null, null, "Mia", "http://192.168.1.10:3000/");
    expect(guest.rememberName).toHaveBeenCalledWith("Mia");
    expect(order).toEqual(["remember", "open"]);
  });

  it("keeps a typed invitation link as it is", async () => {
    await renderHome("/");
    await click("Runde beitreten");
    type("code", "https://kutschbold.test/join/ab3kq9");
    // A bare code would be upper-cased; a link is left alone, even the code at its end.
    expect(input("code").value).toBe("https://kutschbold.test/join/ab3kq9");
  });

  it("cuts the name at 30 characters", async () => {
    await renderHome("/");
    type("name", "A".repeat(31));
    expect(input("name").value).toBe("A".repeat(30));
  });

  it("keeps every field when switching modes", async () => {
    await renderHome("/");
    type("name", "Mia");
    await click("Runde beitreten");
    type("code", "AB3KQ9");
    await click("Runde erstellen");
    // The code field is really gone in create mode, so its text must live in the page's state to
    // come back two clicks later.
    expect(screen.queryByTestId("code")).toBeNull();
    expect(input("name").value).toBe("Mia");
    await click("Runde beitreten");
    expect(input("code").value).toBe("AB3KQ9");
  });

  it("fills the stored name only while the field is still empty", async () => {
    let deliver!: (settings: GuestSettings) => void;
    const slow = { read: () => new Promise<GuestSettings>((resolve) => (deliver = resolve)), rememberName: async () => undefined };
    await renderHome("/", { guest: slow });
    type("name", "Jo");
    // The stored name arrives after "Jo" was typed and must lose against it.
    await act(async () => deliver({ id: "x", playerName: "Stored" }));
    expect(input("name").value).toBe("Jo");

    const guest = new GuestStore(createMemorySecureStore({ "kutschbold.guest.settings.v1": JSON.stringify({ id: "0".repeat(36), playerName: "Stored" }) }));
    // Unmounts the first page; with two pages in the document `getByTestId` would find two name
    // fields and throw.
    cleanup();
    await renderHome("/", { guest });
    expect(input("name").value).toBe("Stored");
  });

  it("shows the busy label and blocks while a room is opening", async () => {
    const session = new FakeSession();
    await renderHome("/", { session });
    // Set after mounting, so this also proves that the page follows the session store and doesn't
    // just read it once.
    session.set({ busy: true });
    expect(button("Alle an Bord …")).toHaveProperty("disabled", true);
    expect(input("name").disabled).toBe(true);
  });
});

describe("home screen: design for a new room", () => {
  // Anything that differs from the standard design counts as custom; a different theme is enough.
  const custom = new RoomDesign({ themeId: "salon" });

  it("refuses a custom design for a server other than the design service's", async () => {
    const { session } = await renderHome("/", { design: custom });
    type("name", "Mia");
    type("server", "http://192.168.1.10:3000");
    await click("Runde erstellen");
    // The features have no address here, so the design belongs to `ORIGIN` and the typed server
    // doesn't match it.
    expect(await screen.findByText("Bitte das Design für den ausgewählten Server erneut prüfen.")).toBeTruthy();
    expect(session.openRoom).not.toHaveBeenCalled();
    expect(screen.getByText("Dein gewähltes Design wird vom Server für die ganze Runde geprüft.")).toBeTruthy();
  });

  it.each([
    ["the standard design on another server: no design", RoomDesign.standardDesign, "http://192.168.1.10:3000", null],
    ["a custom design on the design service's server", custom, ORIGIN + "/", custom],
  ])("creates with %s", async (_name, design, server, sent) => {
    const { session } = await renderHome("/", { design });
    type("name", "Mia");
    type("server", server);
    await click("Runde erstellen");
    // The standard design is sent as null, which makes it independent of the server. For the
    // custom one `ORIGIN` plus a slash counts as the same server, yet `openRoom` gets the text
    // with its slash.
    expect(session.openRoom).toHaveBeenCalledWith(null, sent, null, "Mia", server);
  });

  it("follows the design service the features were refreshed for, with its host identity", async () => {
    const features = fakeFeatures("http://192.168.1.10:3000", "host-token");
    const { session } = await renderHome("/", { design: custom, features });
    // The page asks for a refresh with its own origin, but the fake keeps the other address, and
    // that address decides below.
    expect(features.refresh).toHaveBeenCalledWith({ address: ORIGIN });
    type("name", "Mia");
    type("server", "http://192.168.1.10:3000/");
    await click("Runde erstellen");
    expect(session.openRoom).toHaveBeenCalledWith(null, custom, "host-token", "Mia", "http://192.168.1.10:3000/");
    // Forgets the successful call, so the check for "not called" covers the second attempt alone.
    session.openRoom.mockClear();
    type("server", ORIGIN);
    await click("Runde erstellen");
    // `ORIGIN` was the accepted server in the tests above; once the features name another address
    // it no longer is.
    expect(session.openRoom).not.toHaveBeenCalled();
    expect(screen.getByText("Bitte das Design für den ausgewählten Server erneut prüfen.")).toBeTruthy();
  });
});

describe("home screen: notices", () => {
  it("offers the saved seat instead of the tutorial and resumes it", async () => {
    const session = new FakeSession({ session: savedSeat("ABC234") });
    await renderHome("/", { session });
    expect(screen.getByText("Deine Runde ABC234 ist gespeichert.")).toBeTruthy();
    // The page is in create mode with the prompt unseen, so the saved seat alone suppresses the
    // offer.
    expect(screen.queryByText("Kennst du die Spielregeln schon?")).toBeNull();
    await click("Runde fortsetzen");
    expect(session.resume).toHaveBeenCalledTimes(1);
    // `savedSeat` is passed again because `set` replaces the state; without it the notice and its
    // button would vanish.
    session.set({ session: savedSeat("ABC234"), busy: true });
    expect(button("Runde fortsetzen")).toHaveProperty("disabled", true);
  });

  it("offers the tutorial in create mode until answered", async () => {
    const { experience, router } = await renderHome("/");
    expect(screen.getByText("Kennst du die Spielregeln schon?")).toBeTruthy();
    await click("Runde beitreten");
    // Hidden by join mode, not answered: nothing is stored, and the offer is there again after the
    // switch back.
    expect(screen.queryByText("Kennst du die Spielregeln schon?")).toBeNull();
    await click("Runde erstellen");
    await click("Ohne Tutorial spielen");
    // Declining counts as an answer too, so the offer is settled without a visit to the tutorial.
    expect(experience.getState().tutorialPromptSeen).toBe(true);
    expect(screen.queryByText("Kennst du die Spielregeln schon?")).toBeNull();
    expect(router.location.path).toBe("/");
  });

  it("starts the tutorial from the offer", async () => {
    const { experience, router } = await renderHome("/");
    await click("Tutorial starten · ca. 2 Minuten");
    // Marked as seen on starting, not on finishing the tutorial.
    expect(experience.getState().tutorialPromptSeen).toBe(true);
    expect(router.location.path).toBe("/tutorial");
  });

  it("does not offer the tutorial once seen or while restoring", async () => {
    await renderHome("/", { tutorialSeen: true });
    expect(screen.queryByText("Kennst du die Spielregeln schon?")).toBeNull();
    cleanup();
    // The seat is still unknown while restoring, so the page shows the loading text and holds the
    // offer back.
    await renderHome("/", { session: new FakeSession({ restoring: true }) });
    expect(screen.getByText("Deine Runde wird geladen …")).toBeTruthy();
    expect(screen.queryByText("Kennst du die Spielregeln schon?")).toBeNull();
  });

  it.each([
    ["a failed seat write", { storageFailed: true, pending: pendingCommand }, "Verbindung speichern", "saveSession"],
    ["an unconfirmed command", { pending: pendingCommand }, "Übertragung prüfen", "retryPending"],
  ] as const)("offers the one fitting action for %s", async (_name, fields, label, operation) => {
    const session = new FakeSession({ ...fields, error: "Fehlertext" });
    await renderHome("/", { session });
    expect(screen.getByText("Fehlertext")).toBeTruthy();
    // The first row has a failed write and a pending command at once. Exactly one button may
    // appear, and the label clicked below shows that saving the seat takes precedence.
    expect(screen.getAllByRole("button", { name: /Verbindung speichern|Übertragung prüfen/ })).toHaveLength(1);
    // An unconfirmed command blocks the form until it is resolved.
    expect(input("name").disabled).toBe(true);
    await click(label);
    // `operation` names the spy on the fake session; `as const` on the table keeps it a literal
    // type, so the lookup type-checks.
    expect(session[operation]).toHaveBeenCalledTimes(1);
    session.set({ ...fields, error: "Fehlertext", busy: true });
    expect(button(label)).toHaveProperty("disabled", true);
  });

  it("shows a plain error without an action, and the session-only age notice", async () => {
    const session = new FakeSession({ error: "Der Server ist gerade nicht erreichbar." });
    await renderHome("/", { session, ageState: { status: "accepted", saving: false, storageUnavailable: true } });
    expect(screen.getByText("Der Server ist gerade nicht erreichbar.")).toBeTruthy();
    // With neither a failed write nor a pending command there is nothing to repeat, so the error
    // stands alone.
    expect(screen.queryByRole("button", { name: /Verbindung speichern|Übertragung prüfen/ })).toBeNull();
    expect(screen.getByText(/gilt nur für diese Sitzung/)).toBeTruthy();
  });
});

describe("home screen: rules and scanner", () => {
  it("opens the rules and goes to the tutorial from them", async () => {
    const { router } = await renderHome("/", { tutorialSeen: true });
    await click("Spielregeln");
    // The sheet's code is imported on demand, hence the waiting `findByText` instead of
    // `getByText`.
    expect(await screen.findByText("So läuft eure Runde")).toBeTruthy();
    await click("Spiel mit Anleitung lernen");
    // The navigation happens in the `then` of the promise that `showGameRules` returns, so it can
    // come after the click has been handled.
    await waitFor(() => expect(router.location.path).toBe("/tutorial"));
  });

  it("comes back from the scanner with the scanned code and the typed fields", async () => {
    const { router } = await renderHome("/");
    await click("Runde beitreten");
    type("name", "Mia");
    type("code", "XXXX");
    type("server", "http://10.0.0.2:3000");
    // Leaving unmounts the home page, so from here on the typed fields exist only in
    // `homeHandoff`.
    await click("QR-Code scannen");
    expect(router.location.path).toBe("/scan");
    await click("scanned");
    expect(router.location.path).toBe("/");
    // The scanned code replaces the typed "XXXX", while name and server return from the parked
    // form.
    expect(input("code").value).toBe("QRS789");
    expect(input("name").value).toBe("Mia");
    expect(input("server").value).toBe("http://10.0.0.2:3000");
    // The hand-off is one object for the whole module; a form left in it would turn up in the next
    // test that mounts the same path.
    expect(homeHandoff.waiting).toBe(false);
  });

  it("opens the room at once when the studio comes back with \"Event-Raum starten\", keeping the typed name", async () => {
    const { router, session } = await renderHome("/");
    type("name", "Mia");
    await click("Designs & Extras");
    expect(router.location.path).toBe("/designs");
    await click("Event-Raum starten");
    // Nobody presses the create button: the studio's answer alone opens the room, and exactly
    // once.
    await waitFor(() => expect(session.openRoom).toHaveBeenCalledTimes(1));
    // The gap skips the host identity; null for the code means that a new room is created.
    const [code, design, , name] = session.openRoom.mock.calls[0]!;
    expect(code).toBeNull();
    expect((design as RoomDesign).event?.name).toBe("Sommerfest");
    expect(name).toBe("Mia");
  });

  it("switching the event mode on opens the studio on the event; coming back without it opens nothing", async () => {
    const { router, session, creationDesign } = await renderHome("/");
    await click(/Design für eure Runde/);
    // The design picker is loaded on demand; on a busy machine that takes more than a second.
    const eventMode = await screen.findByRole("switch", { name: "Eventmodus" }, { timeout: 15_000 });
    await act(async () => {
      fireEvent.click(eventMode);
    });
    // The switch doesn't turn anything on by itself; it leads to the studio, with the query asking
    // for the event part.
    expect(router.location.path + router.location.search).toBe("/designs?event=1");
    await click("studio back");
    expect(router.location.path).toBe("/");
    // The section is open again, as it was left, and nothing changed.
    expect(await screen.findByRole("switch", { name: "Eventmodus" }, { timeout: 15_000 })).toHaveProperty("checked", false);
    // Going back without an answer leaves the design untouched, so no room may open either.
    expect(creationDesign.getState().standard).toBe(true);
    expect(session.openRoom).not.toHaveBeenCalled();
  });
});
