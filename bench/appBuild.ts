import { join, resolve } from "node:path";
import { build } from "vite";

export const appDir = resolve(import.meta.dirname, "../app");

/** The app's production build, into `outDir`. */
export async function buildApp(outDir: string): Promise<string> {
  await build({
    root: appDir,
    configFile: join(appDir, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
