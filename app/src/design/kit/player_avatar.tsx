/**
 * A player's avatar: the name's initial on a tile, with a dot for the link to the room.
 */
import Box from "@mui/material/Box";
import { BRAND_ORANGE, BRAND_YELLOW, panelGradient } from "../themes/game_palette";
import { useGamePalette } from "../themes/theme";

export interface PlayerAvatarProps {
  name: string;
  /** Edge length in px. */
  size: number;
  /**
   * Swaps the panel gradient and outline for a yellow-to-orange gradient with a transparent
   * border, so the tile keeps its size either way.
   */
  highlighted?: boolean;
  connected: boolean;
}

/** The first character of a name in upper case, "?" for an empty name. */
export function avatarInitial(name: string): string {
  // Array.from splits by code point, so a name starting with an emoji outside the basic plane
  // yields the whole character and not half a surrogate pair. A name of nothing but spaces is
  // trimmed to empty and ends as "?".
  const first = Array.from(name.trim())[0];
  return first === undefined ? "?" : first.toUpperCase();
}

/**
 * Radius and letter scale with `size` (40 gives a radius of 12 px and a letter of 15.6 px), while
 * the status dot stays 11 px. The whole tile is hidden from screen readers, so the name and the
 * connection state have to be put into words elsewhere.
 */
export function PlayerAvatar({ name, size, highlighted = false, connected }: PlayerAvatarProps) {
  const palette = useGamePalette();
  return (
    <Box
      aria-hidden="true"
      data-highlighted={highlighted ? "true" : undefined}
      sx={{
        position: "relative",
        flex: "none",
        width: size,
        height: size,
        borderRadius: `${size * 0.3}px`,
        background: highlighted ? `linear-gradient(to bottom right, ${BRAND_YELLOW}, ${BRAND_ORANGE})` : panelGradient(palette),
        border: `1px solid ${highlighted ? "transparent" : palette.outline}`,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: highlighted ? "#101E32" : palette.text,
        fontSize: size * 0.39,
        fontWeight: 900,
        lineHeight: 1,
      }}
    >
      {avatarInitial(name)}
      <Box
        data-testid="avatar-status"
        data-connected={connected ? "true" : "false"}
        sx={{
          position: "absolute",
          right: -2,
          bottom: -2,
          width: 11,
          height: 11,
          borderRadius: "50%",
          backgroundColor: connected ? palette.positive : palette.textMuted,
          border: `2px solid ${palette.background}`,
          boxSizing: "border-box",
        }}
      />
    </Box>
  );
}
