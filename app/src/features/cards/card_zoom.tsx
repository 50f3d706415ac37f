/**
 * "Kartenlupe": one visible card at a time at large size, pinch-zoomable, grouped into the
 * pyramid, the own hand and the endgame piles. It follows the live room while open and falls
 * back to another group when the chosen one is gone.
 *
 * The shell renders one `CardZoomHost`; `showCardZoom` opens it from the room page.
 */
import { OpenRequests } from "../../core/open_requests";
import { useEffect, useState } from "react";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import Stack from "@mui/material/Stack";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { PlayingCard, RoomSnapshot } from "../../core/models";
import { CardArtwork, cardAsset } from "../../design/themes/card_artwork";
import { readableOn } from "../../design/themes/game_tokens";
import type { ClientState } from "../../session/client_state";
import { useGamePalette } from "../../design/themes/theme";
import { useStore, type Watchable } from "../../design/kit/use_store";
import { useBackLayer } from "../../design/kit/back_layers";
import { useViewport } from "../../design/kit/use_viewport";

export type CardGroupId = "pyramid" | "hand" | "endgame";

export interface CardGroup {
  readonly id: CardGroupId;
  readonly label: string;
  readonly cards: readonly PlayingCard[];
}

/** The visible cards of a room by group, in display order; groups without cards are left out. */
export function cardGroups(room: RoomSnapshot): readonly CardGroup[] {
  const groups: CardGroup[] = [];

  const pyramid: PlayingCard[] = [];
  const cells = room.pyramid?.cells ?? [];
  const active = room.pyramid?.activeCell ?? null;
  const activeCard = room.pyramid?.activeCard ?? null;
  if (activeCard !== null) pyramid.push(activeCard);
  for (let i = cells.length - 1; i >= 0; i--) {
    const card = cells[i]?.card ?? null;
    if (card !== null && i !== active) pyramid.push(card);
  }
  if (pyramid.length > 0) groups.push({ id: "pyramid", label: "Pyramide", cards: pyramid });

  if (room.hand.length > 0) groups.push({ id: "hand", label: "Meine Hand", cards: room.hand });

  const endgame = room.endgame;
  if (endgame !== null) {
    const current = endgame.stage - 1;
    const tops: PlayingCard[] = [];
    const first = endgame.top(current);
    if (first !== null) tops.push(first);
    endgame.piles.forEach((_, i) => {
      const top = endgame.top(i);
      if (top !== null && i !== current) tops.push(top);
    });
    if (tops.length > 0) groups.push({ id: "endgame", label: "Kutschpartie", cards: tops });
  }
  return groups;
}

/** The group and index shown for the player's choice, after the room has moved on. */
export function shownCard(
  room: RoomSnapshot,
  groups: readonly CardGroup[],
  chosen: CardGroupId | null,
  chosenIndex: number,
): { group: CardGroup; index: number } | null {
  const byId = (id: CardGroupId) => groups.find((g) => g.id === id);
  const chosenGroup = chosen === null ? undefined : byId(chosen);
  const group = chosenGroup ?? (room.endgame !== null ? byId("endgame") : undefined) ?? groups[0];
  if (group === undefined) return null;
  const index = group === chosenGroup ? Math.min(Math.max(chosenIndex, 0), group.cards.length - 1) : 0;
  return { group, index };
}

const SUIT_WORDS: Readonly<Record<string, string>> = { hearts: "Herz", diamonds: "Karo", spades: "Pik" };
const RANK_WORDS: Readonly<Record<number, string>> = { 11: "Bube", 12: "Dame", 13: "König", 14: "Ass" };

/** The spoken name of a card, e.g. "Herz Dame". */
export function cardName(card: Pick<PlayingCard, "rank" | "suit">): string {
  const suit = Object.hasOwn(SUIT_WORDS, card.suit) ? SUIT_WORDS[card.suit] : "Kreuz";
  const rank = RANK_WORDS[card.rank] ?? String(card.rank);
  return `${suit} ${rank}`;
}

export const ZOOM_STALE = "Diese Runde ist nicht mehr geöffnet.";
export const ZOOM_EMPTY = "Noch keine sichtbaren Karten.";

export interface CardZoomTarget {
  readonly code: string;
  readonly playerId: string;
}

/** The room the magnifier may still show, or null when the round it was opened for is gone. */
export function zoomRoom(state: ClientState, target: CardZoomTarget): RoomSnapshot | null {
  const room = state.room;
  if (room === null || room.code !== target.code || room.playerId !== target.playerId || room.isLobby) return null;
  return room;
}

function ZoomableCard({ room, card, width }: { room: RoomSnapshot; card: PlayingCard; width: number }) {
  const design = room.capabilities.design;
  const path = cardAsset(design.cardPackId, card, design.cardBackId);
  return (
    <TransformWrapper minScale={1} maxScale={4} doubleClick={{ mode: "toggle", step: 1 }} centerOnInit>
      <TransformComponent wrapperStyle={{ width, aspectRatio: "5 / 7", borderRadius: 18, overflow: "hidden" }} contentStyle={{ width, aspectRatio: "5 / 7" }}>
        <Box data-testid="card-zoom-picture" data-card-id={card.id} sx={{ width, aspectRatio: "5 / 7" }}>
          <CardArtwork key={path} path={path} fit="contain" fullResolution width={width} />
        </Box>
      </TransformComponent>
    </TransformWrapper>
  );
}

export interface CardZoomContentProps {
  /** The live room, or null when the round is no longer open. */
  room: RoomSnapshot | null;
}

/** The magnifier's body; keeps the player's choice of group and index across snapshots. */
export function CardZoomContent({ room }: CardZoomContentProps) {
  const palette = useGamePalette();
  const viewport = useViewport();
  const [chosen, setChosen] = useState<{ group: CardGroupId | null; index: number }>({ group: null, index: 0 });

  if (room === null) return <Message text={ZOOM_STALE} />;
  const groups = cardGroups(room);
  const shown = shownCard(room, groups, chosen.group, chosen.index);
  if (shown === null) return <Message text={ZOOM_EMPTY} />;
  const { group, index } = shown;
  const card = group.cards[index];
  if (card === undefined) return <Message text={ZOOM_EMPTY} />;
  const count = group.cards.length;
  const width = Math.max(0, Math.min(380, viewport.width - 32, Math.max(155, 0.4 * viewport.height)));

  return (
    <Stack spacing={2} sx={{ alignItems: "center", padding: "16px", color: palette.text }}>
      <Box role="group" aria-label="Kartengruppen" sx={{ display: "flex", flexWrap: "wrap", gap: "8px", justifyContent: "center" }}>
        {groups.map((g) => (
          <Chip
            key={g.id}
            label={g.label}
            variant={g.id === group.id ? "filled" : "outlined"}
            aria-pressed={g.id === group.id}
            sx={
              g.id === group.id
                ? { fontWeight: 800, backgroundColor: palette.accent, color: readableOn(palette.accent), "&:hover": { backgroundColor: palette.accent } }
                : { fontWeight: 700, color: palette.text, borderColor: palette.outline }
            }
            onClick={() => setChosen({ group: g.id, index: 0 })}
          />
        ))}
      </Box>
      <Typography data-testid="card-zoom-name" aria-live="polite" sx={{ fontSize: 22, fontWeight: 900 }}>
        {cardName(card)}
      </Typography>
      {count > 1 && (
        <Stack direction="row" spacing={2} sx={{ alignItems: "center" }}>
          <Button
            variant="outlined"
            data-testid="card-zoom-previous"
            disabled={index === 0}
            onClick={() => setChosen({ group: group.id, index: index - 1 })}
          >
            Vorherige
          </Button>
          <Typography data-testid="card-zoom-counter" sx={{ fontSize: 14, fontWeight: 700, color: palette.textMuted }}>
            {`Karte ${index + 1} von ${count}`}
          </Typography>
          <Button
            variant="outlined"
            data-testid="card-zoom-next"
            disabled={index === count - 1}
            onClick={() => setChosen({ group: group.id, index: index + 1 })}
          >
            Nächste
          </Button>
        </Stack>
      )}
      {/* A new key starts the zoom afresh for every other card. */}
      <ZoomableCard key={`${group.id}:${index}:${card.id}`} room={room} card={card} width={width} />
    </Stack>
  );
}

function Message({ text }: { text: string }) {
  const palette = useGamePalette();
  return (
    <Typography role="status" sx={{ padding: "32px 16px", textAlign: "center", fontSize: 16, color: palette.textMuted }}>
      {text}
    </Typography>
  );
}

const requests = new OpenRequests<CardZoomTarget>();

/** Opens the magnifier for this room and seat; resolves when it is closed. */
export function showCardZoom(room: Pick<RoomSnapshot, "code" | "playerId">): Promise<void> {
  return requests.open({ code: room.code, playerId: room.playerId });
}

/** Mounted once by the shell; shows the magnifier whenever `showCardZoom` asks for it. */
export function CardZoomHost({ session }: { session: Watchable<ClientState> }) {
  const target = useStore(requests);
  const state = useStore(session);
  const palette = useGamePalette();
  // Nobody is left waiting for a magnifier that can no longer be shown.
  useEffect(() => () => requests.close(), []);
  const close = () => requests.close();
  useBackLayer(target !== null, close);
  return (
    <Dialog
      fullScreen
      open={target !== null}
      onClose={close}
      transitionDuration={0}
      aria-labelledby="card-zoom-title"
      // A full-screen page has no rounded corners or frame of its own.
      slotProps={{ paper: { sx: { borderRadius: 0, border: "none" } } }}
    >
      <AppBar position="sticky" elevation={0} sx={{ backgroundColor: palette.surface, color: palette.text }}>
        <Toolbar>
          <Typography id="card-zoom-title" component="h1" noWrap sx={{ flex: 1, fontSize: 20, fontWeight: 800 }}>
            Kartenlupe
          </Typography>
          <Button color="inherit" onClick={close}>
            Schließen
          </Button>
        </Toolbar>
      </AppBar>
      {/* Mounted only while open, so every opening starts without a chosen group. */}
      {target !== null && <CardZoomContent room={zoomRoom(state, target)} />}
    </Dialog>
  );
}
