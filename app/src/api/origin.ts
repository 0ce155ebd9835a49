export interface OriginSetting {
  /** The build setting VITE_BACKEND_ORIGIN, if any. */
  configured?: unknown;
  /** True on the Vite dev server, which serves the app but not the backend. */
  dev?: boolean;
  /** Where the page was loaded from. */
  page?: { protocol: string; hostname: string; port: string; origin: string };
}

const localBackend = "http://localhost:8787";

/**
 * The backend's origin: the build setting when given; else the page's own origin when the local
 * backend served the app; else the local backend's default address.
 */
export function backendOrigin({
  configured = import.meta.env.VITE_BACKEND_ORIGIN,
  dev = import.meta.env.DEV,
  page = globalThis.location,
}: OriginSetting = {}): string {
  if (typeof configured === "string" && configured !== "") return configured.replace(/\/+$/, "");
  if (dev || page === undefined) return localBackend;
  const web = page.protocol === "http:" || page.protocol === "https:";
  // Capacitor serves the packaged app from https://localhost with no port: that host has no backend.
  const appHost = page.hostname === "localhost" && page.port === "";
  return web && !appHost ? page.origin : localBackend;
}
