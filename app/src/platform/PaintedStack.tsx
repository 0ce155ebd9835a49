import { useMemo } from "react";
import type { AnimationController } from "./animation";
import { Painted, type Painter } from "./Painted";

type Ticks = Pick<AnimationController, "addListener" | "removeListener">;

/**
 * The ticks of `source` on which `inputs()` gives a new text: a layer that holds still for a
 * stretch, or for good, is not painted again for nothing.
 */
export function whenChanged(source: Ticks, inputs: () => string): Ticks {
  const listeners = new Map<() => void, () => void>();
  return {
    addListener(listener) {
      let last = inputs();
      const filtered = () => {
        const now = inputs();
        if (now === last) return;
        last = now;
        listener();
      };
      listeners.set(listener, filtered);
      source.addListener(filtered);
    },
    removeListener(listener) {
      const filtered = listeners.get(listener);
      if (filtered) source.removeListener(filtered);
      listeners.delete(listener);
    },
  };
}

export interface StackLayer {
  /** Names the layer among its siblings. */
  readonly name: string;
  readonly paint: Painter;
  /** What the layer is painted from, read on each tick: it is painted again only when this changes. */
  readonly inputs: () => string;
}

interface StackProps {
  layers: readonly StackLayer[];
  controller: Ticks;
  /** Fixed size in CSS pixels; without one the stack fills its parent's box in that direction. */
  width?: number;
  height?: number;
  "aria-label"?: string;
}

function Layer({
  layer,
  controller,
  width,
  height,
  "aria-label": label,
}: { layer: StackLayer } & Omit<StackProps, "layers">) {
  const { inputs } = layer;
  const ticks = useMemo(() => whenChanged(controller, inputs), [controller, inputs]);
  return (
    <Painted
      paint={layer.paint}
      controller={ticks}
      width={width}
      height={height}
      aria-label={label}
      style={{ position: "absolute", inset: 0 }}
    />
  );
}

/**
 * One picture from canvases stacked bottom to top, each repainted only when its own inputs move:
 * its still layers are painted once and then only composited, which costs a phone's GPU next to
 * nothing, while drawing them again (or a bitmap of them) on every frame does not.
 */
export function PaintedStack({ layers, controller, width, height, "aria-label": label }: StackProps) {
  return (
    <div style={{ position: "relative", width: width ?? "100%", height: height ?? "100%" }}>
      {layers.map((layer, i) => (
        <Layer
          key={layer.name}
          layer={layer}
          controller={controller}
          width={width}
          height={height}
          // The picture is named once, by its top layer.
          aria-label={i === layers.length - 1 ? label : undefined}
        />
      ))}
    </div>
  );
}
