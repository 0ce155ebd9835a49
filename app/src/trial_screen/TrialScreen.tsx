import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { useEffect, useState } from "react";
import type { Api } from "../api/Api";
import type { Trial } from "../api/Trial";
import { usePage } from "../platform/navigator";
import { failureText } from "../widgets/ErrorBoundary";

export interface TrialScreenProps {
  api: Api;
  /** The trial's id, or the example's id when `example` is set. */
  id: string;
  example?: boolean;
  /** A record already at hand (the new-trial screen hands over the trial it created). */
  initial?: Trial;
}

/** One trial from its baseline photos to its verdict. For now: its name and the way back. */
export function TrialScreen({ api, id, example = false, initial }: TrialScreenProps) {
  const page = usePage();
  const [trial, setTrial] = useState<Trial | null>(initial ?? null);
  const [error, setError] = useState<unknown>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per page
  useEffect(() => {
    if (initial) return;
    let live = true;
    (example ? api.demo(id) : api.trial(id)).then(
      (t) => live && setTrial(t),
      (e: unknown) => live && setError(e),
    );
    return () => {
      live = false;
    };
  }, []);

  const product = trial?.json.get("product");
  const title = typeof product === "string" ? product : "";
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => page.close()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="titleLarge" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {error !== null && (
        <Typography sx={{ p: 2 }} role="alert">
          {failureText(error)}
        </Typography>
      )}
    </Box>
  );
}
