/**
 * The room's status line for screen readers: one polite live region that stands in the page from
 * the moment the room opens, empty, and is given each announcement as the room moves on. A region
 * inserted already filled is often not read, so this one is never replaced, only its text.
 */
import { useEffect, useState } from "react";
import type { SessionController } from "../../session/session_controller";
import { visuallyHidden } from "../../design/kit/visually_hidden";
import { roomAnnouncement } from "./room_announcements";

export interface RoomStatusProps {
  session: Pick<SessionController, "getState" | "subscribe">;
}

export function RoomStatus({ session }: RoomStatusProps) {
  const [said, setSaid] = useState<{ readonly text: string; readonly id: number } | null>(null);
  // Every change of the session state, not only the rendered ones, so that no step goes unsaid.
  useEffect(() => {
    let last = session.getState().room;
    return session.subscribe(() => {
      const next = session.getState().room;
      if (next === last) return;
      const text = roomAnnouncement(last, next);
      last = next;
      if (text !== null) setSaid((current) => ({ text, id: (current?.id ?? 0) + 1 }));
    });
  }, [session]);
  return (
    <div role="status" aria-live="polite" aria-atomic="true" data-testid="room-status" style={visuallyHidden}>
      {/* A new node per announcement, so that the same sentence twice is read twice. */}
      {said !== null ? <span key={said.id}>{said.text}</span> : null}
    </div>
  );
}
