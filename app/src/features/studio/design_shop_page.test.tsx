// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RoomSnapshot } from "../../core/models";
import { RoomDesign } from "../../core/models";
import { StateStore } from "../../core/observable";
import { snapshotJson } from "../../core/test_fixtures";
import type { ImagePicker, PickedImage } from "../../platform/image_picker";
import { ClientState } from "../../session/client_state";
import { SavedSession } from "../../networking/saved_session";
import { gameTheme } from "../../design/themes/theme";
import { CreationDesignController } from "../../design/branding/creation_design";
import { DesignShopPage, type DesignShopDeps } from "./design_shop_page";
import { EventAssetCache } from "../../design/branding/event_asset_cache";
import { EventAssetsProvider } from "../../design/branding/event_asset_image";
import { FeatureState } from "../../design/branding/feature_controller";
import { FeatureFailure } from "../../design/branding/feature_failure";
import { RoomFailure } from "../../networking/room_failure";
import { studioReturn } from "./studio_return";
import { studioDrafts } from "./studio_draft";
import { testRoutes } from "../../../test/support/test_routes";
import { readSnapshot } from "../../core/room_readers";

/**
 * Enough for the studio to take a file for a PNG: the upload test expects exactly these bytes to
 * be sent as image/png.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * The player's own seat is p1. The guest test names p2 as host to take the host's rights away from
 * it.
 */
const seat = SavedSession.fromJson({ server: "http://192.168.1.10:3000", roomCode: "ABC234", playerId: "p1", token: "t".repeat(43) });

/**
 * The stated size is independent of the content, so a file can claim to be over 3 MB while holding
 * only a few bytes.
 */
function file(size: number, bytes: Uint8Array = PNG): PickedImage {
  return { name: "bild.png", size, bytes: async () => bytes };
}

/**
 * A snapshot in the lobby has no pyramid and no assignments. The overrides are spread last, so a
 * test can replace these values too.
 */
function lobby(overrides: Parameters<typeof snapshotJson>[0] = {}) {
  return readSnapshot(snapshotJson({ phase: "LOBBY", pyramid: null, assignments: [], ...overrides }));
}

/**
 * Without a room the client state has no seat either. The picks are handed out in order, one for
 * each time the image picker opens.
 */
interface Setup {
  room?: RoomSnapshot | null;
  path?: string;
  picks?: (PickedImage | null)[];
}

/**
 * Renders the studio on real state stores whose methods are spies: the page reacts to state
 * changes as usual, while uploads, requests and appearance changes stay inside the test. The
 * returned stores and router let a test change state and check the outcome.
 */
function renderStudio(setup: Setup = {}) {
  const session = Object.assign(new StateStore(new ClientState(setup.room ? { room: setup.room, session: seat } : {})), {
    changeAppearance: vi.fn(async (_design: RoomDesign, _hostIdentity: string | null) => undefined),
  });
  const features = Object.assign(new StateStore(FeatureState.initial), {
    refresh: vi.fn(async () => undefined),
    upload: vi.fn(async (_kind: string, _bytes: Uint8Array, _mime: string): Promise<string | null> => "0a0b0c0d-0000-4000-8000-00000000000a"),
    request: vi.fn(async (_path: string, _options?: { method?: string }): Promise<Record<string, unknown>> => ({})),
    ensureIdentity: vi.fn(async () => "acc-1"),
    hostIdentityFor: vi.fn((_server: string): string | null => "identity-1"),
    // Differs from the seat's server, so the host test can tell that the identity is looked up for
    // the room's server and not for this one.
    server: () => "https://kutschbold.example",
    identityToken: null,
  });
  const creationDesign = new CreationDesignController();
  // Copied because shift below empties the list, which would otherwise change the array of the
  // test.
  const picks = [...(setup.picks ?? [])];
  // Once the list is used up, further picks resolve to null, as if no image had been chosen.
  const imagePicker: ImagePicker = { pick: vi.fn(async () => picks.shift() ?? null) };
  const deps: DesignShopDeps = { session, features, creationDesign, imagePicker, webOrigin: "https://kutschbold.example" };
  // The page that opened the studio comes first in the history, the lobby in a room and home
  // otherwise, so going back after applying lands on it.
  const { router, element } = testRoutes(
    { "/": <p>home</p>, "/lobby": <p>lobby</p>, "/designs": <DesignShopPage deps={deps} /> },
    [setup.room ? "/lobby" : "/", setup.path ?? "/designs"],
  );
  // Event images resolve to empty bytes, so showing one needs no server.
  const cache = new EventAssetCache(async () => new Uint8Array());
  render(
    <ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>
      <EventAssetsProvider source={{ session, features, cache }}>
        {element}
      </EventAssetsProvider>
    </ThemeProvider>,
  );
  return { session, features, creationDesign, imagePicker, router };
}

const field = (id: string) => screen.getByTestId(id) as HTMLInputElement;
/**
 * Sets the whole value in a single change event; it replaces what was in the field and does not
 * append.
 */
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
/**
 * The async act waits for the promises a click sets off, so uploads, navigation and error texts
 * are normally in place when press returns. A name given as a string must match the whole
 * accessible name.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};
/**
 * The preview must hold exactly one heading, since getByRole throws on none and on several.
 */
const previewName = () => within(screen.getByTestId("event-preview")).getByRole("heading").textContent;

// Both stores outlive a rendered page. A draft left by one test would fill the fields of the next,
// and an old answer to the opener would still be readable.
beforeEach(() => {
  studioReturn.clear();
  studioDrafts.clear();
});

/** Publishes a new client state, as the session controller does when a snapshot arrives. */
function publish(session: StateStore<ClientState>, state: ClientState) {
  // The cast exists for the type checker only, to reach setState from outside the store. Running
  // it in act makes the page render the new state before the next check.
  act(() => (session as unknown as { setState(s: ClientState): void }).setState(state));
}

describe("design studio outside a room", () => {
  it("opened on the event, starts the event room: the creation design takes the event and the opener gets \"start-event\"", async () => {
    // Plays the part of the opener that waits for an answer, which peek reads once the studio has
    // closed.
    studioReturn.expect();
    const { creationDesign, router } = renderStudio({ path: "/designs?event=1" });
    // With no name typed yet the preview shows a placeholder.
    expect(previewName()).toBe("Dein Event");
    type("event-name", "  Sommerfest ");
    type("lobby-note", " Willkommen! ");
    await press("Event-Raum starten");
    expect(router.location.path).toBe("/");
    expect(studioReturn.peek()).toBe("start-event");
    const design = creationDesign.getState();
    // The name arrives without the spaces typed around it. No colour was touched, so these are the
    // values the event form starts with.
    expect(design.event).toMatchObject({ name: "Sommerfest", primary: "#14253C", secondary: "#FFF9ED", accent: "#FFCA53" });
    expect(design.lobbyNote).toBe("Willkommen!");
  });

  it("keeps a half-typed colour out of the preview and refuses it on apply", async () => {
    const { creationDesign, router } = renderStudio({ path: "/designs?event=1" });
    // Only five digits, so not a colour yet. The preview then holds back the whole draft: even the
    // valid name typed next does not appear in it.
    type("event-primary", "#ffca5");
    type("event-name", "Fest");
    expect(previewName()).toBe("Dein Event");
    await press("Event-Raum starten");
    expect(screen.getByText("Bitte einen Farbwert wie #FFCA53 eingeben.")).toBeTruthy();
    expect(router.location.path).toBe("/designs");
    // The refused apply has written nothing, so the creation design is still the standard one.
    expect(creationDesign.getState().standard).toBe(true);

    // The sixth digit makes the draft valid, and the preview catches up with the name typed
    // earlier.
    type("event-primary", "#ffca53");
    expect(previewName()).toBe("Fest");
  });

  it("refuses a logo one byte over 3 MB before uploading, and takes a background of that size", async () => {
    // 3 MB are 3 × 1024 × 1024 = 3,145,728 bytes, so both files are one byte over the logo's limit
    // but far below the background's 6 MB. The first pick goes to the logo, the second to the
    // background.
    const { features } = renderStudio({ path: "/designs?event=1", picks: [file(3_145_729), file(3_145_729)] });
    await press("Eigenes Logo auswählen");
    expect(await screen.findByText("Das Bild ist zu groß. Logo: höchstens 3 MB, Hintergrund: höchstens 6 MB.")).toBeTruthy();
    // The bytes themselves would pass as a PNG, so only the size can have stopped this upload.
    expect(features.upload).not.toHaveBeenCalled();

    await press("Hintergrundbild auswählen");
    await waitFor(() => expect(features.upload).toHaveBeenCalledWith("background", PNG, "image/png"));
    expect(await screen.findByRole("button", { name: "Hintergrund entfernen" })).toBeTruthy();
    // The refused logo has left nothing behind in the draft; only the background can be removed.
    expect(screen.queryByRole("button", { name: "Logo entfernen" })).toBeNull();
  });

  it("refuses a file that is no image by its first bytes", async () => {
    // The size is far below the limit and the file name still ends in .png, so the refusal can
    // only come from the content.
    const { features } = renderStudio({ path: "/designs?event=1", picks: [file(20, new TextEncoder().encode("just some text here"))] });
    await press("Eigenes Logo auswählen");
    expect(await screen.findByText("Bitte ein gültiges PNG-, JPEG- oder WebP-Bild auswählen.")).toBeTruthy();
    expect(features.upload).not.toHaveBeenCalled();
  });

  it("a template fills the colours, theme and empty greeting, and keeps a typed name", async () => {
    renderStudio({ path: "/designs?event=1" });
    type("event-name", "Kaffeetasse");
    await press("Vorlage wählen (optional)");
    // The template is looked up with find, which waits until the opened selection shows it.
    await act(async () => fireEvent.click(await screen.findByTestId("event-template-summer")));
    expect(field("event-name").value).toBe("Kaffeetasse");
    expect(field("event-primary").value).toBe("#103D42");
    // The greeting was empty and is therefore filled, unlike the name, which had been typed before
    // the template was chosen.
    expect(field("lobby-note").value).toMatch(/^Willkommen zur Sommernacht!/);
    expect(screen.getByTestId("theme-card-coast").querySelector("[aria-pressed='true']")).toBeTruthy();
  });

  it("choosing a pack brings its back; the supporter back switched off returns to the pack's", async () => {
    const { creationDesign } = renderStudio();
    // A tile's accessible name is all the text inside its button: pack name, description and the
    // line with the 52 cards. The pattern needs the first and the last of these.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Küstenlinie.*52 KARTEN/ })));
    // Switched on and off again: the second click has to bring back the back of the chosen pack,
    // not the one in use before the pack was chosen.
    fireEvent.click(screen.getByRole("switch", { name: "Supporter-Rückseite" }));
    fireEvent.click(screen.getByRole("switch", { name: "Supporter-Rückseite" }));
    await press("Auswahl übernehmen");
    expect(creationDesign.getState()).toMatchObject({ cardPackId: "coast", cardBackId: "coast" });
  });
});

describe("own event images", () => {
  it("lists the uploads, and a refused deletion says why and closes the list", async () => {
    const { features } = renderStudio({ path: "/designs?event=1" });
    // One mock answers both the list and the deletion. The deletion throws before the path check,
    // because its path also carries the image's id.
    features.request.mockImplementation(async (path: string, options?: { method?: string }) => {
      if (options?.method === "DELETE") throw new FeatureFailure("ASSET_IN_USE");
      expect(path).toBe("/v1/features/assets");
      return { assets: [{ id: "0a0b0c0d-0000-4000-8000-00000000000a", kind: "logo", width: 240, height: 120 }, { id: "0a0b0c0d-0000-4000-8000-00000000000b", kind: "background", width: 600, height: 900 }] };
    });
    await press("Gespeicherte Eventbilder verwalten");
    const sheet = await screen.findByRole("dialog", { name: "Deine Eventbilder" });
    expect(features.ensureIdentity).toHaveBeenCalled();
    expect(within(sheet).getByText("Eventlogo")).toBeTruthy();
    expect(within(sheet).getByText("240 × 120")).toBeTruthy();
    expect(within(sheet).getByText("Hintergrund")).toBeTruthy();

    await act(async () => fireEvent.click(within(sheet).getByRole("button", { name: "Ungenutztes Bild löschen: Eventlogo" })));
    // The button labelled Eventlogo belongs to the first listed image, so its id has to end the
    // path.
    expect(features.request).toHaveBeenLastCalledWith("/v1/features/assets/0a0b0c0d-0000-4000-8000-00000000000a", { method: "DELETE" });
    expect(await screen.findByText("Dieses Bild wird noch in einer Runde verwendet.")).toBeTruthy();
    // The dialog can remain in the document while it closes, so its absence is polled for and not
    // checked at once.
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Deine Eventbilder" })).toBeNull());
  });
});

describe("design studio in a room", () => {
  it("applies as host in the lobby with the host identity for the room's server, and goes back", async () => {
    const { features, session, router } = renderStudio({ room: lobby() });
    await press("Auswahl übernehmen");
    expect(features.hostIdentityFor).toHaveBeenCalledWith(seat.server);
    // The second argument is what hostIdentityFor returned for the room's server, so the two
    // checks together follow the identity from lookup to use.
    expect(session.changeAppearance).toHaveBeenCalledWith(expect.any(RoomDesign), "identity-1");
    expect(router.location.path).toBe("/lobby");
  });

  it("keeps the draft after the room server's STALE_STATE and shows why", async () => {
    const { session, router } = renderStudio({ room: lobby() });
    // Fails only the first attempt; the second press reaches the normal mock and succeeds.
    session.changeAppearance.mockRejectedValueOnce(new RoomFailure("STALE_STATE"));
    type("lobby-note", "Hallo");
    await press("Auswahl übernehmen");
    expect(screen.getByText("Der Raum hat sich geändert. Bitte aktualisieren und erneut anwenden.")).toBeTruthy();
    expect(router.location.path).toBe("/designs");

    await press("Auswahl übernehmen");
    // The note was not typed again, so it can only come from the draft that survived the failure.
    expect(session.changeAppearance).toHaveBeenLastCalledWith(expect.objectContaining({ lobbyNote: "Hallo" }), "identity-1");
  });

  it("shows a guest, or a host during a round, the design without letting them change it, each choice naming why", () => {
    // The seat is p1, so naming p2 as host makes this player a guest although the room is in the
    // lobby.
    renderStudio({ room: lobby({ hostPlayerId: "p2" }) });
    const reason = screen.getByTestId("studio-read-only");
    expect(reason.textContent).toBe("Das Design dieser Runde bestimmt der Host. Während aktiver Spielzüge bleibt es unverändert.");
    expect(screen.queryByRole("button", { name: "Auswahl übernehmen" })).toBeNull();
    const choices = [
      screen.getByRole("switch", { name: "Event gestalten" }),
      screen.getByRole("switch", { name: "Supporter-Rückseite" }),
      ...screen.getAllByRole("button", { name: "Auswählen" }),
    ];
    // The description may list several ids, so the reason's id only has to be among them.
    for (const control of choices) {
      expect(control).toHaveProperty("disabled", true);
      expect(control.getAttribute("aria-describedby")).toContain(reason.id);
    }
    // The tiles themselves: a tap changes nothing.
    const tile = screen.getByRole("button", { name: /Salon/, pressed: false });
    expect(tile.getAttribute("aria-disabled")).toBe("true");
    // The attribute alone does not keep a click from reaching the tile, so the test taps it and
    // then looks for the same tile still not pressed.
    fireEvent.click(tile);
    expect(screen.getByRole("button", { name: /Salon/, pressed: false })).toBeTruthy();
  });

  it("a host whose round begins meanwhile keeps the choice, sees why it waits, and applies it after the round", async () => {
    const { session } = renderStudio({ room: lobby() });
    type("lobby-note", "Hallo");
    // The reason's live region is there before the reason, so that a screen reader reads it out when it comes.
    const region = screen.getByTestId("apply-reason");
    expect([region.getAttribute("role"), region.textContent]).toEqual(["status", ""]);
    // The phase moves from the lobby into a running round while the studio stays open with an
    // unsaved note.
    publish(session, new ClientState({ room: readSnapshot(snapshotJson({ phase: "PYRAMID_REVEAL" })), session: seat }));
    // Compares the element itself, not its text: a region created anew together with the reason
    // might not be read out.
    expect(screen.getByTestId("apply-reason")).toBe(region);
    expect(screen.getByRole("button", { name: "Auswahl übernehmen" })).toHaveProperty("disabled", true);
    expect(screen.getByTestId("apply-reason").textContent).toBe("Das Design bleibt während der laufenden Runde unverändert.");
    expect(field("lobby-note").value).toBe("Hallo");

    // After the round the same draft can be applied without typing it again.
    publish(session, new ClientState({ room: readSnapshot(snapshotJson({ phase: "ROUND_DONE", pyramid: null, assignments: [] })), session: seat }));
    await press("Auswahl übernehmen");
    expect(session.changeAppearance).toHaveBeenCalledWith(expect.objectContaining({ lobbyNote: "Hallo" }), "identity-1");
  });
});

describe("a choice not applied", () => {
  it("is there again when the studio opens again, until discarded; an applied one is not kept", async () => {
    const first = renderStudio();
    type("lobby-note", "Hallo");
    // Leaving by navigation removes the studio without applying. This first tree then shows only
    // home, so the fields of the second render are the only ones found.
    act(() => first.router.navigate("/"));
    renderStudio();
    expect(field("lobby-note").value).toBe("Hallo");
    expect(screen.getByTestId("studio-notices").textContent).toContain("Deine letzte Auswahl ist noch nicht übernommen.");
    await press("Verwerfen");
    expect(field("lobby-note").value).toBe("");
    // The notice area itself stays on the page and only its text goes.
    expect(screen.getByTestId("studio-notices").textContent).toBe("");

    type("lobby-note", "Übernommen");
    await press("Auswahl übernehmen");
    // Unmounts everything first, so the empty field below belongs to a freshly opened studio.
    cleanup();
    renderStudio();
    expect(field("lobby-note").value).toBe("");
  });

  it("opened again for the event branding, comes back with the event switched on", () => {
    const first = renderStudio();
    type("lobby-note", "Hallo");
    act(() => first.router.navigate("/"));
    // The address asks for the event on top of the kept draft: the note comes back, the event is
    // switched on, and the button offers to start an event room.
    renderStudio({ path: "/designs?event=1" });
    expect(field("lobby-note").value).toBe("Hallo");
    expect(screen.getByRole("switch", { name: "Event gestalten" })).toHaveProperty("checked", true);
    expect(screen.getByRole("button", { name: "Event-Raum starten" })).toBeTruthy();
  });
});
