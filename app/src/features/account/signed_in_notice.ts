/**
 * The word that a sign-in worked, carried to the screen the account screen leads to afterwards:
 * that screen knows nothing of the sign-in, so the shell shows the notice over it for a moment.
 */
import { StateStore } from "../../core/observable";

class SignedInNotice extends StateStore<{ readonly text: string; readonly open: boolean }> {
  show(text: string): void {
    this.setState({ text, open: true });
  }

  /** Hides the notice; its text stays while it fades out. */
  clear(): void {
    const { text, open } = this.getState();
    if (open) this.setState({ text, open: false });
  }
}

export const signedInNotice = new SignedInNotice({ text: "", open: false });
