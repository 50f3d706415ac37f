/**
 * The example players' avatar: the look of a connected, not highlighted player tile avatar
 * (rounded square with the initial and a status dot), drawn here so the tutorial needs no room.
 */
import Box from "@mui/material/Box";
import { panelGradient } from "../design/game_palette";
import { useGamePalette } from "../theme";

export function TutorialAvatar({ name, size }: { name: string; size: number }) {
  const palette = useGamePalette();
  const initial = name.trim().charAt(0).toUpperCase() || "?";
  return (
    <Box
      aria-hidden="true"
      sx={{
        position: "relative",
        flex: "none",
        width: size,
        height: size,
        borderRadius: `${size * 0.3}px`,
        background: panelGradient(palette),
        border: `1px solid ${palette.outline}`,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color: palette.text,
        fontSize: size * 0.39,
        fontWeight: 900,
        lineHeight: 1,
      }}
    >
      {initial}
      <Box
        sx={{
          position: "absolute",
          right: -2,
          bottom: -2,
          width: 11,
          height: 11,
          borderRadius: "50%",
          backgroundColor: palette.positive,
          border: `2px solid ${palette.background}`,
          boxSizing: "border-box",
        }}
      />
    </Box>
  );
}
