import { type ReactNode, useEffect, useRef, useState } from "react";
import { TickerMode } from "./animation";

/**
 * Lets the animations under it tick only while some of its box is on screen: a picture scrolled out
 * of sight paints nothing, and its time keeps running, so it shows the right frame when it is back.
 */
export function TickerWhileSeen({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState(true);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver(([entry]) => setSeen(entry.isIntersecting));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} style={{ width: "100%", height: "100%" }}>
      <TickerMode enabled={seen}>{children}</TickerMode>
    </div>
  );
}
