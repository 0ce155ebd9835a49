import { Box, Typography, useTheme } from "@mui/material";
import { useCallback, useEffect } from "react";
import { paintFaceLayer } from "../brand/faceScene";
import { useAnimationController } from "../platform/animation";
import { Painted, type Size } from "../platform/Painted";
import { useReducedMotion } from "../platform/reducedMotion";
import { argbOf, withOpacity } from "../theme/palette";

export const thinkingPeriodMs = 2400;

/** The wait while the agent plans: the face scanned over and over, a message and a note. */
export function Thinking({ message }: { message: string }) {
  const { scheme } = useTheme();
  const reduced = useReducedMotion();
  const controller = useAnimationController({ duration: thinkingPeriodMs });
  const ink = withOpacity(argbOf(scheme.onSurface), 0.75);

  useEffect(() => {
    // With animations off the face holds still with the scan at its start.
    if (reduced) {
      controller.stop();
      controller.value = 0;
    } else void controller.repeat({ period: thinkingPeriodMs, still: 0 });
  }, [controller, reduced]);

  // Only the scan moves: the face under and over it is painted once, on canvases of its own.
  const under = useCallback(
    (ctx: CanvasRenderingContext2D, size: Size) => paintFaceLayer(ctx, size, { ink, tint: 1 }, "under"),
    [ink],
  );
  const over = useCallback(
    (ctx: CanvasRenderingContext2D, size: Size) => paintFaceLayer(ctx, size, { ink, tint: 1 }, "over"),
    [ink],
  );
  const scan = useCallback(
    (ctx: CanvasRenderingContext2D, size: Size) =>
      paintFaceLayer(ctx, size, { ink, tint: 1, scan: controller.value }, "scan"),
    [controller, ink],
  );

  return (
    <Box
      role="status"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        px: "24px",
        textAlign: "center",
      }}
    >
      <Box sx={{ position: "relative", width: 220, height: 220, flex: "none" }}>
        {(
          [
            ["under", under],
            ["scan", scan],
            ["over", over],
          ] as const
        ).map(([layer, paint]) => (
          <Painted
            key={layer}
            paint={paint}
            controller={paint === scan ? controller : null}
            width={220}
            height={220}
            style={{ position: "absolute", inset: 0 }}
          />
        ))}
      </Box>
      <Typography variant="titleMedium" sx={{ mt: "12px" }}>
        {message}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant, mt: "6px" }}>
        This takes up to a minute.
      </Typography>
    </Box>
  );
}
