/**
 * The session's error as a notice, with the one action that can resolve it: store the seat again
 * after a failed write, or re-send the unconfirmed command. Shown on the home and room screens.
 */
import type { SessionController } from "../../session/session_controller";
import { GameButton } from "../../design/kit/game_button";
import { Notice } from "../../design/kit/notice";
import { useStore } from "../../design/kit/use_store";

export type NoticeSession = Pick<SessionController, "getState" | "subscribe" | "retryPending" | "saveSession">;

export function SessionNotice({ session }: { session: NoticeSession }) {
  const state = useStore(session);
  if (state.error === null) return null;
  let action = null;
  if (state.storageFailed) {
    action = <GameButton label="Verbindung speichern" secondary onClick={state.busy ? null : () => void session.saveSession()} />;
  } else if (state.pending !== null) {
    action = <GameButton label="Übertragung prüfen" secondary onClick={state.busy ? null : () => void session.retryPending()} />;
  }
  return (
    <div role="alert">
      <Notice text={state.error} action={action} />
    </div>
  );
}
