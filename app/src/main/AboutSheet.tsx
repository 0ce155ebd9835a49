/*
 * Shows a short description of the app with its feature chips and privacy text in a scrolling
 * sheet; the chips are the Home tab's own component, so a change there shows here too.
 */
import { Box, Typography } from "@mui/material";
import { Wordmark } from "../brand/Wordmark";
import { palette } from "../theme/palette";
import { PageSheet } from "../widgets/PageSheet";
import { FeatureChips } from "./HomeTab";
import { Privacy } from "./Privacy";

/** What the app is, in a sheet the user dismisses the platform's way (back, swipe, tap outside). */
export function AboutSheet() {
  // Each side's padding is the larger of 24px and the screen's safe-area inset: a 47px inset gives
  // 47px, none gives 24px. Content taller than the visible screen scrolls inside the sheet.
  return (
    <PageSheet
      label="About Halvemo"
      sx={{
        bgcolor: palette.page,
        maxHeight: "100dvh",
        pt: "max(24px, env(safe-area-inset-top))",
        pb: "max(24px, env(safe-area-inset-bottom))",
        pl: "max(24px, env(safe-area-inset-left))",
        pr: "max(24px, env(safe-area-inset-right))",
        overflowY: "auto",
      }}
    >
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          gap: "16px",
          maxWidth: 560,
          mx: "auto",
          width: "100%",
        }}
      >
        <Wordmark size={20} />
        <Typography variant="bodyLarge">
          Split-face product trials on Mirava Skin Engine: the product goes on one half of your face, the
          other half is the control.
        </Typography>
        <FeatureChips />
        <Privacy />
      </Box>
    </PageSheet>
  );
}
