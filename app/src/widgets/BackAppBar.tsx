import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { usePage } from "../platform/navigator";

/**
 * The app bar of a page opened over the home screen: the way back, the page's title, then the
 * page's actions (`children`). It stays in place; the page scrolls its own body below it.
 */
export function BackAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const page = usePage();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => page.close()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="titleLarge" noWrap sx={{ flex: 1 }}>
          {title}
        </Typography>
        {children}
      </Toolbar>
    </AppBar>
  );
}
