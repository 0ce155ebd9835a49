import { CssBaseline, ThemeProvider } from "@mui/material";
import { createRoot } from "react-dom/client";
import { fontsReady } from "../theme/fonts";
import { halvemoTheme } from "../theme/halvemoTheme";
import { Gallery } from "./Gallery";

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
createRoot(root).render(
  <ThemeProvider theme={halvemoTheme()}>
    <CssBaseline />
    <Gallery />
  </ThemeProvider>,
);

// Screenshots wait for the faces, the pictures and two frames, so every canvas has painted with them.
void fontsReady()
  .then(() => Promise.all([...document.images].map((image) => image.decode().catch(() => {}))))
  .then(() =>
    requestAnimationFrame(() => requestAnimationFrame(() => document.body.setAttribute("data-ready", ""))),
  );
