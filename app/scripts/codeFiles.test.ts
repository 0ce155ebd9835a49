/*
 * Runs codeFilesOf on a small hand-made bundle, with no real build, and compares the whole result,
 * so an extra module or file fails too.
 */
import type { OutputBundle, OutputChunk } from "rolldown";
import { describe, expect, it } from "vitest";
import { codeFilesOf } from "./codeFiles.ts";

/**
 * Fills in the fields codeFilesOf reads; the cast covers the rest of the type. `more` is spread
 * last so it can override the defaults.
 */
function chunk(fileName: string, imports: string[], more: Partial<OutputChunk> = {}): OutputChunk {
  return {
    type: "chunk",
    fileName,
    imports,
    isEntry: false,
    isDynamicEntry: false,
    facadeModuleId: null,
    ...more,
  } as OutputChunk;
}

describe("codeFilesOf", () => {
  it("lists each on-demand module's chunk and what it imports, past what the entry already loads", () => {
    // Screen.js and shared.js import each other, so a walk that did not remember visited files
    // would never end.
    const chunks = [
      chunk("assets/index.js", ["assets/react.js"], {
        isEntry: true,
        facadeModuleId: "/app/src/startup/main.tsx",
      }),
      chunk("assets/react.js", []),
      chunk("assets/Form.js", ["assets/react.js", "assets/Screen.js"], {
        isDynamicEntry: true,
        facadeModuleId: "/app/src/new_trial/Form.tsx",
      }),
      chunk("assets/Screen.js", ["assets/shared.js", "assets/react.js"], {
        isDynamicEntry: true,
        facadeModuleId: "/app/src/trial_screen/Screen.tsx",
      }),
      chunk("assets/shared.js", ["assets/Screen.js"]),
      // A package's own lazy chunk has no place under src.
      chunk("assets/web.js", [], { isDynamicEntry: true, facadeModuleId: "/app/node_modules/x/web.js" }),
    ];
    const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c])) as OutputBundle;
    // From Form.js the walk meets react.js, Screen.js and shared.js; react.js drops out because
    // the entry loads it.
    expect(codeFilesOf(bundle, "/app/src")).toEqual({
      "new_trial/Form": ["assets/Form.js", "assets/Screen.js", "assets/shared.js"],
      "trial_screen/Screen": ["assets/Screen.js", "assets/shared.js"],
    });
  });
});
