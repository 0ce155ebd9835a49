// Writes into the built page which files each piece of code loaded on demand needs (its own chunk
// and the chunks it imports that the entry does not), so the app can fetch and compile a screen's
// code ahead of the tap without running it.
import { relative } from "node:path";
import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";
import { codeFilesId } from "../src/platform/preloadCode.ts";

/** The files of every dynamically imported module under `src`, by its path there without extension. */
export function codeFilesOf(bundle: OutputBundle, src: string): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === "chunk");
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (start: readonly string[]): string[] => {
    const seen = new Set<string>();
    const walk = (name: string) => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const next of byName.get(name)?.imports ?? []) walk(next);
    };
    for (const name of start) walk(name);
    return [...seen];
  };
  const loaded = new Set(closure(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName)));
  const files: Record<string, string[]> = {};
  for (const chunk of chunks) {
    const module = chunk.facadeModuleId;
    if (!chunk.isDynamicEntry || !module) continue;
    const path = relative(src, module);
    if (path.startsWith("..")) continue;
    files[path.replace(/\.[^./]+$/, "")] = closure([chunk.fileName]).filter((name) => !loaded.has(name));
  }
  return files;
}

export function codeFiles(): Plugin {
  let src = "";
  return {
    name: "halvemo-code-files",
    apply: "build",
    configResolved(config) {
      src = `${config.root}/src`;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        if (context.path !== "/index.html" || !context.bundle) return [];
        return [
          {
            tag: "script",
            attrs: { type: "application/json", id: codeFilesId },
            children: JSON.stringify(codeFilesOf(context.bundle, src)),
            injectTo: "head",
          },
        ];
      },
    },
  };
}
