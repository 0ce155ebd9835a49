import LockOutlined from "@mui/icons-material/LockOutlined";
import { Box, Typography, useTheme } from "@mui/material";

/** What the app keeps, in one line at the foot of the about sheet. */
export function Privacy() {
  const { scheme } = useTheme();
  return (
    <Box data-testid="privacy" sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
      <LockOutlined aria-hidden sx={{ fontSize: 16, color: scheme.onSurfaceVariant, flex: "none" }} />
      <Typography variant="bodySmall" sx={{ flex: 1, minWidth: 0, color: scheme.onSurfaceVariant }}>
        Photos are measured and dropped. Only the numbers are kept.
      </Typography>
    </Box>
  );
}
