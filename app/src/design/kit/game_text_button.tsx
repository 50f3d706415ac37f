/**
 * A quiet text button of a screen's own (leave, cancel, switch a panel) that presses like the
 * game's buttons: the tap feedback and the slight shrink of `GamePress`.
 */
import Button from "@mui/material/Button";
import type { ButtonProps } from "@mui/material/Button";
import { GamePress } from "./game_button";

export function GameTextButton({ disabled = false, block = false, ...props }: Omit<ButtonProps, "variant"> & { block?: boolean }) {
  return (
    <GamePress enabled={!disabled && props.onClick !== undefined} block={block}>
      <Button variant="text" disabled={disabled} fullWidth={block} {...props} />
    </GamePress>
  );
}
