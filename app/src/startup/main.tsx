import "../theme/fonts";
import { Api } from "../api/Api";
import { nextTask } from "../platform/nextTask";
import { afterEarlyFrame, dropEarlyFrame } from "./earlyTaps";
import { register } from "./register";

/** A task of its own, after the frame that puts in a built page a tap has just shown. */
const nextStep = () => nextTask().then(afterEarlyFrame);

/**
 * Opens the client, then shows the app object as the root of the page: over the home frame the
 * page was built with, when it has one and the client opened. The app's code is evaluated, and its
 * theme built, each in a task of its own, so a tap on the page as built waits for one at most.
 */
export async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element.");
  const opened = Api.open().catch(() => null);
  const { halvemoTheme } = await import("../theme/halvemoTheme");
  await nextStep();
  halvemoTheme();
  await nextStep();
  const [{ HalvemoApp }, { hydrateInParts }, { createRoot }, { runInputEffectsAtOnce }] = await Promise.all([
    import("./HalvemoApp"),
    import("../platform/hydration"),
    import("react-dom/client"),
    import("../platform/inputEffects"),
  ]);
  await nextStep();
  runInputEffectsAtOnce(window);
  const api = await opened;
  const app = <HalvemoApp api={api} />;
  if (api && root.firstElementChild) {
    // The built frame must be what the first render makes: the unit tests hold them equal.
    void hydrateInParts(root, app, afterEarlyFrame);
  } else {
    // Nothing can run: no page opens over the progress indicator either.
    dropEarlyFrame();
    root.replaceChildren();
    createRoot(root).render(app);
  }
}

register();
void main();
