/**
 * The root of the app: the theme that follows the held room's design (else the design for the
 * next room) in the chosen appearance, the route table with its guards, the runtime overlay
 * around every page, and the lifecycle wiring.
 */
import CssBaseline from "@mui/material/CssBaseline";
import { GameThemeProvider } from "./design/themes/theme_provider";
import Box from "@mui/material/Box";
import { keyframes } from "@emotion/react";
import { Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { AppContext, useApp } from "./app_context";
import type { AppServices } from "./app_context";
import { blocksLeaving, isRoomPath, joinCodeOf, ROUTES, routerRedirect, sessionMove } from "./app_routes";
import { AgePage } from "./age_gate/age_page";
import { ageDestination, isAgeRoute } from "./age_gate/age_routes";
import { isDarkAppearance, resolveAppearance } from "./design/preferences/appearance_preferences";
import { EventAssetsProvider } from "./design/branding/event_asset_image";
import { closeTopLayer } from "./design/kit/back_layers";
import { ReducedMotionProvider, useReducedMotion, useSystemReducedMotion } from "./design/kit/game_motion";
import { appearanceSystemBars } from "./design/themes/game_tokens";
import { GameLoader } from "./design/kit/game_loader";
import { ActiveCardDesignContext } from "./features/cards/card_design_context";
import { LeaveGamePrompt } from "./features/room/leave_prompt";
import { LeaveLayer, SettingsLayer, SignedInLayer } from "./layers";
import { createBrowserHistory } from "./platform/app_history";
import type { AppHistory } from "./platform/app_history";
import { NavigationProvider, Route, Switch, useAppHistory, useLocation, useNavigate, useParams } from "./platform/navigation";
import { RouteErrorBoundary } from "./route_error";
import { RuntimeOverlay } from "./runtime/runtime_overlay";
import { gameTheme } from "./design/themes/theme";
import { useStore } from "./design/kit/use_store";
import { AccountScreen, DesignsScreen, HomeScreen, LobbyScreen, prefetchRoomScreens, RoomClosedScreen, ScannerScreen, SignInReturnScreen, TutorialScreen } from "./screens";

export const APP_TITLE = "Kutschbold – Das Zechwerk";

const darkQuery = "(prefers-color-scheme: dark)";
function subscribeDark(listener: () => void): () => void {
  const query = typeof matchMedia === "function" ? matchMedia(darkQuery) : null;
  query?.addEventListener("change", listener);
  return () => query?.removeEventListener("change", listener);
}
const prefersDark = () => (typeof matchMedia === "function" ? matchMedia(darkQuery).matches : true);

/** The clock behind the time-of-day mode; it runs only while that mode is chosen. */
function useAppearanceTime(services: AppServices, active: boolean): Date {
  const [time, setTime] = useState(() => new Date());
  // Resubscribing on every return to the foreground gives a fresh time at once.
  useEffect(() => (active ? services.appearanceClock.subscribe(setTime) : undefined), [services, active]);
  return time;
}

const pageIn = keyframes`
  from { opacity: 0; transform: translate(2.5%, 1.5%); }
  to { opacity: 1; transform: none; }
`;

/** `still`: the page appears in place, as the one the app starts on does. */
/**
 * After a move to another page the focused control has gone with the old page; screen-reader and
 * keyboard users continue at the new page's heading (unless the new page focused something itself).
 */
function useFocusOnPageChange(path: string): void {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    const target = document.querySelector<HTMLElement>("main h1, h1, main");
    if (!target) return;
    if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
    target.focus({ preventScroll: true });
  }, [path]);
}

function PageTransition({ children, still }: { children: ReactNode; still: boolean }) {
  const location = useLocation();
  const animated = !useReducedMotion() && !still;
  useFocusOnPageChange(location.pathname);
  return (
    <Box
      key={location.pathname}
      data-page-transition={animated ? "enter" : "none"}
      sx={{ minHeight: "100dvh", animation: animated ? `${pageIn} 300ms cubic-bezier(0.33, 1, 0.68, 1) both` : "none" }}
    >
      {children}
    </Box>
  );
}

/** Redirects, moves on session changes and the leaving guard, around every page. */
function RootLayout({ children }: { children: ReactNode }) {
  const services = useApp();
  const { session, age } = services;
  const history = useAppHistory();
  const location = useLocation();
  const navigate = useNavigate();
  const ageState = useStore(age);
  const client = useStore(session);
  const locationText = location.pathname + location.search;
  // The first page after start (once the age answer is read) follows no other page: it shows at
  // once instead of fading in, which would only hold back the first paint.
  const [startPage, setStartPage] = useState<{ path: string; left: boolean } | null>(null);

  const previous = useRef(client);
  const locationRef = useRef(locationText);
  locationRef.current = locationText;
  useEffect(() => {
    const before = previous.current;
    previous.current = client;
    if (before === client) return;
    const target = sessionMove(age.getState().status, before, client, locationRef.current);
    // Into the room the entry the player came from stays behind it, so back passes the leaving
    // guard; out of it the room's entry goes, so back does not lead to a room that is gone.
    if (target) navigate(target, { replace: before.room !== null && client.room === null });
  }, [client, age, navigate]);

  // A room screen that is the app's first entry (opened or reloaded there, or replaced into it by
  // a redirect) gets the home screen behind it: otherwise back would leave the page unasked.
  const inRoom = client.room !== null && isRoomPath(location.pathname);
  const firstEntry = !location.canGoBack;
  useEffect(() => {
    if (inRoom && firstEntry) history.anchor(ROUTES.home);
  }, [history, inRoom, firstEntry]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(
    () =>
      history.guard((from, to, kind) => {
        if (!blocksLeaving(session.getState().room, from, to, kind)) return false;
        // The browser's back, like the system's: an open sheet, dialog or menu closes first.
        if (!closeTopLayer()) void LeaveGamePrompt.ask(session, () => mounted.current);
        return true;
      }),
    [history, session],
  );

  const target = routerRedirect(ageState.status, client.room, locationText);
  const redirecting = target !== null && target !== locationText;
  // The question the player has just answered stays on screen until its destination has
  // rendered: a bare redirect would leave the screen blank while the router moves on. (A stored
  // answer read at start redirects at once: the question was never shown.)
  const answeredHere = ageState.status === "accepted" && isAgeRoute(location.pathname) && startPage !== null;
  if (redirecting && !answeredHere) return <RedirectFrom page={null} to={target} />;
  const settled = ageState.status !== "checking";
  // A page being redirected from was never where the app opened.
  if (!redirecting) {
    if (settled && startPage === null) setStartPage({ path: location.pathname, left: false });
    else if (startPage !== null && !startPage.left && location.pathname !== startPage.path) setStartPage({ path: startPage.path, left: true });
  }
  const still = !settled || startPage === null || (!startPage.left && location.pathname === startPage.path);
  const page = (
    <PageTransition still={still}>
      <RouteErrorBoundary key={location.pathname}>
        <Suspense fallback={<GameLoader text="Lädt …" />}>{children}</Suspense>
      </RouteErrorBoundary>
    </PageTransition>
  );
  return redirecting ? <RedirectFrom page={page} to={target} /> : page;
}

/**
 * Moves on to `to` while `page` stays shown. Into the room the page redirected from stays behind
 * it (back from the room then passes the leaving guard); every other redirect takes its place.
 */
function RedirectFrom({ page, to }: { page: ReactNode; to: string }) {
  const navigate = useNavigate();
  useEffect(() => {
    navigate(to, { replace: !isRoomPath(to) });
  }, [navigate, to]);
  return page;
}

function AgeRoute({ blocked }: { blocked: boolean }) {
  const { age, appearance, systemBack } = useApp();
  return <AgePage blocked={blocked} age={age} appearance={appearance} systemBack={systemBack} />;
}

function JoinRoute() {
  const { code } = useParams<{ code: string }>();
  // A new code gives a new home screen.
  return <HomeScreen key={code ?? ""} code={code ?? null} />;
}

/** The route table; a location that matches no route shows the home screen. */
export function AppRoutes() {
  return (
    <Switch>
      <Route path="/age-check">
        <AgeRoute blocked={false} />
      </Route>
      <Route path="/age-blocked">
        <AgeRoute blocked />
      </Route>
      <Route path="/join/:code">
        <JoinRoute />
      </Route>
      <Route path="/room-closed">
        <RoomClosedScreen />
      </Route>
      <Route path="/tutorial">
        <TutorialScreen />
      </Route>
      <Route path="/lobby">
        <LobbyScreen />
      </Route>
      <Route path="/scan">
        <ScannerScreen />
      </Route>
      <Route path="/account">
        <AccountScreen />
      </Route>
      <Route path="/sign-in/return">
        <SignInReturnScreen />
      </Route>
      <Route path="/designs">
        <DesignsScreen />
      </Route>
      <Route>
        <HomeScreen code={null} />
      </Route>
    </Switch>
  );
}

/** Lifecycle, activation after the age gate, and the runtime watcher following the seat. */
function useShellWiring(services: AppServices, history: AppHistory, setForeground: (value: boolean) => void): void {
  useEffect(() => {
    const { session, runtime, age, appearance, experience, lifecycle, account } = services;
    let mounted = true;
    let activated = false;
    void experience.load();
    void appearance.load();

    const activate = () => {
      if (activated || !mounted || age.getState().status !== "accepted") return;
      activated = true;
      runtime.start(services.webOrigin);
      const { path, search } = history.location;
      const destination = ageDestination(path + search, services.webOrigin);
      const code = joinCodeOf(destination);
      void session.restore(code);
      void account.load();
      prefetchRoomScreens();
    };
    const followSeat = () => {
      const seat = session.getState().session;
      if (seat && age.getState().status === "accepted") runtime.start(seat.server);
    };
    const unsubscribeAge = age.subscribe(() => {
      activate();
      followSeat();
    });
    const unsubscribeSession = session.subscribe(followSeat);
    const stopLifecycle = lifecycle.listen((resumed) => {
      setForeground(resumed);
      runtime.foreground = resumed;
      if (!resumed) return;
      void appearance.load();
      if (age.getState().status !== "accepted") return;
      void session.refresh();
      void account.load();
    });
    // A link reaching the running app is a navigation like any other, through the age gate and
    // the leaving guard; a link that names no room leaves the player where they are.
    const stopLinks = services.deepLinks.listen((url) => {
      const destination = ageDestination(url, services.webOrigin);
      if (destination.startsWith("/join/")) history.navigate(destination);
    });
    // Start-up may have read the age answer before this first render (the page's splash waits for
    // it); otherwise it is read after the first frame, so the first paint is never held up by storage.
    activate();
    const frame = requestAnimationFrame(() => void age.load());
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      unsubscribeAge();
      unsubscribeSession();
      stopLifecycle();
      stopLinks();
      runtime.stop();
    };
  }, [services, history, setForeground]);
}

function AppFrame({ services, history }: { services: AppServices; history: AppHistory }) {
  const [foreground, setForeground] = useState(true);
  useShellWiring(services, history, setForeground);
  const mode = useStore(services.appearance);
  const experience = useStore(services.experience);
  const client = useStore(services.session);
  const nextDesign = useStore(services.creationDesign);
  const time = useAppearanceTime(services, foreground && mode === "daylight");
  const systemDark = useSyncExternalStore(subscribeDark, prefersDark, () => true);
  const systemReduced = useSystemReducedMotion();
  const still = experience.reduceMotion || !foreground || systemReduced;

  const brightness = isDarkAppearance(resolveAppearance(mode, mode === "daylight" ? time : new Date()), systemDark) ? "dark" : "light";
  const design = client.room?.capabilities.design ?? nextDesign;
  const theme = useMemo(() => gameTheme(design, brightness, { reduceMotion: experience.reduceMotion }), [design, brightness, experience.reduceMotion]);
  const assetSource = useMemo(
    () => ({ session: services.session, features: services.features, cache: services.eventAssets }),
    [services],
  );
  // One element for the life of the frame: a change of the frame's own inputs (the room's design,
  // the appearance, the device preferences) redraws the pages only where they read it themselves.
  const pages = useMemo(
    () => (
      <NavigationProvider history={history}>
        <RootLayout>
          <AppRoutes />
        </RootLayout>
      </NavigationProvider>
    ),
    [history],
  );
  // The navigation bar continues the page, whose background is the theme's own, not the palette's.
  const background = theme.palette.background.default;
  useEffect(() => {
    void services.systemBars.apply(appearanceSystemBars(brightness, background));
  }, [services, brightness, background]);

  return (
    <GameThemeProvider theme={theme}>
      <CssBaseline />
      <ReducedMotionProvider reduceMotion={experience.reduceMotion || !foreground}>
        <ActiveCardDesignContext.Provider value={design}>
          <EventAssetsProvider source={assetSource}>
            <Box
              sx={{
                minHeight: "100dvh",
                transition: still ? "none" : "background-color 200ms linear, color 200ms linear",
                bgcolor: "background.default",
                color: "text.primary",
              }}
            >
              <RuntimeOverlay runtime={services.runtime} launcher={services.urlLauncher}>
                {pages}
              </RuntimeOverlay>
            </Box>
            <LeaveLayer />
            <SignedInLayer />
            <SettingsLayer appearance={services.appearance} experience={services.experience} />
          </EventAssetsProvider>
        </ActiveCardDesignContext.Provider>
      </ReducedMotionProvider>
    </GameThemeProvider>
  );
}

export function KutschboldApp({ services }: { services: AppServices }) {
  const history = useMemo(() => createBrowserHistory(), []);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = "de";
  }, []);
  return (
    <AppContext.Provider value={services}>
      <AppFrame services={services} history={history} />
    </AppContext.Provider>
  );
}

