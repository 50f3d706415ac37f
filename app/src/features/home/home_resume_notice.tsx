/** The offer to go back into a saved room the player left (or that the app could not reopen). */
import { GameButton } from "../../design/kit/game_button";
import { Notice } from "../../design/kit/notice";

export function ResumeNotice({ roomCode, onResume }: { roomCode: string; onResume: (() => void) | null }) {
  return <Notice text={"Deine Runde " + roomCode + " ist gespeichert."} action={<GameButton label="Runde fortsetzen" onClick={onResume} />} />;
}
