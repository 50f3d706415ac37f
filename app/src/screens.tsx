/**
 * The route screens. The home screen is the first one most players see and comes with the main
 * script; every other screen is loaded on first use so that script stays small.
 */
import { lazy } from "react";
import { useApp } from "./app_context";
import { HomePage } from "./features/home_page";

const RoomClosedPage = lazy(() => import("./features/room_closed_page").then((m) => ({ default: m.RoomClosedPage })));
const TutorialPage = lazy(() => import("./features/tutorial_page").then((m) => ({ default: m.TutorialPage })));
const RoomScreen = lazy(() => import("./features/room_screen").then((m) => ({ default: m.RoomScreen })));
const ScannerPage = lazy(() => import("./features/scanner_page").then((m) => ({ default: m.ScannerPage })));

export function HomeScreen({ code }: { code: string | null }) {
  return <HomePage code={code} />;
}

export const LobbyScreen = () => <RoomScreen />;
export const RoomClosedScreen = () => <RoomClosedPage />;
export const ScannerScreen = () => <ScannerPage />;

export function TutorialScreen() {
  const { session } = useApp();
  return <TutorialPage session={session} />;
}
