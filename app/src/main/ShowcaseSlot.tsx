import { Box } from "@mui/material";
import { HalvemoMark } from "../brand/HalvemoMark";

/** The card that holds the hero face while there are no examples to show. */
export function HeroCard() {
  return (
    <Box
      data-testid="hero-card"
      sx={{
        aspectRatio: "1.25",
        borderRadius: "24px",
        bgcolor: "#FFFFFF",
        display: "grid",
        placeItems: "center",
        overflow: "hidden",
      }}
    >
      <HalvemoMark size={132} />
    </Box>
  );
}
