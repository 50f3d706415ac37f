/**
 * The age question ("/age-check") and, after a "no", the blocked screen ("/age-blocked"). The
 * router moves the user on once the state changes; this page only shows it and passes answers.
 */
import CheckIcon from "@mui/icons-material/Check";
import DoNotDisturbOnOutlined from "@mui/icons-material/DoNotDisturbOnOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useEffect, type ReactNode } from "react";
import type { AppearanceController } from "../design/preferences/appearance_preferences";
import { AppearanceSelector } from "../design/preferences/appearance_field";
import { GameButton } from "../design/kit/game_button";
import { BRAND_LOGO_URL } from "../design/kit/brand_logo";
import { GameCopy, GameHeading } from "../design/kit/game_text";
import { GameLoader } from "../design/kit/game_loader";
import { LegalLinks } from "../design/kit/legal_links";
import { useGamePalette } from "../design/themes/theme";
import { useStore } from "../design/kit/use_store";
import type { SystemBack } from "../platform/system_back";
import type { AgeController } from "./age_controller";

const LOGO_SRC = BRAND_LOGO_URL;

/** On the phone the system back gesture must not leave the gate. */
function useSwallowSystemBack(systemBack: SystemBack): void {
  // The empty handler takes the gesture and does nothing with it. `intercept` returns its own
  // release, which the effect hands to React as cleanup, so the hold ends on unmount and is
  // renewed when another `systemBack` is passed.
  useEffect(() => systemBack.intercept(() => undefined), [systemBack]);
}

function Copy({ children }: { children: ReactNode }) {
  return <GameCopy centered text={children} />;
}

/**
 * The button's `askAgain` turns "denied" into "required" in memory, and the router then shows the
 * question. The stored answer stays "denied:1" until a new one is written.
 */
function BlockedContent({ age }: { age: AgeController }) {
  const palette = useGamePalette();
  // Material UI hides its icons from assistive technology by default. The explicit
  // `aria-hidden={false}` undoes that; without it the icon's role and label would not be
  // announced.
  return (
    <>
      <Box sx={{ display: "flex", justifyContent: "center" }}>
        <DoNotDisturbOnOutlined role="img" aria-label="Zugang gesperrt" aria-hidden={false} sx={{ fontSize: 84, color: palette.danger }} />
      </Box>
      <GameHeading text="Dieses Spiel ist für Erwachsene bestimmt." />
      <Copy>
        Du hast angegeben, noch nicht 18 Jahre alt zu sein. Deshalb kannst du Kutschbold – Das Zechwerk nicht starten.
      </Copy>
      <Box sx={{ bgcolor: palette.surface, border: `1px solid ${palette.outline}`, borderRadius: "22px", p: "22px" }}>
        <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800, color: palette.accent, mb: 1.5 }}>
          Alkohol ist kein Spielzeug.
        </Typography>
        <Stack spacing={1.5}>
          <Typography sx={{ lineHeight: 1.6 }}>
            Alkohol kann Wahrnehmung, Reaktionsfähigkeit und Gesundheit beeinträchtigen. Übermäßiger Konsum kann gefährlich werden.
            Niemand sollte zum Trinken gedrängt werden.
          </Typography>
          <Typography sx={{ lineHeight: 1.6 }}>
            Kutschbold kann auch vollständig mit Wasser, Softdrinks oder anderen alkoholfreien Getränken gespielt werden.
          </Typography>
          <Typography sx={{ lineHeight: 1.6 }}>Wenn du keinen Alkohol trinken möchtest oder darfst, spiele einfach alkoholfrei.</Typography>
        </Stack>
      </Box>
      <Button variant="text" data-testid="age-ask-again" onClick={() => age.askAgain()} sx={{ alignSelf: "center" }}>
        Zurück zur Altersabfrage
      </Button>
    </>
  );
}

/**
 * Neither answer can be given while one is being written: a null `onClick` disables the game
 * button, `disabled` the plain one. The controller also ignores a call while `saving` is set, so a
 * second tap can't start a second write. The promise can be dropped with `void`, since `answer`
 * catches a failed write itself and reports it in the state.
 */
function QuestionContent({ age, saving }: { age: AgeController; saving: boolean }) {
  const palette = useGamePalette();
  return (
    <>
      <GameHeading text="Bist du schon 18?" />
      <Copy>
        Kutschbold ist ein Partyspiel für Erwachsene.
        <br />
        Alkohol ist für das Spiel nicht erforderlich. Du kannst selbstverständlich auch mit alkoholfreien Getränken spielen.
      </Copy>
      <Stack spacing={1.5}>
        <Box data-testid="age-yes">
          <GameButton label="Ja, ich bin mindestens 18" icon={<CheckIcon />} onClick={saving ? null : () => void age.answer(true)} />
        </Box>
        <Button variant="outlined" fullWidth data-testid="age-no" disabled={saving} onClick={() => void age.answer(false)}>
          Nein
        </Button>
      </Stack>
      <Typography sx={{ fontSize: 12, lineHeight: 1.6, color: palette.textMuted, textAlign: "center" }}>
        Nur deine Antwort wird auf diesem Gerät gespeichert.
        <br />
        Kein Geburtsdatum. Kein Spielkonto.
      </Typography>
    </>
  );
}

export interface AgePageProps {
  /** True for "/age-blocked", false for "/age-check". */
  blocked: boolean;
  /**
   * Read and answered here but not loaded: until `load` has run elsewhere, the page stays on the
   * loader.
   */
  age: AgeController;
  appearance: AppearanceController;
  /**
   * Keep this the same object between renders; a new one makes the effect release the gesture and
   * take it again.
   */
  systemBack: SystemBack;
}

export function AgePage({ blocked, age, appearance, systemBack }: AgePageProps) {
  // Subscribes to the controller, so the end of loading, saving and storage failures redraw the
  // page without new props.
  const state = useStore(age);
  const palette = useGamePalette();
  // Called before the status is looked at, so the gesture is held during loading, on the question
  // and on the blocked screen alike.
  useSwallowSystemBack(systemBack);
  // The blocked screen carries more text, so its logo takes 148 pixels a side instead of 230.
  const logoSize = blocked ? 148 : 230;
  // "checking" is tested before `blocked`, so a start on the blocked route also shows the loader
  // until the stored answer is read. The storage note stands outside that choice: a failed read
  // gives "required" with the flag set, so question and note appear together, and `askAgain`
  // carries the flag over from a denial that could not be stored. Starting a new answer clears it
  // until the write's outcome is known.
  return (
    <Box
      component="main"
      sx={{
        minHeight: "100dvh",
        overflowY: "auto",
        background: `radial-gradient(circle 130vmin at 50% 17.5%, ${palette.surface}, ${palette.background}, ${palette.backgroundDeep})`,
        backgroundColor: palette.background,
        display: "flex",
        justifyContent: "center",
        alignItems: "center",
      }}
    >
      <Stack spacing={3} sx={{ width: "100%", maxWidth: 580, px: "24px", py: "28px", boxSizing: "border-box" }}>
        <Box
          component="img"
          src={LOGO_SRC}
          alt="Original-Logo Kutschbold – Das Zechwerk"
          width={logoSize}
          height={logoSize}
          sx={{ width: logoSize, height: logoSize, objectFit: "contain", alignSelf: "center" }}
        />
        <Typography sx={{ fontSize: 17, fontWeight: 700, textAlign: "center" }}>Kutschbold – Das Zechwerk</Typography>
        <AppearanceSelector controller={appearance} />
        {state.status === "checking" ? (
          <Stack spacing={1.5} sx={{ alignItems: "center" }}>
            <GameLoader text="Alle an Bord …" />
            <Copy>Alle an Bord. Gleich geht’s los …</Copy>
          </Stack>
        ) : blocked ? (
          <BlockedContent age={age} />
        ) : (
          <QuestionContent age={age} saving={state.saving} />
        )}
        {state.storageUnavailable && (
          <Copy>
            Dein Gerät erlaubt gerade keine dauerhafte Speicherung. Eine Bestätigung gilt dann nur für diese Sitzung; beim nächsten Start
            wirst du erneut gefragt.
          </Copy>
        )}
        <Box sx={{ "& .MuiButton-root": { color: palette.textMuted } }}>
          <LegalLinks />
        </Box>
      </Stack>
    </Box>
  );
}
