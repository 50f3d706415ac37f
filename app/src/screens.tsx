/**
 * The route screens, each loaded on first use so the first screen's script stays small.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { lazy } from "react";
import { useApp } from "./app_context";

const RoomClosedPage = lazy(() => import("./features/room_closed_page").then((m) => ({ default: m.RoomClosedPage })));
const TutorialPage = lazy(() => import("./features/tutorial_page").then((m) => ({ default: m.TutorialPage })));

// Screens not built yet show the home placeholder.
export function HomeScreen({ code }: { code: string | null }) {
  return (
    <Box component="main" sx={{ p: 3, textAlign: "center" }}>
      <Typography variant="h4" component="h1">
        Kutschbold – Das Zechwerk
      </Typography>
      <Typography sx={{ mt: 2 }}>Das Kartenspiel für den Tisch. Auch ganz ohne Alkohol spielbar.</Typography>
      {code ? <Typography sx={{ mt: 2 }}>{code.toUpperCase()}</Typography> : null}
    </Box>
  );
}
export const LobbyScreen = () => <HomeScreen code={null} />;
export const RoomClosedScreen = () => <RoomClosedPage />;
export function TutorialScreen() {
  const { session } = useApp();
  return <TutorialPage session={session} />;
}
export const ScannerScreen = () => <HomeScreen code={null} />;
