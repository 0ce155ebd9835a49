import { Box } from "@mui/material";
import type { ReactNode } from "react";

/** Keeps a screen's content to a readable column, centred at the top, on wide displays. */
export function Column560({ children }: { children: ReactNode }) {
  return <Box sx={{ width: "100%", maxWidth: 560, mx: "auto" }}>{children}</Box>;
}
