import { createRoot, hydrateRoot } from "react-dom/client";
import "../theme/fonts";
import { Api } from "../api/Api";
import { HalvemoApp } from "./HalvemoApp";
import { register } from "./register";

/**
 * Opens the client, then shows the app object as the root of the page: over the home frame the
 * page was built with, when it has one and the client opened.
 */
export async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element.");
  const api = await Api.open().catch(() => null);
  const app = <HalvemoApp api={api} />;
  if (api && root.firstElementChild) {
    // The built frame must be what the first render makes; a mismatch is a fault, not a fallback.
    hydrateRoot(root, app, { onRecoverableError: (error) => reportError(error) });
  } else {
    root.replaceChildren();
    createRoot(root).render(app);
  }
}

register();
void main();
