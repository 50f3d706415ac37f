/*
 * Shows the logo image at the given height with its width following, rising 8 px and growing from
 * 0.94 slightly past full size before settling.
 */
import { GameEntrance } from "./game_entrance";

export const BRAND_LOGO_URL = "/assets/brand/logo.png";
export const BRAND_NAME = "Kutschbold – Das Zechwerk";

export function BrandLogo({ height }: { height: number }) {
  return (
    <GameEntrance rise={8} startScale={0.94} scale duration={600}>
      <img
        src={BRAND_LOGO_URL}
        alt={BRAND_NAME}
        style={{ display: "block", height, width: "auto", maxWidth: "100%", objectFit: "contain", margin: "0 auto" }}
      />
    </GameEntrance>
  );
}
