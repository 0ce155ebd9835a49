// The built page's list of the app's first code files, which the page fetches once it has painted:
// written by the prerender step, read back by the benchmarks.

/** The id of the list's element in the page. */
export const startFilesId = "start-files";

/** The list as the page holds it, in a JSON script element of its own. */
export function startFilesElement(files: readonly string[]): string {
  return `<script type="application/json" id="${startFilesId}">${JSON.stringify(files)}</script>`;
}

/** The files the built page `html` fetches for the app once it has painted, the entry first. */
export function startFilesOf(html: string): string[] {
  const list = html.match(
    new RegExp(`<script type="application/json" id="${startFilesId}">([^<]*)</script>`),
  );
  if (!list) throw new Error("The built page lists no start files.");
  return JSON.parse(list[1]) as string[];
}
