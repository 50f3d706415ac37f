// "Euer Abend": the evening's figures and its newest rounds.
import type { EveningJson } from "@kutschbold/protocol";

/**
 * Shows the totals even before the first round is finished; only the list gives way to an
 * introductory sentence then. Figures are cut to whole numbers, not rounded.
 */
export function WallEvening({ evening }: { evening: EveningJson }) {
  // The labels also serve as React keys, so they must stay distinct.
  const figures: [string, number][] = [
    ["RUNDEN", evening.completedRounds],
    ["MITSPIELER", evening.playerCount],
    ["KARTEN ABGELEGT", evening.cardsPlayed],
  ];
  // Copied first because reverse works in place and would reorder the array in the props. Rounds
  // are expected oldest first: of rounds 1 to 6, this shows 6, 5, 4, 3.
  const newest = [...evening.rounds].reverse().slice(0, 4);
  return (
    <main className="wall-main wall-evening">
      <h1 className="wall-title">Euer gemeinsamer Abend</h1>
      <div className="wall-figures">
        {figures.map(([label, value]) => (
          <section key={label} className="wall-panel wall-figure">
            <p className="wall-figure-value">{Math.trunc(value)}</p>
            <p className="wall-figure-label">{label}</p>
          </section>
        ))}
      </div>
      {newest.length === 0 ? (
        <p className="wall-lead">Euer Abend beginnt gerade. Nach der ersten abgeschlossenen Runde erscheint hier eure Geschichte.</p>
      ) : (
        <ul className="wall-rounds">
          {newest.map((r) => (
            <li key={r.roundNumber} className="wall-panel">
              <strong>RUNDE {r.roundNumber}</strong> · {r.driverName} am Steuer · {r.playerCount} Spieler · {r.cardsPlayed} Karten abgelegt · {r.endgameAttempts} Endgame-Anläufe
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
