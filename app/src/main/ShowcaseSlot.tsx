import { Box } from "@mui/material";
import { HeroFace } from "./HeroFace";

/** The card that holds the hero face while there are no examples to show. */
export function HeroCard() {
  return (
    <Box
      data-testid="hero-card"
      sx={{
        aspectRatio: "1.25",
        borderRadius: "24px",
        bgcolor: "#FFFFFF",
        overflow: "hidden",
      }}
    >
      <HeroFace />
    </Box>
  );
}
