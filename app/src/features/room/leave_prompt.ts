/**
 * The prompt that guards leaving a running room: one at a time, and the seat is paused only if it
 * is still the one the player was asked about.
 */
import { StateStore } from "../../core/observable";
import type { SavedSession } from "../../networking/saved_session";

export const LEAVE_TITLE = "Spiel wirklich verlassen?";
export const LEAVE_TEXT = "Du kehrst zur Startseite zurück und kannst danach wieder in dieselbe Runde einsteigen.";

/** The part of the session controller the prompt needs. */
export interface LeaveSession {
  getState(): { readonly session: SavedSession | null; readonly room: unknown; readonly busy: boolean };
  pause(): void;
}

interface PromptState {
  readonly open: boolean;
}

class LeavePromptState extends StateStore<PromptState> {
  #answer: ((yes: boolean) => void) | null = null;

  open(): Promise<boolean> {
    this.setState({ open: true });
    return new Promise((resolve) => {
      this.#answer = resolve;
    });
  }

  answer(yes: boolean): void {
    const answer = this.#answer;
    this.#answer = null;
    this.setState({ open: false });
    answer?.(yes);
  }
}

/** Whether the prompt is open; the dialog shows it and answers through it. */
export const leavePrompt = new LeavePromptState({ open: false });
const prompt = leavePrompt;

export const LeaveGamePrompt = {
  /** `mounted` says whether the asking screen still exists when the answer comes. */
  async ask(session: LeaveSession, mounted: () => boolean = () => true): Promise<void> {
    if (prompt.getState().open) return;
    const before = session.getState();
    if (!mounted() || before.room == null || before.busy) return;
    const remembered = before.session;
    const yes = await prompt.open();
    if (!yes || !mounted()) return;
    const now = session.getState();
    if (now.room != null && now.session === remembered) session.pause();
  },
  get isOpen(): boolean {
    return prompt.getState().open;
  },
};

