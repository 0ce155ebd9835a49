import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import createEmotionServer from "@emotion/server/create-instance";
import { renderToString } from "react-dom/server";
import { Api } from "../api/Api";
import { HalvemoApp } from "./HalvemoApp";

export interface FirstFrame {
  /** The markup of the root element's content. */
  readonly html: string;
  /** The style elements the markup needs, for the head. */
  readonly styles: string;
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
  const cache = createCache({ key: "css" });
  const server = createEmotionServer(cache);
  const html = renderToString(
    <CacheProvider value={cache}>
      <HalvemoApp api={api} />
    </CacheProvider>,
  );
  const chunks = server.extractCriticalToChunks(html);
  return { html: chunks.html, styles: server.constructStyleTagsFromChunks(chunks) };
}
