import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";

// The Android build talks to the backend over the network, so it must name an HTTPS origin;
// the web build may be served by the local backend itself and then uses its own origin.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const origin = env.VITE_BACKEND_ORIGIN ?? "";
  if (mode === "android" && !origin.startsWith("https://")) {
    throw new Error(
      `The Android build needs VITE_BACKEND_ORIGIN set to an https:// origin, got "${origin}".`,
    );
  }
  return {
    plugins: [react()],
    build: {
      target: "es2022",
      // Only the app itself; the gallery page is for the dev server.
      rollupOptions: { input: "index.html" },
    },
    server: { port: 5173 },
    preview: { port: 8787, strictPort: true },
  };
});
