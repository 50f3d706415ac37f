/**
 * The host's pop-up message about the others' skipped assignments: what it says for a change of
 * the session state, and whether the skip notice already shows it.
 */
import type { ClientState } from "../../session/client_state";
import { othersSkips } from "../../design/kit/host_skip_notice";

/**
 * The host's message about the others' assignments skipped since the previous state, or null.
 * Only within one room and one round, and only while the player is host in both states.
 */
export function skipAnnouncement(previous: ClientState, next: ClientState): string | null {
  const before = previous.room;
  const after = next.room;
  if (before === null || after === null || !before.isHost || !after.isHost) return null;
  if (before.code !== after.code || before.roundNumber !== after.roundNumber) return null;
  const known = new Set(before.skippedAssignments.map((s) => s.id));
  const names: string[] = [];
  for (const skipped of othersSkips(after)) {
    if (known.has(skipped.id)) continue;
    const name = after.playerName(skipped.toPlayerId);
    if (!names.includes(name)) names.push(name);
  }
  return names.length === 0 ? null : `Zuteilung übersprungen: ${names.join(", ")}.`;
}

/** True while the host's skip notice stands in the visible part of the page. */
export function skipNoticeInView(): boolean {
  const notice = document.querySelector("[data-testid=skip-notice]");
  const scroller = notice?.closest("[data-testid=page-scroll]");
  if (!notice || !scroller) return false;
  const box = notice.getBoundingClientRect();
  const view = scroller.getBoundingClientRect();
  return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
}
