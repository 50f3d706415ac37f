/** The second button of the home form: switches between joining and creating a room. */
import { GameButton } from "../../design/kit/game_button";

export function ModeSwitch({ joinMode, onSwitch }: { joinMode: boolean; onSwitch: (() => void) | null }) {
  return <GameButton label={joinMode ? "Runde erstellen" : "Runde beitreten"} secondary onClick={onSwitch} />;
}
