import { Box, Typography, useTheme } from "@mui/material";
import { useEffect, useMemo } from "react";
import { faceStack } from "../brand/faceScene";
import { useAnimationController } from "../platform/animation";
import { PaintedStack } from "../platform/PaintedStack";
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

  // Only the scan moves: the layers under and over it are painted once.
  const layers = useMemo(
    () => faceStack(() => ({ ink, tint: 1, scan: controller.value })),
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
      <Box sx={{ flex: "none" }}>
        <PaintedStack layers={layers} controller={controller} width={220} height={220} />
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
