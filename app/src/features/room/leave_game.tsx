/**
 * The dialog of the prompt that guards leaving a running room (the prompt itself: leave_prompt).
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useSyncExternalStore } from "react";
import { useBackLayer } from "../../design/kit/back_layers";
import { LEAVE_TEXT, LEAVE_TITLE, leavePrompt as prompt } from "./leave_prompt";

export { LEAVE_TEXT, LEAVE_TITLE, LeaveGamePrompt } from "./leave_prompt";
export type { LeaveSession } from "./leave_prompt";

/** Mounted once by the shell; shows the prompt while it is asked. */
export function LeaveGameDialog() {
  // `subscribe` and `getState` are handed over detached from the prompt, so both have to work
  // without a `this`. `getState` must return the same object until the state changes, since React
  // compares snapshots by identity and would otherwise render again and again.
  const { open } = useSyncExternalStore(prompt.subscribe, prompt.getState, prompt.getState);
  // Every way of dismissing the dialog has to answer: `LeaveGamePrompt.ask` awaits the promise
  // that only `answer` settles. The back layer, `onClose` and "Weiterspielen" all answer false,
  // which leaves the session unpaused; "Verlassen" alone answers true.
  useBackLayer(open, () => prompt.answer(false));
  return (
    <Dialog open={open} onClose={() => prompt.answer(false)} aria-labelledby="leave-game-title" aria-describedby="leave-game-text">
      <DialogTitle id="leave-game-title">{LEAVE_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText id="leave-game-text">{LEAVE_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => prompt.answer(true)}>Verlassen</Button>
        <Button variant="contained" autoFocus onClick={() => prompt.answer(false)}>
          Weiterspielen
        </Button>
      </DialogActions>
    </Dialog>
  );
}
