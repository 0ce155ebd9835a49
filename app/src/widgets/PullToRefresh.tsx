/*
 * Turns touch and mouse drags that begin at the top of a scroll area into a damped pull distance,
 * and runs the refresh if the drag ends far enough down. Listeners attached once on mount share
 * the drag's start and phase as local variables, while the pull and the refreshing flag are React
 * state that positions the indicator. A gesture goes through begin, move and end in that order.
 */
import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";

/** How far (px) the list must be pulled, after damping, to start a refresh. */
const trigger = 64;
/**
 * Upper limit of the damped pull; with the 0.5 damping, a drag of 220 px reaches it.
 */
const most = 110;

/**
 * A scrolling area that starts `onRefresh` when pulled down from its top, and keeps its indicator
 * spinning until the promise that `onRefresh` returns settles. Pulls while it spins are ignored.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label = "Refreshing",
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  label?: string;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners are created once and would otherwise see only the first render's values; they
  // read the current callback and state through this ref, rewritten on every render.
  const latest = useRef({ onRefresh, refreshing, pull });
  latest.current = { onRefresh, refreshing, pull };

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    let startY: number | null = null;
    let pulling = false;

    const begin = (y: number) => {
      // Null means this gesture can't become a pull, and later moves ignore it until the next
      // press.
      startY = !latest.current.refreshing && el.scrollTop <= 0 ? y : null;
      pulling = false;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (!pulling && (dy <= 0 || el.scrollTop > 0)) {
        // Moving up first gives the gesture up for good, leaving it to normal scrolling; a move
        // with no vertical change keeps it a candidate.
        if (dy < 0) startY = null;
        return;
      }
      pulling = true;
      // A touchmove can't be cancelled once the browser is already scrolling.
      if (event.cancelable) event.preventDefault();
      // A 100 px drag gives 50, short of the trigger, and 128 px gives exactly 64. Dragging back
      // above the start holds the pull at 0 but doesn't end it.
      setPull(Math.min(most, Math.max(0, dy * 0.5)));
    };
    const end = () => {
      // Decided before the resets below, which clear the pulling flag it depends on.
      const armed = pulling && latest.current.pull >= trigger;
      startY = null;
      pulling = false;
      setPull(0);
      if (!armed) return;
      setRefreshing(true);
      latest.current
        .onRefresh()
        .catch(() => {})
        .finally(() => setRefreshing(false));
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onPointerDown = (e: PointerEvent) => {
      // Touches raise pointer events too; taking only the mouse here keeps one touch from being
      // handled twice.
      if (e.pointerType === "mouse" && e.button === 0) begin(e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === "mouse") move(e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === "mouse") end();
    };

    el.addEventListener("touchstart", onTouchStart, { passive: true });
    // Not passive: a pull from the top replaces the browser's own overscroll.
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    el.addEventListener("pointerdown", onPointerDown);
    // Listened for on the window, so a mouse drag that leaves the area is still followed and its
    // release still seen.
    window.addEventListener("pointermove", onPointerMove);
    window.addEventListener("pointerup", onPointerUp);
    return () => {
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
      el.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
    };
  }, []);

  const shown = refreshing || pull > 0;
  // A pull of 64 gives 48, the same offset as while refreshing, so releasing right at the trigger
  // doesn't move the indicator. Less its 40 px height, that leaves it 8 px below the top.
  const offset = refreshing ? trigger * 0.75 : pull * 0.75;
  return (
    <Box
      ref={area}
      data-pull-to-refresh
      sx={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      {shown && (
        <Box
          sx={{
            position: "sticky",
            top: 0,
            height: 0,
            display: "flex",
            justifyContent: "center",
            zIndex: 2,
            pointerEvents: "none",
          }}
        >
          <Box
            sx={{
              mt: `${offset - 40}px`,
              width: 40,
              height: 40,
              borderRadius: "50%",
              bgcolor: "#FFFFFF",
              boxShadow: "0 2px 6px rgba(43, 30, 37, 0.18)",
              display: "grid",
              placeItems: "center",
            }}
          >
            {refreshing ? (
              <CircularProgress size={22} thickness={4.5} aria-label={label} />
            ) : (
              <CircularProgress
                variant="determinate"
                size={22}
                thickness={4.5}
                value={Math.min(100, (pull / trigger) * 80)}
                aria-hidden
              />
            )}
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
