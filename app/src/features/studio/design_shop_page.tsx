/**
 * The design studio at "/designs": table theme, card pack and back, the lobby greeting and an
 * optional event branding with colours, logo and background. Outside a room the choice becomes the
 * design of the next room; inside one, the host applies it to the running room on the server.
 */
import { Suspense, lazy, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { useLocation, useNavigate, useSearchParams } from "../../platform/navigation";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import AutoAwesomeRounded from "@mui/icons-material/AutoAwesomeRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import CollectionsRounded from "@mui/icons-material/CollectionsRounded";
import ImageRounded from "@mui/icons-material/ImageRounded";
import { AppContext } from "../../app_context";
import { adPrivacyAction } from "../../commerce/ad_slot";
import { EventDesign, RoomDesign } from "../../core/models";
import type { RoomSnapshot } from "../../core/models";
import { createImagePicker, type ImagePicker, type ImageTypeGroup } from "../../platform/image_picker";
import type { ClientState } from "../../session/client_state";
import type { SessionController } from "../../session/session_controller";
import { RoomFailure } from "../../networking/room_failure";
import { useGamePalette } from "../../design/themes/theme";
import { useStore } from "../../design/kit/use_store";
import { assetUrl } from "../../design/themes/card_artwork";
import { CardDeckGalleryHost } from "../../design/themes/card_deck_gallery";
import type { CreationDesignController } from "../../design/branding/creation_design";
import { DesignTile } from "./design_tile";
import { EventAssetImage } from "../../design/branding/event_asset_image";
import { EventAssetsSheet, type EventAssetEntry } from "../../design/branding/event_assets_sheet";
import { EventTemplateSheet } from "../../design/branding/event_template_sheet";
import { applyTemplate, colorValid, templateGreeting, type EventTemplate } from "../../design/branding/event_templates";
import type { FeatureController } from "../../design/branding/feature_controller";
import { FeatureFailure, featureMessage, featureProblem } from "../../design/branding/feature_failure";
import { GameButton } from "../../design/kit/game_button";
import { GameTextButton } from "../../design/kit/game_text_button";
import { themeSpecFor } from "../../design/themes/game_palette";
import { readableOn } from "../../design/themes/game_tokens";
import { EventHeader } from "../../design/kit/event_header";
import { GameLoader } from "../../design/kit/game_loader";
import { Label } from "../../design/kit/game_text";
import { LegalLinks } from "../../design/kit/legal_links";
import { Notice } from "../../design/kit/notice";
import { useReducedMotion } from "../../design/kit/game_motion";
import { imageMime } from "../../design/branding/image_mime";
import { PageBody } from "../../design/kit/page_body";
import { pickerCatalogue } from "../../design/branding/room_design_picker";
import { studioReturn } from "./studio_return";
import { draftKey, studioDrafts } from "./studio_draft";
import { ThemePreviewHost } from "../../design/themes/theme_preview";
import { MAX_UPLOAD_BYTES } from "@kutschbold/protocol";

/**
 * React.lazy expects a module with a default export, so the named LicensesPage is wrapped in one.
 * The import starts when the component first renders, which happens only after licensesOpen turns
 * true.
 */
const LicensesPage = lazy(() => import("./licenses_page").then((m) => ({ default: m.LicensesPage })));

/**
 * Serves both as the event that initialDraft adds and as the fallback for the text fields. Because
 * the two share these values, an event switched on later from untouched fields has the same
 * colours as one present from the start.
 */
export const DEFAULT_EVENT = Object.freeze({ name: "", primary: "#14253C", secondary: "#FFF9ED", accent: "#FFCA53" });
/**
 * Narrows what the picker is asked for, by MIME type and by extension. It does not decide what is
 * uploaded: pick() derives the type again from the bytes of the chosen file.
 */
export const IMAGE_TYPES: ImageTypeGroup = Object.freeze({
  label: "Bilder (PNG, JPEG, WebP)",
  mimeTypes: ["image/png", "image/jpeg", "image/webp"],
  extensions: ["png", "jpg", "jpeg", "webp"],
});

const NAME_REQUIRED = "Bitte gib deinem Event einen Namen.";
const COLOR_INVALID = "Bitte einen Farbwert wie #FFCA53 eingeben.";
const APPLY_FAILED = "Das Design konnte noch nicht übernommen werden.";
const DELETE_FAILED = "Bild kann gerade nicht gelöscht werden.";
const ASSETS_UNREACHABLE = "Die Bilder sind gerade nicht erreichbar.";
/**
 * Shown whenever studioCanEdit is false, so the text has to fit two readers: a guest at any time,
 * and the host while a round is being played.
 */
const READ_ONLY = "Das Design dieser Runde bestimmt der Host. Während aktiver Spielzüge bleibt es unverändert.";
/**
 * Stays on screen from the moment a kept choice is restored until the user discards it or an apply
 * attempt gets past validation.
 */
const DRAFT_KEPT = "Deine letzte Auswahl ist noch nicht übernommen.";
const LOADING = "Deine Designs werden geladen …";
/** The element that says why the studio's choices are disabled. */
const READ_ONLY_ID = "studio-read-only";

/** Whether the player may change the design: outside a room, or as host in the lobby or between rounds. */
export function studioCanEdit(room: Pick<RoomSnapshot, "isHost" | "isLobby" | "phase"> | null): boolean {
  // Without a room the choice only affects the next room, so no host or phase rule applies.
  if (room === null) return true;
  // Being host is necessary but not sufficient. A host in the lobby or in phase ROUND_DONE may
  // edit, a host in another phase may not, and a guest may not even in the lobby.
  return room.isHost && (room.isLobby || room.phase === "ROUND_DONE");
}

/** The design the studio starts from: the room's, else the next room's; with the event switched on when asked. */
export function initialDraft(room: Pick<RoomSnapshot, "capabilities"> | null, creation: RoomDesign, startWithEvent: boolean): RoomDesign {
  // A room that carries no design falls back to the next room's design, so the studio has a
  // complete draft to start from either way.
  const draft = room?.capabilities.design ?? creation;
  // An event that already exists is left alone, so asking for one never overwrites its name,
  // colours or pictures. With startWithEvent false the draft is returned as it is, with or without
  // an event.
  return startWithEvent && draft.event === null ? draft.copyWith({ event: new EventDesign(DEFAULT_EVENT) }) : draft;
}

/**
 * The raw text of the inputs, kept apart from the draft's EventDesign because it may be invalid
 * while the user is still typing.
 */
export interface EventFields {
  readonly name: string;
  readonly primary: string;
  readonly secondary: string;
  readonly accent: string;
}

/**
 * One entry per field, where null means the field is fine. The keys match EventFields, which lets
 * apply() use the same key to look up both the error and the input to focus.
 */
export interface FieldErrors {
  readonly name: string | null;
  readonly primary: string | null;
  readonly secondary: string | null;
  readonly accent: string | null;
}

const NO_ERRORS: FieldErrors = { name: null, primary: null, secondary: null, accent: null };

export function validateEventFields(fields: EventFields): FieldErrors {
  // All four fields are checked at once instead of stopping at the first problem, so each wrong
  // input gets its own message. A name of three spaces trims to nothing and gets NAME_REQUIRED,
  // while valid colours beside it stay null.
  return {
    name: fields.name.trim() === "" ? NAME_REQUIRED : null,
    primary: colorValid(fields.primary) ? null : COLOR_INVALID,
    secondary: colorValid(fields.secondary) ? null : COLOR_INVALID,
    accent: colorValid(fields.accent) ? null : COLOR_INVALID,
  };
}

/** The event the fields describe, with the pictures of the current event unless replaced. */
export function eventFromFields(fields: EventFields, current: EventDesign | null, pictures: { logo?: string | null; background?: string | null } = {}): EventDesign {
  // For pictures, undefined and null mean different things. A key left out keeps the current
  // picture, an explicit null removes it, and an id replaces it. With { logo: null } the logo goes
  // and the background stays. This is why the test is against undefined and not a plain ??
  // fallback, which would turn a removal back into the old picture.
  return new EventDesign({
    name: fields.name.trim(),
    primary: fields.primary,
    secondary: fields.secondary,
    accent: fields.accent,
    logoAssetId: pictures.logo !== undefined ? pictures.logo : (current?.logoAssetId ?? null),
    backgroundAssetId: pictures.background !== undefined ? pictures.background : (current?.backgroundAssetId ?? null),
  });
}

/**
 * Each controller is narrowed to the listed members, so any object offering just those can be
 * passed as a dependency.
 */
export interface DesignShopDeps {
  readonly session: Pick<SessionController, "getState" | "subscribe" | "changeAppearance">;
  readonly features: Pick<FeatureController, "getState" | "subscribe" | "refresh" | "upload" | "request" | "ensureIdentity" | "hostIdentityFor" | "server" | "identityToken">;
  readonly creationDesign: Pick<CreationDesignController, "getState" | "set">;
  readonly imagePicker: ImagePicker;
  readonly webOrigin: string;
}

export interface DesignShopPageProps {
  /** The controllers to use; the application's by default. */
  deps?: DesignShopDeps;
}

/**
 * Picks the controllers and reads the query, then leaves the rest to DesignStudio. Given deps win
 * over the application context as a whole; the two are not merged member by member.
 */
export function DesignShopPage({ deps }: DesignShopPageProps) {
  const app = useContext(AppContext);
  // createImagePicker is passed as the initialiser, not called here, so React runs it for the
  // first render's state and the same picker is kept across renders. The hook stands before the
  // check below because hooks must run in the same order each time.
  const [picker] = useState(createImagePicker);
  // One of the two sources must exist. This check is what makes the app! assertions below hold.
  if (!deps && !app) throw new Error("DesignShopPage outside the application's state container");
  const resolved: DesignShopDeps = deps ?? {
    session: app!.session,
    features: app!.features,
    creationDesign: app!.creationDesign,
    imagePicker: picker,
    webOrigin: app!.webOrigin,
  };
  // The event section is requested only by the exact value "1"; "/designs?event=true" opens the
  // studio normally.
  const params = useSearchParams();
  return <DesignStudio deps={resolved} startWithEvent={params.get("event") === "1"} />;
}

/**
 * Holds the choice in three pieces of state: draft is the design that tiles and preview show,
 * fields is the event text as typed, and note is the greeting as typed. Fields and note can run
 * ahead of the draft, so apply() merges all three into the design it hands over. On unmount an
 * unapplied choice goes to studioDrafts, and the next studio with the same key starts from it.
 */
function DesignStudio({ deps, startWithEvent }: { deps: DesignShopDeps; startWithEvent: boolean }) {
  const { session, features, creationDesign, imagePicker, webOrigin } = deps;
  const navigate = useNavigate();
  const location = useLocation();
  const palette = useGamePalette();
  const theme = useTheme();
  const client: ClientState = useStore(session);
  const featureState = useStore(features);
  // Room and canEdit are derived anew on each render from the live session, so a round that begins
  // while the studio is open disables the choices at once.
  const room = client.room;
  const canEdit = studioCanEdit(room);

  // Where the studio starts, and a choice left here earlier from that same start.
  const [start] = useState(() => {
    // Read once, when the studio mounts. The start must not move with later room updates, since
    // changedFrom compares against it and discardKept returns to it.
    const fresh = initialDraft(session.getState().room, creationDesign.getState(), startWithEvent);
    // The key is fixed here together with the start, so a choice kept on unmount is stored under
    // the situation it was made in, even if the room has changed by then.
    const key = draftKey(session.getState().room, creationDesign.getState());
    // The text fields are filled even when the design has no event. Switching the event on then
    // has colours to build from.
    const freshFields: EventFields = {
      name: fresh.event?.name ?? "",
      primary: fresh.event?.primary ?? DEFAULT_EVENT.primary,
      secondary: fresh.event?.secondary ?? DEFAULT_EVENT.secondary,
      accent: fresh.event?.accent ?? DEFAULT_EVENT.accent,
    };
    // The kept entry is null when nothing is stored for this key. Fresh values are returned beside
    // it because they remain the baseline even when a kept choice is shown.
    return { key, fresh, freshFields, kept: studioDrafts.peek(key) };
  });
  // Opened for the event branding ("Eventmodus"), a kept choice made without an event gets one, as a fresh start would.
  const [draft, setDraft] = useState(() => (start.kept === null ? start.fresh : initialDraft(null, start.kept.design, startWithEvent)));
  // Taken from the kept entry as typed, so a half-finished colour comes back too, although the
  // draft never contained it.
  const [fields, setFields] = useState<EventFields>(() => start.kept?.fields ?? start.freshFields);
  // The fields as typed by now: an upload that ends later builds its event from these, not from
  // the fields as they were when the picker opened.
  const fieldsNow = useRef(fields);
  // Assigned during each render, which lets async code started in an earlier render read the
  // latest text through the ref.
  fieldsNow.current = fields;
  // The greeting lives here while it is being typed. It enters the design only through apply() or
  // a template, so typing alone does not change the draft.
  const [note, setNote] = useState(() => start.kept?.note ?? start.fresh.lobbyNote);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [notice, setNotice] = useState<string | null>(null);
  // True only when a kept choice was found at mount. It drives the notice with the discard action.
  const [restored, setRestored] = useState(start.kept !== null);
  const [applying, setApplying] = useState(false);
  const [templatesOpen, setTemplatesOpen] = useState(false);
  // Doubles as the open state of the image sheet: null means closed, while an empty list is still
  // an open sheet with no pictures.
  const [assets, setAssets] = useState<readonly EventAssetEntry[] | null>(null);
  const [licensesOpen, setLicensesOpen] = useState(false);

  // Checked after each await before touching state or navigating, because the user can leave the
  // studio while a picker, upload or request is still running.
  const mounted = useRef(true);
  const reduced = useReducedMotion();
  // The event section, where "/designs?event=1" starts, and the fields a failed check sends the user to.
  const eventSection = useRef<HTMLDivElement>(null);
  // Filled by the inputRef callbacks of the four text fields and read by apply(). An entry is null
  // or absent while the event section is not rendered.
  const fieldInputs = useRef<Partial<Record<keyof FieldErrors, HTMLInputElement | null>>>({});
  // What is on screen now, and whether it went to the room or the next room's design.
  const latest = useRef({ draft, fields, note });
  // The cleanup below closes over values from the render in which the effect ran. Going through
  // this ref gives it what was on screen last.
  latest.current = { draft, fields, note };
  // Set by apply() after the design was accepted. Without it the cleanup would see a draft that
  // differs from the start and keep a choice that is already in use.
  const applied = useRef(false);
  useEffect(() => {
    // Set again here and not only in useRef, since React's StrictMode runs effects, cleans them up
    // and runs them once more in development. The flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A choice not applied is kept for the studio opened again; an applied or untouched one is not.
      const now = latest.current;
      // A restored choice that the user did not touch still differs from the fresh start, so it is
      // kept again. One edited back to the starting values counts as unchanged and clears the
      // store.
      if (!applied.current && changedFrom(start, now)) studioDrafts.keep({ key: start.key, design: now.draft, fields: now.fields, note: now.note });
      else studioDrafts.clear();
    };
  }, [start]);
  // The profile is reloaded once the studio is on screen.
  useEffect(() => {
    // Cancelling the frame on cleanup means a studio closed before its first frame does not
    // trigger the reload.
    const frame = requestAnimationFrame(() => void features.refresh());
    return () => cancelAnimationFrame(frame);
  }, [features]);

  const loading = featureState.loading;
  const { themes, cardPacks } = pickerCatalogue(featureState);
  const event = draft.event;

  // Takes a function of the current draft, so several changes in a row build on each other and not
  // on the draft of one render. When editing is not allowed the change is dropped, as a second
  // guard behind the disabled controls.
  const edit = (change: (current: RoomDesign) => RoomDesign) => {
    if (canEdit) setDraft(change);
  };

  /** A field change: the preview follows only while all three colours are valid. */
  const changeField = (key: keyof EventFields, value: string) => {
    // Built by hand because the fields state still holds the old text during this call, and the
    // colour check below needs the new one.
    const next = { ...fields, [key]: value };
    setFields(next);
    // Only the edited field loses its error; messages on the others remain until they are edited
    // or apply() validates again.
    setErrors((current) => ({ ...current, [key]: null }));
    // While one colour is incomplete the draft keeps its last valid event. A name typed during
    // that time is missing from the preview too, and arrives with the next change made while all
    // three colours are valid. Nothing is lost meanwhile, since apply() reads the fields.
    if (colorValid(next.primary) && colorValid(next.secondary) && colorValid(next.accent)) {
      // Editing text never switches the event on: a draft without an event stays without one.
      setDraft((current) => (current.event === null ? current : current.copyWith({ event: eventFromFields(next, current.event) })));
    }
  };

  const chooseTemplate = (template: EventTemplate) => {
    setTemplatesOpen(false);
    // The template is applied to the event built from the typed fields, not to the draft's own
    // event, which may lag behind them. The draft's event only contributes its pictures.
    const chosen = applyTemplate(template, eventFromFields(fields, draft.event));
    const greeting = templateGreeting(template, note);
    // Fields, note and draft must change together here. If the fields kept their old text, apply()
    // would build the event from them and undo the template's name and colours.
    setFields({ name: chosen.name, primary: chosen.primary, secondary: chosen.secondary, accent: chosen.accent });
    setErrors(NO_ERRORS);
    setNote(greeting);
    setDraft((current) => current.copyWith({ event: chosen, lobbyNote: greeting.trim(), themeId: template.themeId }));
  };

  // Runs in order: choose a file, check its size, check its type, upload, put the returned id into
  // the draft. Each early return leaves the draft as it was. The design itself reaches the room or
  // the next room only through apply().
  const pick = async (kind: "logo" | "background") => {
    setNotice(null);
    const file = await imagePicker.pick(IMAGE_TYPES);
    if (file === null || !mounted.current) return;
    // The limit depends on the kind and is tested before the bytes are read, so an oversized file
    // is neither loaded into memory nor sent. A file of exactly the limit passes.
    if (file.size > MAX_UPLOAD_BYTES[kind]) {
      setNotice(featureMessage("IMAGE_TOO_LARGE"));
      return;
    }
    const bytes = await file.bytes();
    // The type comes from the content, so a file with an image extension but other bytes ends with
    // INVALID_IMAGE, and the upload is told the detected type instead of the claimed one.
    const mime = imageMime(bytes);
    if (mime === null) {
      setNotice(featureMessage("INVALID_IMAGE"));
      return;
    }
    const id = await features.upload(kind, bytes, mime);
    // A null id means there is no picture to use. The second mounted check covers a studio closed
    // during the upload.
    if (id === null || !mounted.current) return;
    // Combines the latest text with the event as it is now. Only the key of the uploaded kind is
    // passed, so a new logo leaves the background untouched and the other way round.
    setDraft((current) => current.copyWith({ event: eventFromFields(fieldsNow.current, current.event, kind === "logo" ? { logo: id } : { background: id }) }));
  };

  // Only takes the picture out of the design. The stored image is not deleted here; that happens
  // in deleteAsset(), reached through the sheet of saved pictures.
  const removePicture = (kind: "logo" | "background") =>
    edit((current) => current.copyWith({ event: eventFromFields(fields, current.event, kind === "logo" ? { logo: null } : { background: null }) }));

  // Loads the saved pictures and opens the sheet by setting them. The identity is ensured first,
  // before the request is made, and a failure of either step shows a notice and leaves the sheet
  // closed.
  const manageAssets = async () => {
    setNotice(null);
    try {
      await features.ensureIdentity();
      const answer = await features.request("/v1/features/assets");
      if (!mounted.current) return;
      // Parsed inside the try, so an answer of the wrong shape ends as a notice like a failed
      // request does.
      setAssets(readAssets(answer.assets));
    } catch (error) {
      if (mounted.current) setNotice(error instanceof FeatureFailure ? error.message : ASSETS_UNREACHABLE);
    }
  };

  const deleteAsset = async (id: string) => {
    try {
      await features.request(`/v1/features/assets/${id}`, { method: "DELETE" });
    } catch (error) {
      if (mounted.current) setNotice(error instanceof FeatureFailure ? error.message : DELETE_FAILED);
    }
    // Reached after success and after failure alike, and closes the sheet. The list is not patched
    // locally; opening the sheet again requests it anew.
    if (mounted.current) setAssets(null);
  };

  // Validates, hands the design to the room or the next room, then leaves the studio. When
  // startEvent is true it also delivers the "start-event" message before navigating. On failure
  // the studio stays open with the choice intact and a notice.
  const apply = async (startEvent: boolean) => {
    // A second tap while the first attempt is running is ignored. The button also loses its
    // onClick during that time.
    if (applying) return;
    // Without an event the fields are not part of the design, so leftover invalid text in them
    // must not block applying a theme or card pack.
    if (draft.event !== null) {
      const found = validateEventFields(fields);
      setErrors(found);
      // The tap is not dead: the first field that needs the user's hand is brought into view and focused.
      const first = (["name", "primary", "secondary", "accent"] as const).find((key) => found[key] !== null);
      if (first !== undefined) {
        // The focus does not scroll by itself, because the next line does it: centred in the view,
        // and without animation when reduced motion is wanted.
        const input = fieldInputs.current[first];
        input?.focus({ preventScroll: true });
        input?.scrollIntoView({ block: "center", behavior: reduced ? "auto" : "smooth" });
        return;
      }
    }
    // Note and fields are merged in at the last moment, since the draft can be behind both. The
    // event key is left out entirely when there is no event, so the text fields cannot bring one
    // back.
    const design = draft.copyWith({ lobbyNote: note.trim(), ...(draft.event !== null ? { event: eventFromFields(fields, draft.event) } : {}) });
    setApplying(true);
    setNotice(null);
    setRestored(false);
    try {
      // Read from the session at this moment and not taken from the render, and then used for the
      // whole attempt. The branch taken and the fallback page chosen afterwards therefore agree.
      const current = session.getState();
      if (current.room === null) {
        creationDesign.set(design);
      } else {
        // A room without a session has no server to look up the host identity for. Throwing here
        // uses the same path as any other failure, so the user gets a notice.
        if (current.session === null) throw new FeatureFailure("INVALID_REQUEST");
        // At the room's version of this moment (a later attempt sends the then current one); the
        // answer carries the room with the change.
        await session.changeAppearance(design, features.hostIdentityFor(current.session.server));
      }
      // Set, and the store cleared, before the mounted check. If the studio was closed while the
      // server was answering, its cleanup has already kept the choice, and this clear removes it
      // again now that it is applied.
      applied.current = true;
      studioDrafts.clear();
      if (!mounted.current) return;
      // Delivered before navigating, so the message is already in place when the next page
      // appears.
      if (startEvent) studioReturn.deliver("start-event");
      // On the entry the app was opened on there is nothing to go back to.
      if (location.canGoBack) navigate(-1);
      else navigate(current.room === null ? "/" : "/lobby");
    } catch (error) {
      // A refusal of the room server reads like one of the feature service.
      const failure = error instanceof RoomFailure ? new FeatureFailure(error.code) : error;
      // Known failures are translated into their own text; anything else gets the general message.
      if (mounted.current) setNotice(failure instanceof FeatureFailure ? featureProblem(failure) : APPLY_FAILED);
    } finally {
      if (mounted.current) setApplying(false);
    }
  };

  // Leaves without asking, because the unmount cleanup keeps an unapplied choice for the next
  // visit.
  const close = () => {
    if (location.canGoBack) navigate(-1);
    else navigate(room === null ? "/" : "/lobby");
  };

  // Two sources share the notice area: the feature controller's own message and this page's. Nulls
  // are dropped, so zero, one or two texts are shown.
  const shownNotices = [featureState.message, notice].filter((text): text is string => text !== null);
  const noticesShown = shownNotices.length > 0 || restored;

  /** Back to where the studio started, as if the kept choice had never been made. */
  const discardKept = () => {
    // Clearing the store here is not enough alone: draft, fields and note also return to the
    // start, so the unmount cleanup finds no difference and does not keep the discarded choice
    // again.
    setRestored(false);
    setDraft(start.fresh);
    setFields(start.freshFields);
    setNote(start.fresh.lobbyNote);
    setErrors(NO_ERRORS);
    studioDrafts.clear();
  };

  // Opened for the event branding: the studio starts at its event section.
  useLayoutEffect(() => {
    // A layout effect, so the scroll happens before the browser paints and the top of the page
    // does not flash up first.
    if (startWithEvent) eventSection.current?.scrollIntoView({ block: "start" });
  }, [startWithEvent]);

  // A host whose round began meanwhile keeps the choice, and is told why it waits.
  const applyShown = canEdit || (room !== null && room.isHost && changedFrom(start, { draft, fields, note }));
  // Null means the button may be used. The phase comes before loading, so a host whose round has
  // begun reads the reason that lasts, not the passing one.
  const applyReason = !canEdit ? featureMessage("INVALID_PHASE") : loading ? LOADING : null;
  // Depends on event and room together: without an event the label is general, with one it names
  // either starting an event room or changing the running room. The first event case is also the
  // one that passes startEvent as true.
  const applyLabel = event === null ? "Auswahl übernehmen" : room === null ? "Event-Raum starten" : "Event-Design übernehmen";
  // The back normally follows the pack: choosing a pack sets both ids to the same value, which
  // also switches the supporter back off. Turning the switch off returns to the id of the current
  // pack.
  const supporterBack = draft.cardBackId === "supporter";
  const muted = { fontSize: 14, lineHeight: 1.5, color: palette.textMuted };

  return (
    <Box sx={{ height: "100dvh" }}>
      <PageBody maxWidth={1000}>
        <Box component="main" aria-labelledby="design-shop-title">
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, marginBottom: "12px", marginLeft: "-8px" }}>
            <Tooltip title="Zurück">
              <IconButton aria-label="Zurück" onClick={close} sx={{ color: palette.text }}>
                <ArrowBackRounded />
              </IconButton>
            </Tooltip>
            <Typography id="design-shop-title" component="h1" sx={{ fontSize: 19, fontWeight: 800 }}>
              Designs &amp; Extras
            </Typography>
          </Box>
          <Box component="header" sx={{ marginBottom: "20px" }}>
            <Box sx={{ fontSize: 12, fontWeight: 800, letterSpacing: "1.7px", color: palette.accent }}>EURE RUNDE. EUER LOOK.</Box>
            <Box component="p" sx={{ fontSize: 28, fontWeight: 900, lineHeight: 1.12, letterSpacing: "-0.7px", margin: "6px 0 0", whiteSpace: "pre-line" }}>
              {"Karten, Charakter\nund eure Handschrift."}
            </Box>
          </Box>

          {loading ? <GameLoader text={LOADING} /> : null}
          {/* Stays in view while the disabled choices scroll by, and is what each of them names as its reason. */}
          {!canEdit ? (
            <Box id={READ_ONLY_ID} data-testid="studio-read-only" sx={{ position: "sticky", top: "8px", zIndex: 5, "& > *": { boxShadow: "0 8px 24px rgba(0,0,0,0.25)" } }}>
              <Notice text={READ_ONLY} />
            </Box>
          ) : null}

          <Section>
            <Label text="Themes" />
            <Box sx={{ ...muted, marginTop: "-4px", marginBottom: "12px" }}>Wähle deinen Spieltisch. Das Kartenpaket legst du darunter separat fest.</Box>
            <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
              {themes.map((option) => (
                <DesignTile
                  key={option.id}
                  option={option}
                  theme
                  selected={option.id === draft.themeId}
                  onSelect={() => edit((d) => d.copyWith({ themeId: option.id }))}
                  disabled={!canEdit}
                  describedBy={READ_ONLY_ID}
                />
              ))}
            </Box>
          </Section>

          <Section>
            <Label text="Kartenpakete" />
            <Box sx={{ display: "flex", flexDirection: "column", gap: 2 }}>
              {cardPacks.map((option) => (
                <DesignTile
                  key={option.id}
                  option={option}
                  theme={false}
                  selected={option.id === draft.cardPackId}
                  onSelect={() => edit((d) => d.copyWith({ cardPackId: option.id, cardBackId: option.id }))}
                  disabled={!canEdit}
                  describedBy={READ_ONLY_ID}
                />
              ))}
            </Box>
            <SwitchRow
              id="supporter-back"
              title="Supporter-Rückseite"
              detail="Ein dezentes goldenes Dankeschön."
              checked={supporterBack}
              disabled={!canEdit}
              onChange={(on) => edit((d) => d.copyWith({ cardBackId: on ? "supporter" : d.cardPackId }))}
            />
          </Section>

          <Section anchor={eventSection}>
            <Label text="Events" />
            <SwitchRow
              id="event-design"
              title="Event gestalten"
              detail="Eigenes Logo, Farben und Hintergrund für alle."
              checked={event !== null}
              disabled={!canEdit}
              onChange={(on) => edit((d) => (on ? d.copyWith({ event: eventFromFields(fields, d.event) }) : d.copyWith({ clearEvent: true })))}
            />
            {event !== null ? (
              <Box sx={{ display: "flex", flexDirection: "column", gap: 2, marginTop: "12px" }}>
                {canEdit ? (
                  <Box>
                    <GameButton label="Vorlage wählen (optional)" icon={<AutoAwesomeRounded />} secondary onClick={() => setTemplatesOpen(true)} />
                    <Box sx={{ ...muted, fontSize: 13, marginTop: "6px" }}>Du kannst ohne Vorlage starten oder danach alles selbst anpassen.</Box>
                  </Box>
                ) : null}
                <TextField
                  label="Eventname"
                  placeholder="Zum Beispiel: Kaffeetasse – Samstag"
                  value={fields.name}
                  disabled={!canEdit}
                  error={errors.name !== null}
                  helperText={errors.name ?? `${fields.name.length}/60`}
                  onChange={(e) => changeField("name", e.target.value.slice(0, 60))}
                  inputRef={(input: HTMLInputElement | null) => {
                    // React passes the element on mount and null on unmount, so apply() never
                    // focuses an input that has left the page.
                    fieldInputs.current.name = input;
                  }}
                  slotProps={{ htmlInput: { maxLength: 60, "data-testid": "event-name" } }}
                />
                {(["primary", "secondary", "accent"] as const).map((key) => (
                  <TextField
                    key={key}
                    label={key === "primary" ? "Primärfarbe" : key === "secondary" ? "Sekundärfarbe" : "Akzentfarbe"}
                    placeholder="#14253C"
                    value={fields[key]}
                    disabled={!canEdit}
                    error={errors[key] !== null}
                    helperText={errors[key]}
                    onChange={(e) => changeField(key, e.target.value.slice(0, 7))}
                    inputRef={(input: HTMLInputElement | null) => {
                      // The loop's key doubles as the name of the entry, so the three colour
                      // inputs land beside the name in one record.
                      fieldInputs.current[key] = input;
                    }}
                    slotProps={{
                      htmlInput: { maxLength: 7, autoCapitalize: "characters", autoCorrect: "off", spellCheck: false, "data-testid": `event-${key}` },
                      input: { startAdornment: <ColorDot value={fields[key]} /> },
                    }}
                  />
                ))}
                <Box sx={muted}>Die Textfarbe wird automatisch für einen gut lesbaren Kontrast gewählt.</Box>
                <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
                  <Button variant="outlined" startIcon={<ImageRounded />} disabled={!canEdit || loading} aria-describedby={canEdit ? undefined : READ_ONLY_ID} onClick={() => void pick("logo")}>
                    Eigenes Logo auswählen
                  </Button>
                  <Button variant="outlined" startIcon={<ImageRounded />} disabled={!canEdit || loading} aria-describedby={canEdit ? undefined : READ_ONLY_ID} onClick={() => void pick("background")}>
                    Hintergrundbild auswählen
                  </Button>
                </Box>
                {event.logoAssetId !== null || event.backgroundAssetId !== null ? (
                  <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
                    {event.logoAssetId !== null ? (
                      <Button variant="text" disabled={!canEdit} onClick={() => removePicture("logo")}>
                        Logo entfernen
                      </Button>
                    ) : null}
                    {event.backgroundAssetId !== null ? (
                      <Button variant="text" disabled={!canEdit} onClick={() => removePicture("background")}>
                        Hintergrund entfernen
                      </Button>
                    ) : null}
                  </Box>
                ) : null}
                <Box sx={{ ...muted, fontSize: 13 }}>
                  PNG, JPEG oder WebP. Logo bis 3 MB, Hintergrund bis 6 MB. Bilder werden sicher verkleinert und ohne Metadaten gespeichert.
                </Box>
                <Label text="Live-Vorschau" />
                <LivePreview design={draft} brightness={theme.palette.mode === "light" ? "light" : "dark"} />
                <Box>
                  <Button variant="text" startIcon={<CollectionsRounded />} onClick={() => void manageAssets()}>
                    Gespeicherte Eventbilder verwalten
                  </Button>
                </Box>
              </Box>
            ) : null}
          </Section>

          <Section>
            <TextField
              fullWidth
              multiline
              minRows={2}
              label="Begrüßung in der Wartelobby"
              placeholder="Optionaler Hinweis für deine Runde"
              value={note}
              disabled={!canEdit}
              onChange={(e) => setNote(e.target.value.slice(0, 140))}
              helperText={`${note.length}/140`}
              slotProps={{ htmlInput: { maxLength: 140, "data-testid": "lobby-note" } }}
            />
          </Section>

          {applyShown ? (
            <Box sx={{ display: "flex", flexDirection: "column", gap: 1, marginBottom: "20px" }}>
              <Box data-testid="apply-design">
                <GameButton
                  label={applying ? "Wird übernommen …" : applyLabel}
                  icon={<CheckRounded />}
                  onClick={applying || applyReason !== null ? null : () => void apply(event !== null && room === null)}
                />
              </Box>
              {/* There as long as the button is, so that a reason that comes later (the round began) is read out. */}
              <Box role="status" data-testid="apply-reason" sx={{ ...muted, textAlign: "center" }}>
                {applyReason}
              </Box>
              {canEdit ? (
                <Button
                  variant="text"
                  onClick={() => {
                    // The note has to be emptied separately, because apply() takes the greeting
                    // from it and would otherwise put the old text into the standard design. The
                    // event fields keep their text, so switching the event on afterwards builds
                    // from what was typed.
                    setDraft(RoomDesign.standardDesign);
                    setNote("");
                  }}
                >
                  Standarddesign verwenden
                </Button>
              ) : null}
            </Box>
          ) : null}

          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, marginBottom: "12px" }}>
            <Button variant="text" onClick={() => setNotice(adPrivacyAction())}>
              Werbeeinwilligung verwalten
            </Button>
            {featureState.profile.accountId === null ? (
              <Button variant="outlined" disabled={loading} onClick={() => navigate(`/account?${new URLSearchParams({ next: location.pathname + location.search }).toString()}`)}>
                Anmelden oder Account erstellen
              </Button>
            ) : (
              <Box sx={{ fontSize: 12, color: palette.textMuted, userSelect: "text", overflowWrap: "anywhere", textAlign: "center" }}>
                {`Funktionskonto: ${featureState.profile.accountId}`}
              </Box>
            )}
            <LegalLinks origin={webOrigin} />
            <Button variant="text" onClick={() => setLicensesOpen(true)}>
              Lizenzen
            </Button>
          </Box>
        </Box>
        {/* Room for the notices below, so they never cover the last controls. */}
        {noticesShown ? <Box aria-hidden="true" sx={{ height: 140 }} /> : null}
      </PageBody>
      {/* The studio is many screens tall: its notices show at the bottom of the screen, wherever the user is, and are read out. */}
      <Box
        role="status"
        aria-live="polite"
        data-testid="studio-notices"
        sx={{ position: "fixed", left: 0, right: 0, bottom: 0, zIndex: 10, paddingInline: "16px", paddingBottom: "max(8px, env(safe-area-inset-bottom))", maxWidth: 600, marginInline: "auto", pointerEvents: "none", "& > *": { pointerEvents: "auto", boxShadow: "0 8px 24px rgba(0,0,0,0.25)" } }}
      >
        {restored ? (
          <Notice
            text={DRAFT_KEPT}
            action={
              <GameTextButton onClick={discardKept} sx={{ fontWeight: 700, textTransform: "none", minHeight: 44, marginLeft: "-8px" }}>
                Verwerfen
              </GameTextButton>
            }
          />
        ) : null}
        {shownNotices.map((text) => (
          <Notice key={text} text={text} />
        ))}
      </Box>
      <ThemePreviewHost />
      <CardDeckGalleryHost />
      <EventTemplateSheet open={templatesOpen} onClose={() => setTemplatesOpen(false)} onChoose={chooseTemplate} />
      <EventAssetsSheet assets={assets} onClose={() => setAssets(null)} onDelete={(id) => void deleteAsset(id)} />
      {licensesOpen ? (
        <Suspense fallback={null}>
          <LicensesPage open onClose={() => setLicensesOpen(false)} />
        </Suspense>
      ) : null}
    </Box>
  );
}

/** Whether what is on screen differs from where the studio started. */
function changedFrom(start: { fresh: RoomDesign; freshFields: EventFields }, now: { draft: RoomDesign; fields: EventFields; note: string }): boolean {
  // Compares by content through JSON, since the designs are new objects after each copyWith. The
  // order of keys counts, so code that sets the fields must keep name, primary, secondary, accent.
  // Fields and note are compared as typed: an invalid colour that never reached the draft still
  // counts as a change, as does a trailing space in the greeting.
  return JSON.stringify([now.draft.toJson(), now.fields, now.note]) !== JSON.stringify([start.fresh.toJson(), start.freshFields, start.fresh.lobbyNote]);
}

/**
 * Turns the untyped answer of the service into entries the sheet can show. A wrong outer shape is
 * an error, while a single bad entry is skipped.
 */
function readAssets(value: unknown): readonly EventAssetEntry[] {
  if (!Array.isArray(value)) throw new FeatureFailure("PROTOCOL");
  // flatMap lets each entry yield one result or none, so filtering and converting happen in a
  // single pass.
  return value.flatMap((entry: unknown) => {
    // A null entry becomes an empty object, so reading its id gives undefined and the entry is
    // dropped instead of throwing.
    const e = (entry ?? {}) as Record<string, unknown>;
    if (typeof e.id !== "string") return [];
    // Any kind other than "logo" counts as background, and a size that is missing or not a number
    // becomes 0. For example { id: "a", width: "640" } gives kind "background", width 640 and
    // height 0, because Number(undefined) is NaN and falls through to 0.
    return [{ id: e.id, kind: e.kind === "logo" ? "logo" : "background", width: Number(e.width) || 0, height: Number(e.height) || 0 } as const];
  });
}

/**
 * The optional anchor gives the page a scroll target; the scroll margin leaves a 12px gap above
 * the section when it is brought to the top.
 */
function Section({ children, anchor }: { children: ReactNode; anchor?: RefObject<HTMLDivElement | null> }) {
  return (
    <Box ref={anchor} sx={{ marginBottom: "28px", scrollMarginTop: "12px" }}>
      {children}
    </Box>
  );
}

/**
 * The row is a label element around the switch, so a tap on the title or detail toggles it too.
 * The id prefix must be unique on the page, as the aria references are built from it. While
 * disabled, the description also points to the read-only notice; both uses here disable the switch
 * exactly when that notice is rendered.
 */
function SwitchRow(props: { id: string; title: string; detail: string; checked: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  const palette = useGamePalette();
  return (
    <Box component="label" sx={{ display: "flex", alignItems: "center", gap: 1.5, padding: "12px 0 4px", cursor: props.disabled ? "default" : "pointer" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box id={`${props.id}-label`} sx={{ fontWeight: 800, color: palette.text }}>
          {props.title}
        </Box>
        <Box id={`${props.id}-detail`} sx={{ fontSize: 13, color: palette.textMuted }}>
          {props.detail}
        </Box>
      </Box>
      <Switch
        checked={props.checked}
        disabled={props.disabled}
        onChange={(_e, on) => props.onChange(on)}
        slotProps={{ input: { "aria-labelledby": `${props.id}-label`, "aria-describedby": props.disabled ? `${props.id}-detail ${READ_ONLY_ID}` : `${props.id}-detail` } }}
      />
    </Box>
  );
}

/**
 * The typed text reaches the CSS background only after colorValid accepts it. Until then the dot
 * is an empty ring, which also shows that the colour is not complete. It is hidden from screen
 * readers because the field already carries the value.
 */
function ColorDot({ value }: { value: string }) {
  const palette = useGamePalette();
  return (
    <Box
      aria-hidden="true"
      sx={{ width: 20, height: 20, borderRadius: "50%", flex: "none", marginRight: "10px", border: `1px solid ${palette.outline}`, background: colorValid(value) ? value : "transparent" }}
    />
  );
}

/**
 * These ranks go straight into the image file names, so 11 loads hearts_11.webp from the chosen
 * card pack. Each pack therefore needs these three pictures for the preview.
 */
const PREVIEW_CARDS = [11, 12, 13] as const;

/** The event as the room will show it: its table colour and background, the header, three cards. */
function LivePreview({ design, brightness }: { design: RoomDesign; brightness: "light" | "dark" }) {
  // The lookup may answer with a spec for another theme. Comparing the ids detects that, and the
  // preview then uses a fixed dark colour instead of the background of a theme the user did not
  // choose.
  const spec = themeSpecFor(design.themeId, brightness);
  const fill = spec.id === design.themeId ? spec.background : "#101E32";
  const event = design.event;
  if (event === null) return null;
  // The placeholder name exists only in this copy for the header. The design itself keeps its
  // blank name, so validation in apply() still asks for a real one.
  const shown = event.name.trim() === "" ? { ...event.toJson(), name: "Dein Event" } : event;
  return (
    <Box data-testid="event-preview" sx={{ position: "relative", borderRadius: "22px", overflow: "hidden", background: fill, padding: "16px", isolation: "isolate" }}>
      {event.backgroundAssetId !== null ? (
        <Box aria-hidden="true" sx={{ position: "absolute", inset: 0, opacity: 0.25, zIndex: -1 }}>
          <EventAssetImage assetId={event.backgroundAssetId} fit="cover" width="100%" height="100%" />
        </Box>
      ) : null}
      <EventHeader
        event={shown}
        compact
        logo={event.logoAssetId !== null ? <EventAssetImage assetId={event.logoAssetId} fit="contain" width="100%" height="100%" /> : undefined}
      />
      <Box sx={{ display: "flex", justifyContent: "center", gap: "8px" }}>
        {PREVIEW_CARDS.map((rank) => (
          <Box
            key={rank}
            component="img"
            alt=""
            src={assetUrl(`assets/card_packs/${design.cardPackId}/hearts_${rank}.webp`)}
            sx={{ width: 56, height: 79, borderRadius: "6px", boxShadow: "0 4px 10px rgba(0, 0, 0, 0.3)" }}
          />
        ))}
      </Box>
      <Box sx={{ textAlign: "center", fontSize: 13, fontWeight: 700, marginTop: "12px", color: readableOn(fill) }}>Auch alkoholfrei. Für die ganze Runde.</Box>
    </Box>
  );
}
