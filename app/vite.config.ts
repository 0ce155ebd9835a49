import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import { codeFiles } from "./scripts/codeFiles.ts";
import { contentSecurityPolicy } from "./scripts/csp.ts";
import { prerenderFirstFrame } from "./scripts/prerender.ts";
import { reactOnPreact } from "./scripts/runtime.ts";

// The faces the home screen paints with on its first frame, fetched with the page, not after the CSS:
// every subset of them, the Latin Extended ones too, though that frame draws none of their letters.
// A face of a family still loading at the first layout has the browser look up system fonts to stand
// in for it, which took longer than fetching the face.
const firstPaintFonts = [
  /manrope-latin(-ext)?-wght-normal/,
  /instrument-serif-latin(-ext)?-400-(normal|italic)/,
];

function preloadFonts(): Plugin {
  return {
    name: "halvemo-preload-fonts",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter(
          (name) => name.endsWith(".woff2") && firstPaintFonts.some((font) => font.test(name)),
        );
        return files.map((file) => ({
          tag: "link",
          attrs: { rel: "preload", as: "font", type: "font/woff2", href: `/${file}`, crossorigin: "" },
          injectTo: "head" as const,
        }));
      },
    },
  };
}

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
    plugins: [
      react(),
      preloadFonts(),
      codeFiles(),
      prerenderFirstFrame(),
      // Without a configured origin the app talks to its own origin, or else to the local backend.
      contentSecurityPolicy(origin.replace(/\/+$/, "") || "http://localhost:8787"),
    ],
    // The plugins would bring the newer core they find beside them: one core, the pinned one.
    resolve: { alias: reactOnPreact, dedupe: ["@capacitor/core"] },
    build: {
      target: "es2022",
      // Only the app itself; the gallery page is for the dev server.
      rollupOptions: { input: "index.html" },
    },
    server: { port: 5173 },
    preview: { port: 8787, strictPort: true },
  };
});
