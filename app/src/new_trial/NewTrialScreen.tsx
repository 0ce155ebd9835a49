import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import type { Api } from "../api/Api";
import { usePage } from "../platform/navigator";

/** The form that turns a product and its claims into a planned trial. For now: its frame. */
export function NewTrialScreen(_props: { api: Api }) {
  const page = usePage();
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => page.close()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="titleLarge">
            New trial
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
