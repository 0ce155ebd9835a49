import { Box, useTheme } from "@mui/material";
import { useMemo } from "react";
import { FaceScene } from "../brand/faceScene";
import { Painted } from "../platform/Painted";
import { brandGradient, rose, withOpacity } from "../theme/palette";
import { body } from "../theme/text";

/**
 * Where the product goes, before any photo of the trial is on this phone: the painted face, its
 * tinted half mirrored onto the treated side, the midline and a "Product here" pill on that half.
 */
export function HalfShade({ treatedOnImageLeft, height }: { treatedOnImageLeft: boolean; height: number }) {
  const { scheme } = useTheme();
  // The scheme's colours are #RRGGBB; the painter takes 0xAARRGGBB.
  const ink = withOpacity(Number.parseInt(scheme.onSurface.slice(1), 16), 0.7);
  const paint = useMemo(() => FaceScene({ ink, tint: 1 }), [ink]);
  // The pill sits at alignment (±0.5, 0.86): that point of the pill on that point of the box.
  const across = treatedOnImageLeft ? 25 : 75;
  return (
    <Box
      data-testid="half-shade"
      data-treated={treatedOnImageLeft ? "left" : "right"}
      sx={{
        position: "relative",
        flex: "none",
        height,
        width: 0.75 * height,
        borderRadius: "22px",
        overflow: "hidden",
        bgcolor: scheme.surfaceContainer,
      }}
    >
      <Box sx={{ position: "absolute", inset: 0, transform: treatedOnImageLeft ? "scaleX(-1)" : undefined }}>
        <Painted paint={paint} />
      </Box>
      <Box
        sx={{
          position: "absolute",
          top: 0,
          bottom: 0,
          left: "calc(50% - 1.25px)",
          width: "2.5px",
          bgcolor: rose,
        }}
      />
      <Box
        component="span"
        sx={{
          ...body(12, "#FFFFFF", undefined, 700),
          position: "absolute",
          left: `${across}%`,
          top: "93%",
          transform: `translate(-${across}%, -93%)`,
          borderRadius: "99px",
          px: "10px",
          py: "4px",
          background: brandGradient,
          whiteSpace: "nowrap",
        }}
      >
        Product here
      </Box>
    </Box>
  );
}
