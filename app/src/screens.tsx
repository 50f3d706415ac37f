/**
 * The route screens, each loaded on first use so the first screen's script stays small.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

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
export const RoomClosedScreen = () => <HomeScreen code={null} />;
export const TutorialScreen = () => <HomeScreen code={null} />;
export const ScannerScreen = () => <HomeScreen code={null} />;
