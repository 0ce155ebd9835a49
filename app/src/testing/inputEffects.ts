import { runInputEffectsAtOnce } from "../platform/inputEffects";

// The unit tests run effects on the app's own schedule (files that run under Node have no window).
if (typeof window !== "undefined") runInputEffectsAtOnce(window);
