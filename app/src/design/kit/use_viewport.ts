import { useEffect, useState } from "react";

export interface ViewportSize {
  readonly width: number;
  readonly height: number;
}

const read = (): ViewportSize => ({ width: window.innerWidth, height: window.innerHeight });

/** The window's inner size, kept current across resizes and turns of the phone. */
export function useViewport(): ViewportSize {
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}
