/*
 * Swaps content by key while the old content fades out above or below the new in one shared grid
 * cell. A key change seen during render moves the last committed content into the leaving state,
 * and a timer drops it after the duration.
 */
import { useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import { keyframes } from "@emotion/react";

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const fadeOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;

interface FadeItem {
  readonly key: string;
  readonly node: ReactNode;
}

/**
 * Cross-fades between contents by key. The leaving content stays mounted under its own key for
 * the fade, so it keeps its state and shows what it showed last; it takes no input.
 */
export function CrossFade({ contentKey, duration, children }: { contentKey: string; duration: number; children: ReactNode }) {
  const last = useRef<FadeItem>({ key: contentKey, node: children });
  const [shownKey, setShownKey] = useState(contentKey);
  const [leaving, setLeaving] = useState<FadeItem | null>(null);
  // Runs during render, so the old content never unmounts between the two keys. With a duration of
  // 0 nothing is kept and the swap is immediate.
  if (shownKey !== contentKey) {
    setShownKey(contentKey);
    setLeaving(duration > 0 ? last.current : null);
  }
  // Written after the commit, so a render that sees a new key still finds the previous content
  // here.
  useEffect(() => {
    last.current = { key: contentKey, node: children };
  });
  useEffect(() => {
    if (leaving === null) return;
    // A further key change replaces the leaving item; the cleanup then stops the old timer from
    // removing the new one early.
    const timer = setTimeout(() => setLeaving(null), duration);
    return () => clearTimeout(timer);
  }, [leaving, duration]);
  // Going from A to B and back to A can meet A as both leaving and current in one pass; the key
  // check avoids duplicate React keys.
  const items: FadeItem[] = leaving !== null && leaving.key !== contentKey ? [leaving, { key: contentKey, node: children }] : [{ key: contentKey, node: children }];
  return (
    <Box sx={{ display: "grid", width: "100%" }}>
      {items.map((item) => {
        const gone = item.key !== contentKey;
        return (
          <Box
            key={item.key}
            aria-hidden={gone || undefined}
            inert={gone}
            data-current={gone ? undefined : true}
            sx={{
              gridArea: "1 / 1",
              minWidth: 0,
              animation: duration > 0 ? `${gone ? fadeOut : fadeIn} ${duration}ms ease both` : "none",
            }}
          >
            {item.node}
          </Box>
        );
      })}
    </Box>
  );
}
