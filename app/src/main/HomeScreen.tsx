import { AppBar, BottomNavigation, BottomNavigationAction, Box, Toolbar, Typography } from "@mui/material";
import { useState } from "react";
import type { Api } from "../api/Api";

/** Bare home frame: app bar with the title and three tabs. */
export function HomeScreen(_props: { api: Api }) {
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column" }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography component="h1" variant="titleLarge">
            Halvemo
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1 }} />
      <BottomNavigation showLabels value={tab} onChange={(_e, v: number) => setTab(v)}>
        <BottomNavigationAction label="Home" />
        <BottomNavigationAction label="Trials" />
        <BottomNavigationAction label="Learn" />
      </BottomNavigation>
    </Box>
  );
}
