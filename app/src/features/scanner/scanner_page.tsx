/**
 * "Einladung scannen": reads a room invitation (the lobby's QR code of the invitation link, or a
 * bare room code) with the camera and hands the room code back to the home screen that opened it.
 * Accepting is one-shot; the camera keeps reporting until the page is gone, and later reports are
 * ignored.
 */
import { useContext, useEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "../../platform/navigation";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import VideocamOffRounded from "@mui/icons-material/VideocamOffRounded";
import { AppContext } from "../../app_context";
import { FormatError, invitationCode } from "../../core/models";
import { createQrScanner } from "../../platform/scanner";
import type { QrScanner, ScanReport } from "../../platform/scanner";
import { webOrigin as defaultWebOrigin } from "../../networking/client_identity";
import { useGamePalette } from "../../design/themes/theme";
import { homeHandoff } from "../home/home_draft";

export const SCAN_DEFAULT_TEXT = "Scanne den QR-Code aus der Lobby deiner Mitspieler.";
export const SCAN_INVALID_HINT = "Das ist keine gültige Kutschbold-Einladung.";
export const CAMERA_UNAVAILABLE_TEXT = "Die Kamera ist nicht verfügbar. Du kannst den Raumcode auch direkt eingeben.";
/** Shown on the preview under the aiming frame while the camera runs. */
export const SCAN_AIM_TEXT = "Halte den QR-Code in den Rahmen.";
export const CAMERA_STARTING_TEXT = "Kamera wird gestartet …";

export interface ScanJudgement {
  /** The accepted room code, or null. */
  readonly code: string | null;
  /** The hint to show after this report (unchanged when nothing new was refused). */
  readonly hint: string | null;
}

/**
 * Judges one detection report: the first code whose text is an invitation wins; a refused text
 * sets the hint unless one is already shown.
 */
export function judgeScanReport(report: ScanReport, hint: string | null, webOrigin: string): ScanJudgement {
  let nextHint = hint;
  for (const scanned of report) {
    if (scanned.text === null) continue;
    try {
      return { code: invitationCode(scanned.text, webOrigin), hint: nextHint };
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      nextHint ??= SCAN_INVALID_HINT;
    }
  }
  return { code: null, hint: nextHint };
}

export interface ScannerPageProps {
  /** The service's web origin, whose invitation links are accepted; the application's by default. */
  webOrigin?: string;
  /** The camera scanner; the platform's by default. */
  scanner?: QrScanner;
}

type Camera = "starting" | "video" | "native" | "unavailable";

export function ScannerPage({ webOrigin: givenOrigin, scanner }: ScannerPageProps) {
  const app = useContext(AppContext);
  const webOrigin = givenOrigin ?? app?.webOrigin ?? defaultWebOrigin;
  const navigate = useNavigate();
  const location = useLocation();
  const palette = useGamePalette();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [camera, setCamera] = useState<Camera>("starting");
  const [hint, setHint] = useState<string | null>(null);
  const accepted = useRef(false);
  const hintRef = useRef<string | null>(null);
  const [platformScanner] = useState<QrScanner>(() => scanner ?? createQrScanner());

  // Opened straight from a link there is no page to go back to; then home is the way out.
  const hasHistory = location.canGoBack;

  const close = (code: string | null) => {
    if (code !== null && !homeHandoff.waiting) {
      navigate("/join/" + code, { replace: true });
      return;
    }
    if (code !== null) homeHandoff.deliver(code);
    if (hasHistory) navigate(-1);
    else navigate("/", { replace: true });
  };
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    let live = true;
    let stop: (() => void) | null = null;
    const onReport = (report: ScanReport) => {
      if (!live || accepted.current) return;
      const judged = judgeScanReport(report, hintRef.current, webOrigin);
      if (judged.hint !== hintRef.current) {
        hintRef.current = judged.hint;
        setHint(judged.hint);
      }
      if (judged.code !== null) {
        accepted.current = true;
        closeRef.current(judged.code);
      }
    };
    platformScanner.start(videoRef.current, onReport).then(
      (session) => {
        if (!live) {
          session.stop();
          return;
        }
        stop = () => session.stop();
        setCamera(session.preview);
      },
      () => {
        if (live) setCamera("unavailable");
      },
    );
    return () => {
      live = false;
      stop?.();
    };
  }, [platformScanner, webOrigin]);

  return (
    <Box
      component="main"
      aria-labelledby="scanner-title"
      sx={{
        // One screen high, so the preview takes the upper part of the screen, not just its minimum.
        height: "100dvh",
        display: "flex",
        flexDirection: "column",
        // The native preview lies behind the web view: the page must let it show through.
        backgroundColor: camera === "native" ? "transparent" : palette.background,
        color: palette.text,
      }}
    >
      <Stack direction="row" spacing={1} sx={{ alignItems: "center", padding: "8px 12px" }}>
        <IconButton aria-label="Zurück" onClick={() => close(null)} sx={{ color: palette.text }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography id="scanner-title" component="h1" sx={{ fontSize: 20, fontWeight: 800 }}>
          Einladung scannen
        </Typography>
      </Stack>

      <Box
        sx={{
          position: "relative",
          flex: "1 1 60%",
          minHeight: 240,
          overflow: "hidden",
          backgroundColor: camera === "native" ? "transparent" : "#000000",
        }}
      >
        <video
          ref={videoRef}
          aria-label="Kameravorschau"
          muted
          playsInline
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            display: camera === "video" || camera === "starting" ? "block" : "none",
          }}
        />
        {camera === "starting" ? (
          <Stack sx={{ position: "absolute", inset: 0, alignItems: "center", justifyContent: "center" }}>
            <Typography role="status" sx={{ fontSize: 16, fontWeight: 600, color: "#FFFFFF" }}>
              {CAMERA_STARTING_TEXT}
            </Typography>
          </Stack>
        ) : null}
        {camera === "video" || camera === "native" ? <AimingFrame /> : null}
        {camera === "unavailable" ? (
          <Stack
            role="status"
            spacing={2}
            sx={{ position: "absolute", inset: 0, alignItems: "center", justifyContent: "center", padding: "24px", textAlign: "center", color: "#FFFFFF" }}
          >
            <VideocamOffRounded aria-hidden sx={{ fontSize: 48 }} />
            <Typography sx={{ fontSize: 16, lineHeight: 1.5, color: "inherit" }}>{CAMERA_UNAVAILABLE_TEXT}</Typography>
          </Stack>
        ) : null}
      </Box>

      <Stack spacing={2} sx={{ alignItems: "center", padding: "20px 24px 28px", backgroundColor: palette.background }}>
        <Typography role="status" aria-live="polite" sx={{ textAlign: "center", fontSize: 16, lineHeight: 1.5, color: hint ? palette.accent : palette.text }}>
          {hint ?? SCAN_DEFAULT_TEXT}
        </Typography>
        <Button variant="text" onClick={() => close(null)}>
          Raumcode eingeben
        </Button>
      </Stack>
    </Box>
  );
}

/** Where the code belongs: a square of corner marks on the dimmed preview, with the hint under it. */
function AimingFrame() {
  const corner = { position: "absolute", width: 36, height: 36, borderColor: "#FFFFFF", borderStyle: "solid", borderWidth: 0 } as const;
  return (
    <>
      <Box
        aria-hidden
        data-testid="scan-aim"
        sx={{
          position: "absolute",
          top: "45%",
          left: "50%",
          transform: "translate(-50%, -50%)",
          // As large as the preview allows on a phone held upright or turned, never so large it leaves no room around the code.
          width: "min(72vw, 42dvh, 300px)",
          aspectRatio: "1",
          borderRadius: "20px",
          // Everything outside the frame is dimmed, so the eye goes to the square.
          boxShadow: "0 0 0 100vmax rgba(0, 0, 0, 0.38)",
          pointerEvents: "none",
        }}
      >
        <Box sx={{ ...corner, top: 0, left: 0, borderTopWidth: 4, borderLeftWidth: 4, borderTopLeftRadius: 20 }} />
        <Box sx={{ ...corner, top: 0, right: 0, borderTopWidth: 4, borderRightWidth: 4, borderTopRightRadius: 20 }} />
        <Box sx={{ ...corner, bottom: 0, left: 0, borderBottomWidth: 4, borderLeftWidth: 4, borderBottomLeftRadius: 20 }} />
        <Box sx={{ ...corner, bottom: 0, right: 0, borderBottomWidth: 4, borderRightWidth: 4, borderBottomRightRadius: 20 }} />
      </Box>
      <Typography
        sx={{
          position: "absolute",
          left: 16,
          right: 16,
          bottom: 16,
          width: "fit-content",
          marginInline: "auto",
          padding: "6px 14px",
          borderRadius: "999px",
          // Dark enough behind white text (4.5:1) whatever the camera shows.
          backgroundColor: "rgba(0, 0, 0, 0.62)",
          color: "#FFFFFF",
          fontSize: 15,
          fontWeight: 600,
          textAlign: "center",
          pointerEvents: "none",
        }}
      >
        {SCAN_AIM_TEXT}
      </Typography>
    </>
  );
}
