import { Box } from "@mui/material";
import type { Api } from "../api/Api";
import { BackAppBar } from "../widgets/BackAppBar";

/** The form that turns a product and its claims into a planned trial. For now: its frame. */
export function NewTrialScreen(_props: { api: Api }) {
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <BackAppBar title="New trial" />
    </Box>
  );
}
