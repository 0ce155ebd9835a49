import { type ReactNode, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import {
  type AnimationController,
  type Curve,
  Curves,
  TickerMode,
  useAnimationController,
} from "../platform/animation";
import { PaintAhead } from "../platform/Painted";

/** Pixels a finger moves before the pages follow it, so a tap or a vertical scroll stays one. */
const slop = 8;
/** A flick at least this fast (px/s) turns the page even when the finger moved less than half of it. */
const flick = 400;
/** How long a released page takes to settle, per page of travel. */
const settleMs = 300;

/**
 * A page view's position, in pages (0 is the first page, 1.5 halfway between the second and the
 * third), owned, with its controller, by the screen that shows the view.
 */
export class PageController {
  private heading: number | null = null;

  constructor(readonly position: AnimationController) {}

  /** The page nearest to the position: the one that counts as shown. */
  get page(): number {
    return Math.round(this.position.value);
  }

  /** The page a move from code is on its way to, or else the page shown. */
  get target(): number {
    return this.heading ?? this.page;
  }

  async animateToPage(page: number, duration: number, curve: Curve): Promise<boolean> {
    this.heading = page;
    const done = await this.position.animateTo(page, { duration, curve });
    if (this.heading === page) this.heading = null;
    return done;
  }

  /** Stops a move from code where it is (a finger took over). */
  stop(): void {
    this.heading = null;
    this.position.stop();
  }
}

/** The page shown (the one nearest the position), re-rendering only when it changes. */
export function useShownPage(controller: PageController): number {
  const { position } = controller;
  return useSyncExternalStore(
    (onChange) => {
      position.addListener(onChange);
      return () => position.removeListener(onChange);
    },
    () => controller.page,
    () => controller.page,
  );
}

/** A page controller for `count` pages, released with the calling component. */
export function usePageController(count: number): PageController {
  const position = useAnimationController({ lowerBound: 0, upperBound: Math.max(1, count - 1) });
  const [pager] = useState(() => new PageController(position));
  return pager;
}

interface Drag {
  readonly pointer: number;
  readonly x: number;
  readonly y: number;
  readonly from: number;
  readonly width: number;
  following: boolean;
  /** Recent (time, x) samples, for the speed at release. */
  samples: { t: number; x: number }[];
}

/**
 * Pages side by side, one shown at a time: the finger drags them, a release settles on the nearest
 * (or the flicked-to) page, and `controller` moves them from code. Pages out of sight have their
 * animations muted (and past their neighbours are hidden); the page shown is the only one assistive
 * technology reads.
 */
export function PageView({ controller, pages }: { controller: PageController; pages: readonly ReactNode[] }) {
  const frame = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const [span, setSpan] = useState(() => spanOf(controller.position.value));
  const page = Math.round((span[0] + span[1]) / 2);

  useLayoutEffect(() => {
    const position = controller.position;
    const follow = () => {
      const v = position.value;
      const el = track.current;
      if (el) el.style.transform = `translate3d(${(-v / pages.length) * 100}%, 0, 0)`;
      // Where the pages stand, for whoever waits on them to settle.
      frame.current?.setAttribute("data-position", String(v));
      setSpan((old) => {
        const next = spanOf(v);
        return old[0] === next[0] && old[1] === next[1] ? old : next;
      });
    };
    follow();
    position.addListener(follow);
    return () => position.removeListener(follow);
  }, [controller, pages.length]);

  useEffect(() => {
    const el = frame.current;
    if (!el) return;
    const position = controller.position;
    const last = pages.length - 1;

    const down = (e: PointerEvent) => {
      if (!e.isPrimary || drag.current) return;
      drag.current = {
        pointer: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        from: position.value,
        width: el.clientWidth || 1,
        following: false,
        samples: [{ t: e.timeStamp, x: e.clientX }],
      };
    };
    const move = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || e.pointerId !== d.pointer) return;
      const dx = e.clientX - d.x;
      if (!d.following) {
        if (Math.abs(dx) < slop || Math.abs(dx) < Math.abs(e.clientY - d.y)) return;
        d.following = true;
        controller.stop();
        el.setPointerCapture?.(e.pointerId);
      }
      d.samples = [...d.samples.filter((s) => e.timeStamp - s.t < 100), { t: e.timeStamp, x: e.clientX }];
      position.value = Math.min(last, Math.max(0, d.from - dx / d.width));
    };
    const up = (e: PointerEvent) => {
      const d = drag.current;
      if (!d || e.pointerId !== d.pointer) return;
      drag.current = null;
      if (!d.following) return;
      const first = d.samples[0];
      const dt = (e.timeStamp - first.t) / 1000;
      const speed = dt > 0 ? (e.clientX - first.x) / dt : 0;
      const v = position.value;
      let target = Math.round(v);
      if (e.type === "pointerup" && speed <= -flick) target = Math.ceil(v);
      if (e.type === "pointerup" && speed >= flick) target = Math.floor(v);
      target = Math.min(last, Math.max(0, target));
      void position.animateTo(target, {
        duration: settleMs * Math.min(1, Math.abs(target - v) * 2),
        curve: Curves.easeOutCubic,
      });
    };
    el.addEventListener("pointerdown", down);
    el.addEventListener("pointermove", move);
    el.addEventListener("pointerup", up);
    el.addEventListener("pointercancel", up);
    return () => {
      el.removeEventListener("pointerdown", down);
      el.removeEventListener("pointermove", move);
      el.removeEventListener("pointerup", up);
      el.removeEventListener("pointercancel", up);
    };
  }, [controller, pages.length]);

  // Plain elements: this view renders again whenever a page comes into sight or leaves it.
  return (
    <div
      ref={frame}
      data-testid="page-view"
      style={{ position: "relative", overflow: "hidden", height: "100%", touchAction: "pan-y" }}
    >
      <div
        ref={track}
        style={{ display: "flex", height: "100%", width: `${pages.length * 100}%`, willChange: "transform" }}
      >
        {pages.map((content, i) => {
          const inSight = i >= span[0] && i <= span[1];
          // The pages beside those in sight are drawn too, off the frame, their pictures painted
          // (each in an idle moment) but muted: a turn then brings in a page already painted and
          // rastered instead of painting it on its first frames.
          const nextTo = i >= span[0] - 1 && i <= span[1] + 1;
          return (
            <div
              // The pages are fixed for the life of the view.
              // biome-ignore lint/suspicious/noArrayIndexKey: pages never move
              key={i}
              aria-hidden={i === page ? undefined : true}
              inert={i !== page}
              style={{
                width: `${100 / pages.length}%`,
                height: "100%",
                flex: "none",
                visibility: nextTo ? "visible" : "hidden",
              }}
            >
              <TickerMode enabled={inSight}>
                <PaintAhead enabled={nextTo}>{content}</PaintAhead>
              </TickerMode>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/** The first and last page at least partly in sight at `position`. */
function spanOf(position: number): readonly [number, number] {
  return [Math.floor(position), Math.ceil(position)];
}
