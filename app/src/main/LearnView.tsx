/*
 * Draws one card per entry of `steps`, each with a picture, a numbered badge, a title and a text.
 * The position in `steps` ties these together: it picks the picture and gives the number, so
 * reordering the steps without the pictures would mismatch them. Each picture sits inside its own
 * `TickerWhileSeen`.
 */
import { Box, Card, Typography, useTheme } from "@mui/material";
import { pictureCorners } from "../brand/pictureCorners";
import { ExplainerPicture } from "../explainer/ExplainerPicture";
import { steps } from "../explainer/steps";
import { TickerWhileSeen } from "../platform/TickerWhileSeen";
import { brandGradient, palette } from "../theme/palette";
import { body } from "../theme/text";
import { AccentTitle } from "../widgets/AccentTitle";

/** The Learn tab: the method, in the explainer's four steps and pictures. */
export function LearnView() {
  // `scheme` supplies the theme's text and card colours, while the title accent and the badge use
  // fixed brand colours.
  const { scheme } = useTheme();
  // For the first step `i` is 0, so the card shows picture 0 and the badge reads 1. The badge is
  // hidden from screen readers, which get the step's title as the section's label. That title is
  // the React key too, so titles must differ. The picture box takes its height from its width:
  // 338px wide gives 260px high.
  return (
    <Box sx={{ px: "20px", pt: "12px", pb: "112px", display: "flex", flexDirection: "column", gap: "14px" }}>
      <AccentTitle lead="How it " accent="works" accentColor={palette.rose} size={34} />
      <Typography variant="bodyLarge" sx={{ color: scheme.onSurfaceVariant }}>
        The split-face trial, the way dermatologists test a product, on your phone.
      </Typography>
      {steps.map((step, i) => (
        <Card
          key={step.title}
          component="section"
          aria-label={step.title}
          data-testid="learn-card"
          sx={{ bgcolor: scheme.surfaceContainerLowest, p: "14px", m: 0 }}
        >
          {/* Not clipped to its corners: see `pictureCorners`. */}
          <Box sx={{ aspectRatio: "1.3", borderRadius: `${pictureCorners.learn}px` }}>
            <TickerWhileSeen>
              <ExplainerPicture index={i} />
            </TickerWhileSeen>
          </Box>
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: "12px", mt: "14px" }}>
            <Box
              aria-hidden
              sx={{
                width: 28,
                height: 28,
                flex: "none",
                borderRadius: "50%",
                background: brandGradient,
                display: "grid",
                placeItems: "center",
                ...body(13, "#FFFFFF", 1, 800),
              }}
            >
              {i + 1}
            </Box>
            <Typography variant="titleLarge" component="h3" sx={{ flex: 1, minWidth: 0, m: 0 }}>
              {step.title}
            </Typography>
          </Box>
          <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant, mt: "8px" }}>
            {step.text}
          </Typography>
        </Card>
      ))}
    </Box>
  );
}
