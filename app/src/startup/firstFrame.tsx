import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import createEmotionServer from "@emotion/server/create-instance";
import { ThemeProvider } from "@mui/material";
import type { ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { Api } from "../api/Api";
import { ExplainerScreen } from "../explainer/ExplainerScreen";
import { firstTrialExplainer } from "../main/HomeScreen";
import { NavigatorRoot } from "../platform/navigator";
import { halvemoTheme } from "../theme/halvemoTheme";
import { HalvemoApp } from "./HalvemoApp";

export interface FirstFrame {
  /** The markup of the root element's content. */
  readonly html: string;
  /** The style elements the markup needs, for the head. */
  readonly styles: string;
}

/**
 * `node` rendered with its styles kept under `key`, the prefix of their class names. With
 * `folded`, the styles of components whose styles fold into another's class come too: no element
 * carries them, but the client inserts them all the same as it takes those components over, and
 * compiles each one the page does not say it has.
 */
function render(key: string, node: ReactNode, folded = false): FirstFrame {
  const cache = createCache({ key });
  const server = createEmotionServer(cache);
  const html = renderToString(<CacheProvider value={cache}>{node}</CacheProvider>);
  const chunks = server.extractCriticalToChunks(html);
  if (folded) {
    const carried = new Set(chunks.styles.flatMap((chunk) => chunk.ids));
    const ids = Object.keys(cache.inserted).filter(
      (id) => !carried.has(id) && typeof cache.inserted[id] === "string",
    );
    if (ids.length > 0) chunks.styles.push({ key, ids, css: ids.map((id) => cache.inserted[id]).join("") });
  }
  return { html: chunks.html, styles: server.constructStyleTagsFromChunks(chunks) };
}

/**
 * The app's first frame as the client's first render makes it: the home screen with its lists still
 * loading. Rendered at build time, so it reads no device and calls no backend.
 */
export async function renderFirstFrame(): Promise<FirstFrame> {
  const api = await Api.open({
    base: "",
    preferences: { get: async () => "built-page-makes-no-calls", set: async () => {} },
    fetch: () => Promise.reject(new Error("The built page makes no backend calls.")),
  });
  // The key MUI's default cache uses in the browser, so the client adopts these styles as its own.
  return render("css", <HalvemoApp api={api} />, true);
}

/** The key of the explainer frame's styles: apart from the app's, so they go with the frame. */
export const explainerFrameKey = "early";

/**
 * The first frame of the explainer as "New trial" opens it over home, in its page layer: shown by
 * the page as built on a tap before the app has started, and replaced by the real page.
 */
export function renderExplainerFrame(): FirstFrame {
  return render(
    explainerFrameKey,
    <ThemeProvider theme={halvemoTheme()}>
      <NavigatorRoot home={<ExplainerScreen {...firstTrialExplainer} />} />
    </ThemeProvider>,
  );
}
