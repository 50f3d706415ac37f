// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { snapshotJson } from "../../core/test_fixtures";
import { SavedSession } from "../../networking/saved_session";
import { FeatureFailure } from "../../design/branding/feature_failure";
import type { FeatureRequestOptions, Json } from "../../design/branding/feature_api";
import { EventWallControls } from "./event_wall_controls";
import { readSnapshot } from "../../core/room_readers";

/**
 * The seat's server differs from the web origin passed in `show`, so a test can tell which of the
 * two an address was built from.
 */
const seat = SavedSession.fromJson({ server: "http://192.168.1.10:3000", roomCode: "ABC234", playerId: "p1", token: "s".repeat(43) });
const event = { name: "Feier", primary: "#14253C", secondary: "#FFF9ED", accent: "#FFCA53", logoAssetId: null, backgroundAssetId: null };
/**
 * The two rooms differ only in the event capability, which decides whether the remote offers its
 * controls or just the guide.
 */
const eventRoom = readSnapshot(snapshotJson({ code: "ABC234", playerId: "p1", capabilities: { event } }));
const plainRoom = readSnapshot(snapshotJson({ code: "ABC234", playerId: "p1" }));

type Answer = Json | FeatureFailure;

/** A wall resource that answers each call with the next answer, and records what was sent. */
function wallApi(...answers: Answer[]) {
  // Filled before the answer is chosen, so failed calls are recorded as well. Index 0 is the
  // status read on mount, and the first action of a test is index 1.
  const calls: { method: string; body: Json | undefined }[] = [];
  const request = vi.fn(async (_server: string, path: string, options: FeatureRequestOptions = {}) => {
    // A failed expectation in here rejects the request, and the component catches that like any
    // other failure. It then surfaces as the failure text on screen and a mismatch further down in
    // the test.
    expect(path).toBe("/v1/rooms/ABC234/wall");
    expect(options.token).toBe(seat.token);
    calls.push({ method: options.method ?? "GET", body: options.body });
    // Answers are used up in order; once none are left, a call gets an empty object, which reads
    // as an unpaired display.
    const answer = answers.shift() ?? {};
    if (answer instanceof FeatureFailure) throw answer;
    return answer;
  });
  return { api: { request }, calls };
}

function show(api: ReturnType<typeof wallApi>["api"], room = eventRoom) {
  const onDesign = vi.fn();
  const openUrl = vi.fn();
  render(<EventWallControls room={room} seat={seat} api={api} webOrigin="https://kutschbold.example" openUrl={openUrl} onDesign={onDesign} />);
  return { onDesign, openUrl };
}

/**
 * Matches part of the name, because a switch's accessible name holds its label and its subtitle
 * together.
 */
const switchNamed = (name: string) => screen.getByRole("switch", { name: new RegExp(name) }) as HTMLInputElement;

describe("EventWallControls", () => {
  it("pairs with the code as the display shows it, and refuses a wrong code without a call", async () => {
    const { api, calls } = wallApi({}, { paired: true, connected: true });
    show(api);
    // Waits for the first status read: until it is answered the loader stands in place of the code
    // field.
    await screen.findByRole("button", { name: "Event-Wall verbinden" });
    const field = screen.getByTestId("wall-pair-code");

    // Without the space this has eight characters, just like the accepted code below, and differs
    // from it in the fourth letter alone. So it is the letter that is refused, not the length.
    fireEvent.change(field, { target: { value: "abco 2345" } });
    fireEvent.click(screen.getByRole("button", { name: "Event-Wall verbinden" }));
    expect(screen.getByTestId("wall-message").textContent).toBe("Bitte gib den achtstelligen Verbindungscode vom Display ein.");
    // Still just the read on mount: the wrong code was stopped on the phone.
    expect(calls).toHaveLength(1);

    // Lower case and the space are allowed while typing; the request carries the bare code in
    // capitals.
    fireEvent.change(field, { target: { value: "abcd 2345" } });
    fireEvent.click(screen.getByRole("button", { name: "Event-Wall verbinden" }));
    await screen.findByText("Display ist live verbunden.");
    expect(calls[1]).toEqual({ method: "POST", body: { pairingCode: "ABCD2345", confirm: true } });
    expect(screen.getByTestId("wall-message").textContent).toBe("Display verbunden.");
    expect(screen.getByRole("button", { name: "Anderes Display verbinden" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Display trennen" })).toBeTruthy();
  });

  it("shows what the server answers: a failed change leaves the switch where it was", async () => {
    const { api, calls } = wallApi(
      { paired: true, presentation: { mode: "welcome", heroLarge: true, message: "Hallo" } },
      new FeatureFailure("NETWORK"),
      { paired: true, showJoin: false, presentation: { mode: "welcome", heroLarge: false, message: "Hallo" } },
    );
    show(api);
    // The answer says paired but nothing of a connection, so the text for a waiting display
    // appears.
    await screen.findByText("Display ist gekoppelt und verbindet sich automatisch.");
    expect((screen.getByTestId("wall-announcement") as HTMLTextAreaElement).value).toBe("Hallo");
    expect(screen.getByTestId("wall-mode-welcome").getAttribute("aria-checked")).toBe("true");

    // The switch is on, so the click asks for `heroLarge: false`. The second answer is a failure,
    // and the switch must still be on afterwards.
    fireEvent.click(switchNamed("Eventbild groß inszenieren"));
    await screen.findByText("Die TV-Steuerung ist gerade nicht erreichbar. Bitte erneut versuchen.");
    expect(calls[1]).toEqual({ method: "PATCH", body: { heroLarge: false } });
    expect(switchNamed("Eventbild groß inszenieren").checked).toBe(true);

    // The same click again sends the same value, and this time the third answer turns the switch
    // off.
    fireEvent.click(switchNamed("Eventbild groß inszenieren"));
    await waitFor(() => expect(switchNamed("Eventbild groß inszenieren").checked).toBe(false));
    // Only `heroLarge` was sent, yet this switch follows too, because the whole status is replaced
    // by the answer.
    expect(switchNamed("Beitritts-QR-Code auf der Wall").checked).toBe(false);
    expect(screen.getByTestId("wall-message").textContent).toBe("TV-Ansicht aktualisiert.");
  });

  // Both cases fail with the same error, which shows that the wording depends on the method and
  // not on the error code.
  it.each([
    ["a failed pairing", "POST", "Verbindung nicht möglich. Prüfe den achtstelligen Display-Code."],
    ["a failed status read", "GET", "Die TV-Steuerung ist gerade nicht erreichbar. Bitte erneut versuchen."],
  ])("names %s", async (_name, method, text) => {
    // The empty object answers the read on mount; the failure is kept for the action under test.
    const { api } = wallApi({}, new FeatureFailure("WALL_CODE_UNKNOWN"));
    show(api);
    await screen.findByRole("button", { name: "Event-Wall verbinden" });
    if (method === "POST") {
      fireEvent.change(screen.getByTestId("wall-pair-code"), { target: { value: "ABCD2345" } });
      fireEvent.click(screen.getByRole("button", { name: "Event-Wall verbinden" }));
    } else {
      fireEvent.click(screen.getByRole("button", { name: "Status aktualisieren" }));
    }
    expect((await screen.findByTestId("wall-message")).textContent).toBe(text);
  });

  it("in a room without event shows only the guide, the browser button and the way to the event design", async () => {
    // No answers are queued, as this room must not send any request, not even the status read.
    const { api, calls } = wallApi();
    const { onDesign, openUrl } = show(api, plainRoom);
    expect(screen.getByText("1. Öffne kutschbold.example/wall/ im Browser des Fernsehers.")).toBeTruthy();
    expect(screen.queryByTestId("wall-pair-code")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Wall im Browser öffnen" }));
    // The button opens the wall page on the seat's server, while the guide above names the web
    // origin.
    expect(openUrl).toHaveBeenCalledWith("http://192.168.1.10:3000/wall/");
    fireEvent.click(screen.getByRole("button", { name: "Eventgestaltung öffnen" }));
    expect(onDesign).toHaveBeenCalledOnce();
    expect(calls).toEqual([]);
  });
});
