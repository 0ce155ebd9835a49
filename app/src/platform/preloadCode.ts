// Code loaded on demand, fetched and compiled ahead of the tap that needs it but not run: running a
// screen's code is one long task, which would drop the frames of whatever is playing meanwhile.
// The import that needs it then only runs it. The build lists each module's files in the page.

import { whenStillInTurn } from "./frameClock";

/** The id of the page's list; the build writes it (`scripts/codeFiles.ts`). */
export const codeFilesId = "code-files";

let listed: Readonly<Record<string, readonly string[]>> | null = null;
const asked = new Map<string, Promise<void>>();

function filesOf(module: string): readonly string[] {
  if (listed === null) {
    listed = {};
    try {
      const text = document.getElementById(codeFilesId)?.textContent;
      const parsed: unknown = text ? JSON.parse(text) : {};
      if (parsed !== null && typeof parsed === "object") listed = parsed as Record<string, readonly string[]>;
    } catch {
      // A page without a readable list (the dev server's) preloads nothing; the import fetches.
    }
  }
  const files = listed[module];
  return Array.isArray(files) ? files.filter((file): file is string => typeof file === "string") : [];
}

function preloadFile(href: string): Promise<void> {
  let loading = asked.get(href);
  if (!loading) {
    loading = new Promise<void>((done) => {
      const link = document.createElement("link");
      link.rel = "modulepreload";
      link.crossOrigin = "";
      link.href = href;
      // A failed fetch is tried again by the import itself.
      link.onload = link.onerror = () => done();
      document.head.append(link);
    });
    asked.set(href, loading);
  }
  return loading;
}

/** The addresses of a module's files, named by its path under `src` without extension. */
function addressesOf(module: string): readonly string[] {
  if (typeof document === "undefined") return [];
  const base = import.meta.env.BASE_URL;
  return filesOf(module).map((file) => `${base}${file}`);
}

/**
 * Fetches and compiles the files of a module loaded on demand, named by its path under `src`
 * without extension (`"report/makeReport"`), without running it. Resolves once they are here (or
 * failed); at once where the page lists none.
 */
export function preloadCode(module: string): Promise<void> {
  return Promise.all(addressesOf(module).map(preloadFile)).then(() => undefined);
}

/**
 * `preloadCode` a file at a time, each in its own turn of a still moment (`whenStillInTurn`), so a
 * file's compile never lands on an animation's or a scroll's frames; stops once `wanted` says no.
 */
export async function preloadCodeInTurns(module: string, wanted: () => boolean): Promise<void> {
  for (const address of addressesOf(module)) {
    await whenStillInTurn();
    if (!wanted()) return;
    await preloadFile(address);
  }
}
