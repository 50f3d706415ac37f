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
