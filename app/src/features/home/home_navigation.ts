/**
 * The home screen's ways to other screens that come back to it: the scanner and the design studio
 * (the form is parked on the way out and taken back on return), and the rules with their way into
 * the tutorial.
 */
import type { RefObject } from "react";
import { useLocation, useNavigate } from "../../platform/navigation";
import { serverAddress } from "../../core/invitation";
import type { FeatureController } from "../../design/branding/feature_controller";
import { studioReturn } from "../studio/studio_return";
import { showGameRules } from "../lobby/game_rules_request";
import { homeHandoff } from "./home_draft";
import type { HomeDraft } from "./home_draft";

export function useHomeNavigation(
  form: Omit<HomeDraft, "path">,
  features: Pick<FeatureController, "refresh">,
  mounted: RefObject<boolean>,
) {
  const navigate = useNavigate();
  const location = useLocation();

  const park = () => homeHandoff.park({ path: location.pathname, ...form });

  const openScanner = () => {
    park();
    navigate("/scan");
  };

  /**
   * Opens the design studio on top, with the design features of the typed server loaded first; its
   * "start-event" answer reaches the next home screen.
   */
  const openStudio = async (event: boolean) => {
    let address: string | null = null;
    try {
      address = serverAddress(form.server);
    } catch {
      // A half-typed address: the studio works with the service it knows.
    }
    if (address !== null) await features.refresh({ address });
    if (!mounted.current) return;
    park();
    studioReturn.expect();
    navigate(event ? "/designs?event=1" : "/designs");
  };

  const openRules = () => {
    void showGameRules().then((choice) => {
      if (choice === "tutorial" && mounted.current) navigate("/tutorial");
    });
  };

  return { openScanner, openStudio, openRules };
}
