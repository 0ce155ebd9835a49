// Puts the app's first frame into the built page: its markup in #root, its styles in the head, and
// the app's code fetched and started only once that frame has painted.
import { resolve } from "node:path";
import { createServer, type Plugin } from "vite";
import { explainerFrameId, seenCopyKey } from "../src/explainer/seenKeys.ts";
import {
  earlyPageAttribute,
  earlyPageUnlessAttribute,
  earlyTapsKey,
  holdEarlyTaps,
} from "../src/startup/earlyTaps.ts";
import type { FirstFrame } from "../src/startup/firstFrame.tsx";
import { reactOnPreact, usesReact } from "./runtime.ts";
import { startFilesElement, startFilesId } from "./startFiles.ts";

/**
 * Waits for a painted frame, then fetches the app's first code (`listId` names the list), then waits
 * for the faces in use and one more frame, then imports the entry. Fetched with the page, that code's
 * requests and compiles held back its first frame.
 */
function startAfterFirstFrame(entry: string, listId: string): void {
  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done)));
  // A face that never arrives must not hold the app back for long.
  const fonts = Promise.race([document.fonts.ready, new Promise((done) => setTimeout(done, 2500))]);
  const fetchCode = () => {
    const files: unknown = JSON.parse(document.getElementById(listId)?.textContent ?? "[]");
    for (const href of Array.isArray(files) ? files : []) {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = String(href);
      document.head.append(link);
    }
  };
  void frame()
    .then(fetchCode)
    .then(() => fonts)
    .then(frame)
    .then(() => import(entry));
}

interface Frames {
  readonly home: FirstFrame;
  readonly explainer: FirstFrame;
}

async function renderFrames(root: string): Promise<Frames> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    appType: "custom",
    resolve: { alias: reactOnPreact },
    ssr: { noExternal: usesReact },
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(resolve(root, "src/startup/firstFrame.tsx"))) as {
      renderFirstFrame: () => Promise<FirstFrame>;
      renderExplainerFrame: () => FirstFrame;
    };
    return { home: await module.renderFirstFrame(), explainer: module.renderExplainerFrame() };
  } finally {
    await server.close();
  }
}

export function prerenderFirstFrame(): Plugin {
  let root = "";
  // What the entry imports in steps.
  let entrySteps = new Set<string>();
  return {
    name: "halvemo-prerender",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    moduleParsed(info) {
      if (info.id === resolve(root, "src/startup/main.tsx")) {
        entrySteps = new Set(info.dynamicallyImportedIds);
      }
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        // The app's page only; the gallery page stays as it is.
        if (context.path !== "/index.html") return html;
        const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
        const entry = html.match(entryTag)?.[1];
        if (!entry) throw new Error("The built page has no entry script.");
        // The preferences store's web side loads on first use, which is opening the client at
        // start: fetched with the entry rather than after it.
        const chunks = Object.values(context.bundle ?? {}).filter((chunk) => chunk.type === "chunk");
        const early = chunks
          .filter((chunk) => /@capacitor\/preferences\/.*web/.test(chunk.facadeModuleId ?? ""))
          .map((chunk) => `/${chunk.fileName}`);
        // The app's code, which the entry imports in steps to evaluate each in a task of its own,
        // is fetched with the entry all the same.
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const steps = new Set<string>();
        const visit = (file: string) => {
          if (steps.has(file)) return;
          steps.add(file);
          for (const next of byFile.get(file)?.imports ?? []) visit(next);
        };
        for (const chunk of chunks) if (entrySteps.has(chunk.facadeModuleId ?? "")) visit(chunk.fileName);
        early.push(
          ...[...steps].map((file) => `/${file}`).filter((file) => file !== entry && !early.includes(file)),
        );
        const { home: frame, explainer } = await renderFrames(root);
        const holdArguments = [earlyTapsKey, earlyPageAttribute, earlyPageUnlessAttribute]
          .map((text) => JSON.stringify(text))
          .join(",");
        // Inert until a tap on "New trial" before the app has started shows it.
        const explainerTemplate =
          `<template id="${explainerFrameId}" ${earlyPageUnlessAttribute}="${seenCopyKey}">` +
          `<div style="display:contents">${explainer.styles}${explainer.html}</div></template>\n`;
        const startFiles = `${startFilesElement([entry, ...early])}\n`;
        const start = `<script>(${startAfterFirstFrame})(${[entry, startFilesId].map((text) => JSON.stringify(text)).join(",")})</script>\n`;
        return html
          .replace(entryTag, "")
          .replace(
            "</head>",
            `${frame.styles}\n<script>(${holdEarlyTaps})(${holdArguments})</script>\n</head>`,
          )
          .replace('<div id="root"></div>', `<div id="root">${frame.html}</div>`)
          .replace("</body>", `${explainerTemplate}${startFiles}${start}</body>`);
      },
    },
  };
}
