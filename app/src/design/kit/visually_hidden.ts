/** Styles of text read by screen readers but not shown. */
import type { CSSProperties } from "react";

/** Read by screen readers, not shown. */
export const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
};
