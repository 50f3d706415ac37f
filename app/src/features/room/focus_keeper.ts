/**
 * Gives the focus back to the control a command was sent from. While a command is under way
 * every command control is disabled, and the browser drops the focus of a disabled control onto
 * the page's body; once the player can act again, the control gets it back, unless something
 * else (a dialog, the next decision) has taken the focus meanwhile or the control is gone.
 */
import { useEffect } from "react";
import type { SessionController } from "../../session/session_controller";

export function useFocusKeeper(session: Pick<SessionController, "getState" | "subscribe">): void {
  useEffect(() => {
    let held: HTMLElement | null = null;
    let could = session.getState().canAct;
    let frame = 0;
    const stop = session.subscribe(() => {
      const can = session.getState().canAct;
      if (could && !can) {
        const active = document.activeElement;
        held = active instanceof HTMLElement && active !== document.body ? active : null;
      } else if (!could && can && held !== null) {
        const control = held;
        held = null;
        // After the render that enables it again.
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => {
          const lost = document.activeElement === null || document.activeElement === document.body;
          if (lost && control.isConnected && !control.matches(":disabled") && control.closest("[inert]") === null) control.focus();
        });
      }
      could = can;
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [session]);
}
