/**
 * The top of the home screen: the time-of-day badge, the game-feel settings and the account, the
 * brand logo and the greeting.
 */
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useTheme } from "@mui/material/styles";
import AccountCircleRounded from "@mui/icons-material/AccountCircleRounded";
import DarkModeRounded from "@mui/icons-material/DarkModeRounded";
import LightModeRounded from "@mui/icons-material/LightModeRounded";
import PersonOutlineRounded from "@mui/icons-material/PersonOutlineRounded";
import TuneRounded from "@mui/icons-material/TuneRounded";
import { useNavigate } from "../../platform/navigation";
import { showExperienceSettings } from "../../design/preferences/experience_settings_request";
import { BRAND_YELLOW } from "../../design/themes/game_palette";
import { BrandLogo } from "../../design/kit/brand_logo";
import { GameCopy, GameHeading } from "../../design/kit/game_text";
import { StatusBadge } from "../../design/kit/status_badge";
import { HintTooltip } from "../../design/kit/on_demand";
import { useGamePalette } from "../../design/themes/theme";
import { useStore } from "../../design/kit/use_store";
import type { Watchable } from "../../design/kit/use_store";

/**
 * `user` is `unknown` because the header needs nothing but the difference between null and not
 * null; any store with such a state fits.
 */
type AccountSource = Watchable<{ readonly user: unknown }>;

/**
 * `code` is the invitation's room code, or null without one. It isn't displayed here, merely
 * handed to the account button for the way back.
 */
export function HomeHeader({ account, code }: { account?: AccountSource | undefined; code: string | null }) {
  const theme = useTheme();
  const palette = useGamePalette();
  // The limit sits just under 700, so a screen exactly 700 pixels high still gets the large logo
  // (164) and one of 699 gets the small one (108).
  const lowScreen = useMediaQuery("(max-height: 699.98px)");
  // The theme's mode, not the clock, decides the badge, its icon and the greeting, so the three
  // can't contradict each other.
  const dark = theme.palette.mode === "dark";
  return (
    <>
      <Stack direction="row" sx={{ alignItems: "center", justifyContent: "space-between", marginBottom: "12px" }}>
        <StatusBadge text={dark ? "NIGHT RIDE" : "DAY RIDE"} icon={dark ? <DarkModeRounded /> : <LightModeRounded />} tone={BRAND_YELLOW} />
        <Stack direction="row">
          <HintTooltip title="Darstellung & Game Feel">
            <IconButton aria-label="Darstellung & Game Feel" onClick={() => void showExperienceSettings()} sx={{ color: palette.text }}>
              <TuneRounded />
            </IconButton>
          </HintTooltip>
          <AccountButton account={account} code={code} />
        </Stack>
      </Stack>

      <Box component="header" sx={{ marginBottom: "20px" }}>
        <BrandLogo height={lowScreen ? 108 : 164} />
        <Box sx={{ marginTop: "16px" }}>
          <GameHeading text={dark ? "Die Nacht gehört euch." : "Euer Tag. Eure Runde."} />
        </Box>
        <Box sx={{ marginTop: "8px" }}>
          <GameCopy text="Eine Runde. Eure Leute. Alle an Bord." centered />
        </Box>
      </Box>
    </>
  );
}

/**
 * One shared object, so `getState` below returns the same reference on each call. A fresh object
 * per call would look like a state change to a hook that compares snapshots by identity.
 */
const SIGNED_OUT = { user: null };
/**
 * Stands in when no account store is given: it never notifies, and its unsubscribe does nothing.
 * With it the button can call `useStore` unconditionally, as the rules of hooks demand.
 */
const NOBODY: AccountSource = { getState: () => SIGNED_OUT, subscribe: () => () => undefined };

/** Opens the account screen, which leads back here (with this invitation's code) when left. */
function AccountButton({ account = NOBODY, code }: { account?: AccountSource | undefined; code: string | null }) {
  const navigate = useNavigate();
  const palette = useGamePalette();
  // Affects the icon alone; the click leads to the account screen either way. The comparison is
  // strict, so a store must report a signed-out player as null, not undefined.
  const signedIn = useStore(account).user !== null;
  // For the code "AB3KQ9" this is "/join/AB3KQ9". `URLSearchParams` below escapes the slashes,
  // giving "next=%2Fjoin%2FAB3KQ9", so the path survives as one query value.
  const next = code === null ? "/" : `/join/${code}`;
  return (
    <HintTooltip title="Mein Account">
      <IconButton aria-label="Mein Account" onClick={() => navigate(`/account?${new URLSearchParams({ next }).toString()}`)} sx={{ color: palette.text }}>
        {signedIn ? <AccountCircleRounded /> : <PersonOutlineRounded />}
      </IconButton>
    </HintTooltip>
  );
}
