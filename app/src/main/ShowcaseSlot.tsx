import { Box } from "@mui/material";
import { pictureCorners } from "../brand/pictureCorners";
import { HeroFace } from "./HeroFace";

/** The card that holds the hero face while there are no examples to show. */
export function HeroCard() {
  return (
    <Box
      data-testid="hero-card"
      sx={{
        aspectRatio: "1.25",
        // Not clipped to its corners: see `pictureCorners`.
        borderRadius: `${pictureCorners.hero}px`,
        bgcolor: "#FFFFFF",
      }}
    >
      <HeroFace />
    </Box>
  );
}
