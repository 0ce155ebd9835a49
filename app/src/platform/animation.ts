import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { type Curve, Curves } from "./curves";
import { frameClock } from "./frameClock";
import { prefersReducedMotion } from "./reducedMotion";

export { Cubic, type Curve, Curves, Interval } from "./curves";
export { frameClock } from "./frameClock";

export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

/**
 * Whether the animations under it may tick. A muted gate gives its controllers no frames, but their
 * time keeps running, so they show the right frame when it opens again.
 */
export interface TickerGate {
  readonly enabled: boolean;
  subscribe(listener: () => void): () => void;
}

class Gate implements TickerGate {
  private readonly listeners = new Set<() => void>();
  constructor(private on: boolean) {}

  get enabled(): boolean {
    return this.on;
  }

  set(enabled: boolean): void {
    if (enabled === this.on) return;
    this.on = enabled;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const rootGate: TickerGate = new Gate(true);

export interface AnimationControllerOptions {
  /** Milliseconds for a full run from the lower to the upper bound. */
  duration?: number;
  /** Milliseconds for a full run back down; `duration` when absent. */
  reverseDuration?: number;
  value?: number;
  lowerBound?: number;
  upperBound?: number;
  /** Curve of `forward`, `reverse` and `animateTo` unless a call gives its own. */
  curve?: Curve;
  ticker?: TickerGate;
  /** Overrides the platform's reduced-motion setting (read at each call when absent). */
  reducedMotion?: boolean | (() => boolean);
}

export interface RepeatOptions {
  /** Run back down after each run up instead of jumping back to `min`. */
  reverse?: boolean;
  min?: number;
  max?: number;
  /** Milliseconds of one run from min to max; the controller's duration when absent. */
  period?: number;
  /** The value held, without ticking, when animations are switched off. */
  still?: number;
}

export interface AnimateOptions {
  duration?: number;
  curve?: Curve;
}

type Tween = {
  kind: "tween";
  from: number;
  to: number;
  start: number;
  duration: number;
  curve: Curve;
  settle: (completed: boolean) => void;
};

type Repeat = {
  kind: "repeat";
  min: number;
  max: number;
  period: number;
  reverse: boolean;
  start: number;
  settle: (completed: boolean) => void;
};

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A value that runs between two bounds over time, driven by the app's frame clock. Calls return a
 * promise that resolves true when the run reaches its end and false when it is stopped or replaced.
 * When animations are switched off, runs jump to their end and repeats hold their `still` value.
 */
export class AnimationController {
  duration: number;
  reverseDuration: number | undefined;
  curve: Curve;
  readonly lowerBound: number;
  readonly upperBound: number;

  private current: number;
  private state: AnimationStatus;
  private direction: "forward" | "reverse" = "forward";
  private run: Tween | Repeat | null = null;
  private gate: TickerGate;
  private readonly reduced: boolean | (() => boolean) | undefined;
  private disposed = false;
  private stopFrames: (() => void) | null = null;
  private stopGate: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions = {}) {
    this.duration = options.duration ?? 0;
    this.reverseDuration = options.reverseDuration;
    this.curve = options.curve ?? Curves.linear;
    this.lowerBound = options.lowerBound ?? 0;
    this.upperBound = options.upperBound ?? 1;
    if (!(this.upperBound > this.lowerBound)) throw new RangeError("AnimationController: empty bounds");
    this.current = clamp(options.value ?? this.lowerBound, this.lowerBound, this.upperBound);
    this.state = this.current === this.upperBound ? "completed" : "dismissed";
    this.gate = options.ticker ?? rootGate;
    this.reduced = options.reducedMotion;
  }

  get value(): number {
    return this.current;
  }

  /** Setting the value stops any run. */
  set value(v: number) {
    this.stop();
    this.setValue(clamp(v, this.lowerBound, this.upperBound));
    this.updateStatusFromValue();
  }

  get status(): AnimationStatus {
    return this.state;
  }

  get isAnimating(): boolean {
    return this.run !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether runs currently jump instead of playing. */
  get reducedMotion(): boolean {
    const r = this.reduced;
    if (typeof r === "function") return r();
    return r ?? prefersReducedMotion();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  /** Runs up to the upper bound, from `from` when given, over the part of `duration` that is left. */
  forward(from?: number): Promise<boolean> {
    if (from !== undefined) this.value = from;
    this.direction = "forward";
    return this.tweenTo(this.upperBound, this.scaled(this.duration, this.upperBound), this.curve);
  }

  /** Runs down to the lower bound, from `from` when given. */
  reverse(from?: number): Promise<boolean> {
    if (from !== undefined) this.value = from;
    this.direction = "reverse";
    return this.tweenTo(
      this.lowerBound,
      this.scaled(this.reverseDuration ?? this.duration, this.lowerBound),
      this.curve,
    );
  }

  /**
   * Runs to `target`. Without a duration it takes the share of the controller's duration that the
   * distance is of the whole range.
   */
  animateTo(target: number, options: AnimateOptions = {}): Promise<boolean> {
    const to = clamp(target, this.lowerBound, this.upperBound);
    this.direction = to >= this.current ? "forward" : "reverse";
    const duration = options.duration ?? this.scaled(this.duration, to);
    return this.tweenTo(to, duration, options.curve ?? this.curve);
  }

  /**
   * Repeats min -> max (or min -> max -> min with `reverse`) at constant speed with no end, starting
   * at the phase of the current value. Asking again for the same repeat while it runs changes nothing.
   */
  repeat(options: RepeatOptions = {}): Promise<boolean> {
    const min = options.min ?? this.lowerBound;
    const max = options.max ?? this.upperBound;
    const period = options.period ?? this.duration;
    const reverse = options.reverse ?? false;
    if (this.disposed) return Promise.resolve(false);
    if (this.reducedMotion) {
      this.value = clamp(options.still ?? 0, this.lowerBound, this.upperBound);
      return Promise.resolve(true);
    }
    const run = this.run;
    if (
      run?.kind === "repeat" &&
      run.min === min &&
      run.max === max &&
      run.period === period &&
      run.reverse === reverse
    ) {
      return new Promise((resolve) => {
        const previous = run.settle;
        run.settle = (completed) => {
          previous(completed);
          resolve(completed);
        };
      });
    }
    if (!(period > 0) || !(max > min)) {
      this.value = min;
      return Promise.resolve(true);
    }
    this.stop();
    const phase = clamp((this.current - min) / (max - min), 0, 1);
    return new Promise((resolve) => {
      this.run = {
        kind: "repeat",
        min,
        max,
        period,
        reverse,
        start: frameClock.now() - phase * period,
        settle: resolve,
      };
      this.direction = "forward";
      this.setStatus("forward");
      this.updateFrames();
    });
  }

  /** Stops where it is; the value and status stay. */
  stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    this.updateFrames();
    run.settle(false);
  }

  /** Stops for good: no more frames. Later calls do nothing. */
  dispose(): void {
    this.stop();
    this.disposed = true;
    this.updateFrames();
  }

  /** Binds the controller to a ticker gate, reopening it if it was disposed (used by the hook). */
  bindTicker(gate: TickerGate): void {
    this.disposed = false;
    if (gate === this.gate) return;
    this.gate = gate;
    if (this.stopGate) {
      this.stopGate();
      this.stopGate = null;
    }
    this.updateFrames();
  }

  private scaled(duration: number, target: number): number {
    const range = this.upperBound - this.lowerBound;
    return (duration * Math.abs(target - this.current)) / range;
  }

  private tweenTo(to: number, duration: number, curve: Curve): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    this.stop();
    const finished: AnimationStatus = this.direction === "forward" ? "completed" : "dismissed";
    if (this.reducedMotion || !(duration > 0) || to === this.current) {
      this.setValue(to);
      this.setStatus(finished);
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      this.run = {
        kind: "tween",
        from: this.current,
        to,
        start: frameClock.now(),
        duration,
        curve,
        settle: resolve,
      };
      this.setStatus(this.direction);
      this.updateFrames();
    });
  }

  private tick(now: number): void {
    const run = this.run;
    if (!run) return;
    const elapsed = Math.max(0, now - run.start);
    if (run.kind === "tween") {
      const t = Math.min(1, elapsed / run.duration);
      if (t >= 1) {
        this.run = null;
        this.updateFrames();
        this.setValue(run.to);
        this.setStatus(this.direction === "forward" ? "completed" : "dismissed");
        run.settle(true);
        return;
      }
      this.setValue(run.from + (run.to - run.from) * run.curve.transform(t));
      return;
    }
    const phase = elapsed / run.period;
    const cycle = Math.floor(phase);
    const frac = phase - cycle;
    const span = run.max - run.min;
    if (run.reverse && cycle % 2 === 1) {
      this.direction = "reverse";
      this.setStatus("reverse");
      this.setValue(run.max - span * frac);
    } else {
      this.direction = "forward";
      this.setStatus("forward");
      this.setValue(run.min + span * frac);
    }
  }

  private updateFrames(): void {
    const running = this.run !== null && !this.disposed;
    if (running && !this.stopGate) {
      this.stopGate = this.gate.subscribe(() => this.updateFrames());
    } else if (!running && this.stopGate) {
      this.stopGate();
      this.stopGate = null;
    }
    const wantFrames = running && this.gate.enabled;
    if (wantFrames && !this.stopFrames) {
      this.stopFrames = frameClock.onFrame((now) => this.tick(now));
    } else if (!wantFrames && this.stopFrames) {
      this.stopFrames();
      this.stopFrames = null;
    }
  }

  private setValue(v: number): void {
    if (v === this.current) return;
    this.current = v;
    for (const listener of [...this.listeners]) listener();
  }

  private updateStatusFromValue(): void {
    if (this.current === this.upperBound) this.setStatus("completed");
    else if (this.current === this.lowerBound) this.setStatus("dismissed");
    else this.setStatus(this.direction);
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.state) return;
    this.state = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

const TickerContext = createContext<TickerGate>(rootGate);

/**
 * Lets the animations below it tick only while `enabled` (and while every TickerMode above it is).
 * Their time keeps running while they are muted.
 */
export function TickerMode({ enabled, children }: { enabled: boolean; children?: ReactNode }) {
  const parent = useContext(TickerContext);
  const [gate] = useState(() => new Gate(parent.enabled && enabled));
  useLayoutEffect(() => {
    const sync = () => gate.set(parent.enabled && enabled);
    sync();
    return parent.subscribe(sync);
  }, [parent, enabled, gate]);
  return createElement(TickerContext.Provider, { value: gate }, children);
}

/** Whether the animations here may tick: false on a covered page or in a hidden tab. */
export function useTickerEnabled(): boolean {
  const gate = useContext(TickerContext);
  const subscribe = useCallback((listener: () => void) => gate.subscribe(listener), [gate]);
  return useSyncExternalStore(
    subscribe,
    () => gate.enabled,
    () => gate.enabled,
  );
}

/**
 * A controller owned by the calling component, bound to the nearest TickerMode and disposed when
 * the component goes away. Options are read once, except `duration` and `reducedMotion`, which
 * follow the props.
 */
export function useAnimationController(options: Omit<AnimationControllerOptions, "ticker"> = {}) {
  const gate = useContext(TickerContext);
  // The reduced-motion override follows the latest props, as the platform setting does.
  const reduced = useRef(options.reducedMotion);
  reduced.current = options.reducedMotion;
  const [controller] = useState(
    () =>
      new AnimationController({
        ...options,
        ticker: gate,
        reducedMotion: () => {
          const r = reduced.current;
          return typeof r === "function" ? r() : (r ?? prefersReducedMotion());
        },
      }),
  );
  useLayoutEffect(() => {
    controller.bindTicker(gate);
    return () => controller.dispose();
  }, [controller, gate]);
  const { duration } = options;
  useEffect(() => {
    if (duration !== undefined) controller.duration = duration;
  }, [controller, duration]);
  return controller;
}

/** The controller's value, re-rendering the component on every tick (for views rebuilt per frame). */
export function useAnimatedValue(controller: AnimationController): number {
  return useSyncExternalStore(
    (onChange) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    () => controller.value,
    () => controller.value,
  );
}
