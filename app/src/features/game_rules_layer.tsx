import { lazy } from "react";
import { OnDemand } from "../design/on_demand";
import { useStore } from "../design/use_store";
import { gameRulesRequests } from "./game_rules_request";

/** The rules sheet's code, loaded the first time the sheet is asked for (or ahead, when idle). */
export const loadGameRules = () => import("./game_rules");

const RulesHost = lazy(() => loadGameRules().then((m) => ({ default: m.GameRulesHost })));

/** The rules sheet, mounted by the screen that offers the rules. */
export function RulesLayer() {
  const wanted = useStore(gameRulesRequests) !== null;
  return (
    <OnDemand wanted={wanted}>
      <RulesHost />
    </OnDemand>
  );
}
