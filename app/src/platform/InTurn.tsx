import { type ReactNode, useEffect, useRef, useState } from "react";
import { whenStillInTurn } from "./frameClock";

/**
 * A later part of a long page: a blank of about its height until its turn of a still moment comes
 * (`whenStillInTurn`, a part a moment in the order they mounted) or the blank scrolls into view,
 * then the part itself for good. The page's first frame then carries its first screenful alone,
 * and no later part lands on the frames of an animation or a scroll.
 */
export function InTurn({
  height,
  aspectRatio,
  children,
}: {
  /** The blank's height (px), or its shape where it takes the width it is given. */
  height?: number;
  aspectRatio?: string;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(false);
  const blank = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (shown) return;
    let live = true;
    const show = () => {
      if (live) setShown(true);
    };
    void whenStillInTurn().then(show);
    const el = blank.current;
    const observer =
      el && typeof IntersectionObserver === "function"
        ? new IntersectionObserver((entries) => {
            if (entries.some((entry) => entry.isIntersecting)) show();
          })
        : null;
    if (el) observer?.observe(el);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [shown]);
  return shown ? (
    children
  ) : (
    <div ref={blank} aria-hidden style={{ height, aspectRatio, width: aspectRatio && "100%" }} />
  );
}
