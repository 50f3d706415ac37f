// "Begrüßung" and "Pausenbild": the event image and the host's announcement, nothing else.
import type { WallViewValue } from "@kutschbold/protocol";

export function WallHero({ view, image, kind }: { view: WallViewValue; image: string | null; kind: "welcome" | "break" }) {
  const large = view.presentation.heroLarge;
  // Trimming turns a message of blanks into an empty string, which lets the fallback below take
  // its place.
  const message = view.presentation.message.trim();
  // An event named Sommerfest gives "Willkommen bei Sommerfest!", no event gives "Willkommen!".
  // The break text ignores the event.
  const fallback = kind === "welcome" ? `Willkommen${view.design.event ? ` bei ${view.design.event.name}` : ""}!` : "Kurze Pause";
  return (
    <main className={`wall-main wall-hero ${large ? "is-large" : "is-banner"}`}>
      {image ? <img className="wall-hero-image" src={image} alt="Eventbild" /> : <img className="wall-hero-image wall-hero-brand" src="/assets/brand/logo.png" alt="" />}
      <section className="wall-hero-text">
        <p className="wall-kicker">{kind === "welcome" ? "Begrüßung" : "Pause"}</p>
        <p className="wall-message" data-testid="wall-message">
          {message || fallback}
        </p>
      </section>
    </main>
  );
}
