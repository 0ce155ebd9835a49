// Plain names only: the build reads them too, to put the explainer's first frame in the page.

/** Set once the user has finished the explainer; never cleared. */
export const seenKey = "explainer_seen";

/**
 * Where the web's store keeps that flag in localStorage, which the page as built reads before the
 * app runs; on Android, whose store the page cannot read, the app keeps a copy there.
 */
export const seenCopyKey = `CapacitorStorage.${seenKey}`;

/** The template in the built page that holds the explainer's first frame. */
export const explainerFrameId = "explainer-frame";
