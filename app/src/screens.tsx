/**
 * The route screens. The home screen is the first one most players see and comes with the main
 * script; every other screen is loaded on first use so that script stays small.
 */
import { lazy } from "react";
import { useApp } from "./app_context";
import { prefetchDeckSound } from "./design/feedback/game_feedback";
import { whenIdle } from "./design/kit/on_demand";
import { HomePage } from "./features/home/home_page";
import { prefetchLayers } from "./layers";

const loadRoomScreen = () => import("./features/room/room_screen");
const loadRoomClosed = () => import("./features/room/room_closed_page");

const RoomClosedPage = lazy(() => loadRoomClosed().then((m) => ({ default: m.RoomClosedPage })));
const TutorialPage = lazy(() => import("./features/tutorial/tutorial_page").then((m) => ({ default: m.TutorialPage })));
const RoomScreen = lazy(() => loadRoomScreen().then((m) => ({ default: m.RoomScreen })));

/**
 * Fetches the room screens a player needs next once the device is idle, so joining a room or seeing
 * it closed never waits on the network (and a later server update cannot strand those moves); the
 * sheets and dialogs and the deck sounds too.
 */
export function prefetchRoomScreens(): void {
  whenIdle(() => {
    void loadRoomScreen().catch(() => undefined);
    void loadRoomClosed().catch(() => undefined);
    prefetchLayers();
    prefetchDeckSound();
  });
}
const AccountPage = lazy(() => import("./features/account/account_page").then((m) => ({ default: m.AccountPage })));
const ScannerPage = lazy(() => import("./features/scanner/scanner_page").then((m) => ({ default: m.ScannerPage })));
const SignInReturnPage = lazy(() => import("./features/account/sign_in_return_page").then((m) => ({ default: m.SignInReturnPage })));
const DesignShopPage = lazy(() => import("./features/studio/design_shop_page").then((m) => ({ default: m.DesignShopPage })));

export function HomeScreen({ code }: { code: string | null }) {
  return <HomePage code={code} />;
}

export const LobbyScreen = () => <RoomScreen />;
export const RoomClosedScreen = () => <RoomClosedPage />;
export const ScannerScreen = () => <ScannerPage />;
export const AccountScreen = () => <AccountPage />;
export const DesignsScreen = () => <DesignShopPage />;
export const SignInReturnScreen = () => <SignInReturnPage />;

export function TutorialScreen() {
  const { session } = useApp();
  return <TutorialPage session={session} />;
}
