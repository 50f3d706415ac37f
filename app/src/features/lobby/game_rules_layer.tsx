import { lazy, useEffect } from "react";
import { OnDemand } from "../../design/kit/on_demand";
import { useStore } from "../../design/kit/use_store";
import { gameRulesRequests } from "./game_rules_request";

/** The rules sheet's code, loaded the first time the sheet is asked for (or ahead, when idle). */
export const loadGameRules = () => import("./game_rules");

const RulesSheet = lazy(() => loadGameRules().then((m) => ({ default: m.GameRulesSheet })));

/** The rules sheet, mounted by the screen that offers the rules; `showGameRules` opens it. */
export function RulesLayer() {
  const open = useStore(gameRulesRequests) !== null;
  useEffect(() => () => gameRulesRequests.close(null), []);
  return (
    <OnDemand wanted={open}>
      <RulesSheet open={open} onClose={() => gameRulesRequests.close(null)} onTutorial={() => gameRulesRequests.close("tutorial")} />
    </OnDemand>
  );
}
