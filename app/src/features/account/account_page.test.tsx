// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ThemeProvider } from "@mui/material/styles";
import { useLocation } from "../../platform/navigation";
import { RoomDesign } from "../../core/models";
import { StateStore } from "../../core/observable";
import { CreationDesignController } from "../../design/branding/creation_design";
import { gameTheme } from "../../design/themes/theme";
import { AccountState, MESSAGES } from "../../account/account_state";
import type { NextChanges } from "../../account/account_state";
import { AccountView } from "./account_page";
import { signedInNotice } from "./signed_in_notice";
import { testRoutes } from "../../../test/support/test_routes";

/** The controller's surface with its state set by hand; operations are recorded. */
class FakeAccount extends StateStore<AccountState> {
  /**
   * Each entry is the operation's name followed by its arguments, such as ["verify", "123456"], so
   * one toEqual checks both; at(-1) reads the latest call.
   */
  readonly calls: unknown[][] = [];
  constructor(changes: NextChanges = {}) {
    super(AccountState.initial.next(changes));
  }
  /**
   * Builds the next state from the current one through AccountState.next. The tests count on a
   * challenge that the changes leave out being dropped: set({ user }) after a sent code must give
   * the view challenge null, or no sign-in would count as finished.
   */
  set(changes: NextChanges): void {
    this.setState(this.getState().next(changes));
  }
  /**
   * Returns a resolved promise, so a view method that awaits an operation goes on in a microtask,
   * without timers.
   */
  private record(...call: unknown[]) {
    this.calls.push(call);
    return Promise.resolve();
  }
  load = () => this.record("load");
  sendCode = (email: string, link: boolean) => this.record("sendCode", email, link);
  verify = (code: string) => this.record("verify", code);
  oauth = (provider: string, link: boolean, returnTo: string) => this.record("oauth", provider, link, returnTo);
  cancelOAuth = () => void this.record("cancelOAuth");
  /**
   * The state changes before the call is recorded, so the code is already gone when the view's
   * await resumes and empties the fields.
   */
  cancelEmail = () => {
    this.set({});
    return this.record("cancelEmail");
  };
  logout = () => this.record("logout");
  deleteAccount = () => this.record("deleteAccount");
  rename = (name: string) => this.record("rename", name);
  saveDesign = (design: RoomDesign) => this.record("saveDesign", design.themeId);
}

/**
 * Stands on the catch-all route: its presence means the account screen was left, and its text is
 * the path that was reached.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="elsewhere">{location.pathname}</p>;
}

/**
 * Renders the view on a router whose history is `before` followed by the account entry. `next`
 * goes in twice, in the address and as a prop, because the view takes it from the prop.
 */
function setup(account: FakeAccount, next: string | null = null, before: readonly string[] = []) {
  const creationDesign = new CreationDesignController();
  // No room is open, so a browser sign-in without a next would lead to "/" rather than "/lobby".
  const session = new StateStore<{ room: unknown }>({ room: null });
  // The encoding keeps a next with its own query in one piece: "/designs?event=1" becomes
  // "%2Fdesigns%3Fevent%3D1".
  const entry = next === null ? "/account" : `/account?next=${encodeURIComponent(next)}`;
  const routes = testRoutes(
    {
      "/account": <AccountView account={account} features={{ refresh: async () => undefined }} creationDesign={creationDesign} session={session} next={next} />,
      "*": <Where />,
    },
    [...before, entry],
  );
  render(<ThemeProvider theme={gameTheme(RoomDesign.standardDesign)}>{routes.element}</ThemeProvider>);
  return { creationDesign, router: routes.router };
}

/**
 * getByRole throws unless exactly one accessible button matches, and a string must match the whole
 * name, so the lookup is itself a check of the label.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name }) as HTMLButtonElement;
const PROVIDERS_ON = { providers: { email: true, google: true, apple: true } };
/**
 * Without a name or e-mail the avatar has to fall back to "K"; the GOOGLE identity leaves its
 * e-mail out, which the view must bear.
 */
const USER = { id: "u1", displayName: null, email: null, identities: [{ provider: "EMAIL", email: "anna@example.org" }, { provider: "GOOGLE" }] };

describe("AccountView", () => {
  it("offers the methods the server has on, and the rest only as coming soon", () => {
    // Each row holds a reason for the failure message, the server's providers, the labels expected
    // to be disabled and those expected to be enabled.
    const cases: [string, Record<string, boolean>, string[], string[]][] = [
      ["nothing known", {}, ["Mit Google fortfahren · bald verfügbar", "Mit E-Mail fortfahren · bald verfügbar"], []],
      ["apple off", { email: true, google: false, apple: false }, ["Mit Google fortfahren · bald verfügbar"], ["Mit E-Mail fortfahren"]],
      ["all on", { email: true, google: true, apple: true }, [], ["Mit Google fortfahren", "Mit Apple fortfahren", "Mit E-Mail fortfahren"]],
    ];
    for (const [why, providers, disabled, enabled] of cases) {
      const account = new FakeAccount({ providers });
      setup(account);
      for (const name of disabled) expect(button(name).disabled, `${why}: ${name}`).toBe(true);
      for (const name of enabled) expect(button(name).disabled, `${why}: ${name}`).toBe(false);
      // Apple differs from Google: while it is off its button is missing altogether instead of
      // being marked as coming soon.
      expect(screen.queryByRole("button", { name: /Apple/ }) !== null, why).toBe(providers.apple === true);
      // Without this the next round would find the buttons of two screens and getByRole would
      // throw.
      cleanup();
    }
  });

  it("sends a code, keeps the form for a new address, and after the sign-in goes to next", async () => {
    const account = new FakeAccount(PROVIDERS_ON);
    setup(account, "/lobby");
    fireEvent.click(button("Mit E-Mail fortfahren"));
    fireEvent.change(screen.getByLabelText("E-Mail"), { target: { value: "anna@example.org" } });
    fireEvent.click(button("Code senden"));
    // The last argument is the link flag, false because nobody is signed in yet.
    expect(account.calls.at(-1)).toEqual(["sendCode", "anna@example.org", false]);
    // act lets React run the effects of the state change before the next assertion. Going from no
    // challenge to "ch" is what turns the form into the code entry.
    act(() => account.set({ ...PROVIDERS_ON, challenge: "ch", email: "anna@example.org", emailExpiresAt: Date.now() + 600_000, message: "Wir haben dir einen Anmeldecode geschickt. Er gilt 10 Minuten." }));
    expect(screen.getByText("Code für anna@example.org")).toBeTruthy();
    expect((screen.getByLabelText("E-Mail") as HTMLInputElement).readOnly).toBe(true);

    fireEvent.click(button("Andere E-Mail verwenden"));
    // The field is emptied only after the awaited cancelEmail, hence the wait.
    await waitFor(() => expect((screen.getByLabelText("E-Mail") as HTMLInputElement).value).toBe(""));
    expect(screen.getByRole("button", { name: "Code senden" })).toBeTruthy();

    act(() => account.set({ ...PROVIDERS_ON, challenge: "ch2", email: "ben@example.org", emailExpiresAt: Date.now() + 600_000 }));
    // A change event set by script is not held back by the input's maxLength, so this checks the
    // view's own cut: "1234567" becomes "123456".
    fireEvent.change(screen.getByLabelText("6-stelliger Einmalcode"), { target: { value: "1234567" } });
    fireEvent.click(button("Anmelden"));
    expect(account.calls.at(-1)).toEqual(["verify", "123456"]);
    act(() => account.set({ ...PROVIDERS_ON, user: USER, message: "Angemeldet. Deine Runde bleibt erhalten." }));
    await waitFor(() => expect(screen.getByTestId("elsewhere").textContent).toBe("/lobby"));
  });

  // Each row gives the history before the account entry and the entries expected afterwards. Going
  // back leaves the account entry in the list as a forward entry; replacing puts the target in its
  // place, so the length stays the same.
  it.each([
    ["opened from next: goes back to it", ["/", "/designs?event=1"], ["/", "/designs?event=1", "/account?next=%2Fdesigns%3Fevent%3D1"]],
    ["opened from elsewhere: takes the sign-in screen's place", ["/", "/lobby"], ["/", "/lobby", "/designs?event=1"]],
  ] as const)("after a sign-in, %s, and the notice says it worked", async (_name, before, entries) => {
    const account = new FakeAccount({ ...PROVIDERS_ON, challenge: "ch", email: "anna@example.org", emailExpiresAt: Date.now() + 600_000 });
    const { router } = setup(account, "/designs?event=1", before);
    act(() => account.set({ ...PROVIDERS_ON, user: USER, message: MESSAGES.signedIn }));
    // The query is compared too, because a return to "/designs" without its event would lose the
    // user's place.
    await waitFor(() => expect(router.location.path + router.location.search).toBe("/designs?event=1"));
    expect(router.entries).toEqual(entries);
    expect(signedInNotice.getState()).toEqual({ text: MESSAGES.signedIn, open: true });
    // The notice is a store shared by the whole module, so it is emptied here to keep it out of
    // later tests.
    signedInNotice.clear();
  });

  it("stays when its own load finds the user already signed in", async () => {
    const account = new FakeAccount(PROVIDERS_ON);
    setup(account, "/lobby");
    // Busy alone is no sign-in under way: with neither waiting nor a challenge before the user
    // appears, the view has to stay.
    act(() => account.set({ ...PROVIDERS_ON, busy: true }));
    act(() => account.set({ ...PROVIDERS_ON, user: USER }));
    await screen.findByRole("heading", { name: "Mein Account" });
    expect(screen.queryByTestId("elsewhere")).toBeNull();
  });

  it("an outside next leads home, both after the sign-in and for the browser sign-in's return address", async () => {
    const account = new FakeAccount(PROVIDERS_ON);
    // safeAgeDestination turns the outside address into "/", which shows both in the recorded
    // return address and in the final path.
    setup(account, "https://elsewhere.example/x");
    fireEvent.click(button("Mit Google fortfahren"));
    expect(account.calls.at(-1)).toEqual(["oauth", "GOOGLE", false, "/"]);
    // A browser sign-in has no challenge; waiting is the only mark by which the view knows that
    // the user who appears next has just signed in.
    act(() => account.set({ ...PROVIDERS_ON, busy: true, waiting: true }));
    expect(screen.getByText("Anmeldung wird geprüft …")).toBeTruthy();
    act(() => account.set({ ...PROVIDERS_ON, user: USER }));
    await waitFor(() => expect(screen.getByTestId("elsewhere").textContent).toBe("/"));
  });

  it("shows a nameless user as K, renames only with text, saves and takes over the design", async () => {
    // The saved preferences are what makes the button for taking over the design appear.
    const account = new FakeAccount({ ...PROVIDERS_ON, user: { ...USER, preferences: { themeId: "salon", cardPackId: "deco", cardBackId: "supporter" } } });
    const { creationDesign } = setup(account);
    expect(screen.getByRole("heading", { name: "Mein Account" })).toBeTruthy();
    expect(screen.getByText("K")).toBeTruthy();
    expect(screen.getByText("Dein Kutschbold-Account")).toBeTruthy();
    expect(screen.getByText("GOOGLE")).toBeTruthy();
    // A signed-in user sees the login methods only after opening them with the linking button.
    expect(screen.queryByRole("button", { name: /E-Mail hinzufügen/ })).toBeNull();
    fireEvent.click(button("Weitere Loginmethode verbinden"));
    expect(button("E-Mail hinzufügen").disabled).toBe(false);

    fireEvent.click(button("Accountname ändern"));
    fireEvent.change(screen.getByLabelText("Anzeigename im Account"), { target: { value: "   " } });
    fireEvent.click(button("Speichern"));
    // A name of spaces closes the dialog but must not reach the controller.
    expect(account.calls.filter((c) => c[0] === "rename")).toEqual([]);
    // The closing dialog hides the page from the accessibility tree until it is gone.
    await waitFor(() => button("Accountname ändern"));
    fireEvent.click(button("Accountname ändern"));
    fireEvent.change(screen.getByLabelText("Anzeigename im Account"), { target: { value: " Anna " } });
    fireEvent.click(button("Speichern"));
    // The name is handed on as typed, spaces included; the view trims only to test for emptiness.
    expect(account.calls.at(-1)).toEqual(["rename", " Anna "]);

    await waitFor(() => button("Gespeichertes Design übernehmen"));
    fireEvent.click(button("Gespeichertes Design übernehmen"));
    expect(creationDesign.getState()).toMatchObject({ themeId: "salon", cardPackId: "deco", cardBackId: "supporter" });
    expect(screen.getByText("Design für deinen nächsten Raum übernommen.")).toBeTruthy();
    fireEvent.click(button("Design für andere Geräte speichern"));
    expect(account.calls.at(-1)).toEqual(["saveDesign", "salon"]);

    fireEvent.click(button("Account löschen"));
    // The page's own button has the same label, so the search is limited to the dialog.
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "Account löschen" }));
    expect(account.calls.at(-1)).toEqual(["deleteAccount"]);

    await waitFor(() => button("Designs & Extras"));
    fireEvent.click(button("Designs & Extras"));
    await waitFor(() => expect(screen.getByTestId("elsewhere").textContent).toBe("/designs"));
  });
});
