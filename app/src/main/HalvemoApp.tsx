import { CircularProgress, CssBaseline, ThemeProvider } from "@mui/material";
import { useEffect, useState } from "react";
import { Api } from "../api/Api";
import { NavigatorRoot } from "../platform/navigator";
import { halvemoTheme } from "../theme/halvemoTheme";
import { HomeScreen } from "./HomeScreen";

// Built once: the app looks the same in light and dark mode.
const theme = halvemoTheme();

let opening: Promise<Api> | undefined;

/** Opens the client once per run of the app, however often the gate mounts. */
function openOnce(open: () => Promise<Api>): Promise<Api> {
  opening ??= open();
  return opening;
}

export function HalvemoApp({ open = () => Api.open() }: { open?: () => Promise<Api> }) {
  const [api, setApi] = useState<Api | null>(null);

  useEffect(() => {
    document.title = "Halvemo";
    let live = true;
    // A failed open keeps the progress indicator: nothing can run without the client.
    openOnce(open).then(
      (client) => live && setApi(client),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [open]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {api ? (
        <NavigatorRoot home={<HomeScreen api={api} />} />
      ) : (
        <div
          data-testid="loading-gate"
          style={{ position: "fixed", inset: 0, display: "grid", placeItems: "center" }}
        >
          <CircularProgress aria-label="Loading" />
        </div>
      )}
    </ThemeProvider>
  );
}
