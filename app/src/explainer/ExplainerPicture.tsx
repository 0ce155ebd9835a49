import BedtimeOutlined from "@mui/icons-material/BedtimeOutlined";
import CloudOutlined from "@mui/icons-material/CloudOutlined";
import WbSunnyOutlined from "@mui/icons-material/WbSunnyOutlined";
import { Box, useTheme } from "@mui/material";
import { useEffect, useMemo, useRef } from "react";
import { chartStack } from "../brand/chartScene";
import { faceStack } from "../brand/faceScene";
import { type AnimationController, useAnimationController } from "../platform/animation";
import { PaintedStack } from "../platform/PaintedStack";
import { prefersReducedMotion, useReducedMotion } from "../platform/reducedMotion";
import { argb, argbOf, palette, withOpacity } from "../theme/palette";
import { lightOf, pictureFrame, stillValue } from "./frames";

export const pictureCycleMs = 4200;

const lightIcons = [WbSunnyOutlined, CloudOutlined, BedtimeOutlined] as const;
const lightNames = ["day", "cloud", "night"] as const;
/** The rules that show the icon of the light written on the box. */
const iconShown: Record<string, { opacity: number }> = Object.fromEntries(
  lightNames.map((name) => [`&[data-light="${name}"] > [data-icon="${name}"]`, { opacity: 1 }]),
);

/**
 * The sun, cloud or moon over the first picture; a new one cross-fades over the old in 300 ms. The
 * light is written on the box as the controller moves, and style rules made once pick the icon
 * shown: a change of light renders nothing and makes no new rule, so it costs its frame nothing.
 */
function LightIcon({
  controller,
  ink,
  reduced,
}: {
  controller: AnimationController;
  ink: string;
  reduced: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const show = () => {
      const name = lightNames[lightOf(controller.value)];
      if (box.current && box.current.dataset.light !== name) box.current.dataset.light = name;
    };
    show();
    controller.addListener(show);
    return () => controller.removeListener(show);
  }, [controller]);
  return (
    <Box
      ref={box}
      data-light={lightNames[lightOf(controller.value)]}
      sx={{
        position: "absolute",
        top: "6px",
        right: "6px",
        width: 34,
        height: 34,
        "& > [data-icon]": { opacity: 0, transition: reduced ? "none" : "opacity 300ms linear" },
        ...iconShown,
      }}
    >
      {lightIcons.map((Icon, i) => (
        <Icon
          key={lightNames[i]}
          data-icon={lightNames[i]}
          aria-hidden
          sx={{ position: "absolute", inset: 0, fontSize: 34, color: ink }}
        />
      ))}
    </Box>
  );
}

/**
 * The animated picture of explainer step `index`: a 4.2-second cycle, repeating, painted every frame.
 * With animations off it holds a still frame near the end of the cycle (the first picture at night).
 */
export function ExplainerPicture({ index }: { index: number }) {
  const { scheme } = useTheme();
  const controller = useAnimationController({
    duration: pictureCycleMs,
    value: prefersReducedMotion() ? stillValue : 0,
  });
  const reduced = useReducedMotion();

  // biome-ignore lint/correctness/useExhaustiveDependencies: asked again when the setting changes; the controller then holds still
  useEffect(() => {
    void controller.repeat({ still: stillValue });
  }, [controller, reduced]);

  const ink = withOpacity(argbOf(scheme.onSurface), 0.78);
  const layers = useMemo(() => {
    if (pictureFrame(index, 0).kind === "chart") {
      return chartStack(() => {
        const frame = pictureFrame(index, controller.value);
        return {
          progress: frame.kind === "chart" ? frame.progress : 0,
          accent: palette.rose,
          control: scheme.outline,
          band: scheme.surfaceContainerHighest,
          ink: scheme.onSurfaceVariant,
        };
      });
    }
    return faceStack(() => {
      const frame = pictureFrame(index, controller.value);
      return { ink, ...(frame.kind === "face" ? frame.face : {}) };
    });
  }, [controller, index, scheme, ink]);

  return (
    <Box
      data-testid={`explainer-picture-${index}`}
      sx={{ position: "relative", width: "100%", height: "100%" }}
    >
      <PaintedStack layers={layers} controller={controller} />
      {index === 0 && <LightIcon controller={controller} ink={argb(ink)} reduced={reduced} />}
    </Box>
  );
}
