import { ThemeProvider } from "@mui/material";
import { act } from "@testing-library/react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import { Api } from "../api/Api";
import { ExplainerScreen } from "../explainer/ExplainerScreen";
import { firstTrialExplainer } from "../main/HomeScreen";
import { hydrateInParts } from "../platform/hydration";
import { NavigatorRoot } from "../platform/navigator";
import { whenIdle } from "../platform/startupAnimation";
import { installRecordingCanvas } from "../testing/recordingContext";
import { halvemoTheme } from "../theme/halvemoTheme";
import { explainerFrameKey, renderExplainerFrame, renderFirstFrame } from "./firstFrame";
import { HalvemoApp } from "./HalvemoApp";

afterEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
  vi.restoreAllMocks();
}, 30_000);

const openApi = () =>
  Api.open({
    base: "http://backend.test",
    preferences: { get: async () => "AAAAAAAAAAAAAAAAAAAAAAAA", set: async () => {} },
    fetch: () => new Promise<Response>(() => {}),
  });

// Only present or absent: a set property and a parsed attribute may spell them differently.
const booleanAttributes = new Set(["inert", "disabled", "hidden"]);
const attributeValue = (attribute: Attr) => (booleanAttributes.has(attribute.name) ? "" : attribute.value);

/** Elements, attributes (styles as the browser reads them) and text, in a form two trees compare by. */
function shape(node: Node): [string, string[][], unknown[]] | string | null {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent;
  if (!(node instanceof Element)) return null;
  const attributes = [...node.attributes]
    .map((a) => [a.name, a.name === "style" ? (node as HTMLElement).style.cssText : attributeValue(a)])
    .sort(([a], [b]) => (a < b ? -1 : 1));
  // Adjacent text is one run however it was split into nodes.
  const children: unknown[] = [];
  for (const child of node.childNodes) {
    const part = shape(child);
    if (part === null) continue;
    if (typeof part === "string" && typeof children.at(-1) === "string") children.push(children.pop() + part);
    else if (part !== "") children.push(part);
  }
  return [node.tagName.toLowerCase(), attributes, children];
}

// The runtime takes the page over without comparing it with what it renders, so a difference
// would stay on screen: once taken over, the page as built must be, to the attribute, what the
// app renders from scratch.
it("builds the frame that the app's first render makes, to the attribute, and takes it over in parts", async () => {
  const canvas = installRecordingCanvas();
  const complaints: unknown[][] = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void complaints.push(args));
  const roots: Root[] = [];
  try {
    const frame = await renderFirstFrame();
    // Rendered twice: a frame that changes from one render to the next cannot be built ahead.
    expect((await renderFirstFrame()).html).toBe(frame.html);
    document.head.innerHTML = frame.styles;
    document.body.innerHTML = `<div id="root">${frame.html}</div><div id="fresh"></div>`;
    const built = document.getElementById("root") as HTMLElement;
    const fresh = document.getElementById("fresh") as HTMLElement;
    const headline = built.querySelector('[data-testid="headline"]');
    const button = [...built.querySelectorAll("button")].find((b) => b.textContent === "New trial");

    const api = await openApi();
    await act(async () => {
      roots.push(await hydrateInParts(built, <HalvemoApp api={api} />));
    });
    // What waits for an idle page (the mark's canvas over its built drawing) has happened too.
    await act(() => whenIdle());
    await act(async () => {
      const root = createRoot(fresh);
      roots.push(root);
      root.render(<HalvemoApp api={await openApi()} />);
    });
    await act(() => whenIdle());
    expect(complaints).toEqual([]);
    // Taken over, not built again: the same elements.
    expect(built.querySelector('[data-testid="headline"]')).toBe(headline);
    expect([...built.querySelectorAll("button")].find((b) => b.textContent === "New trial")).toBe(button);
    expect(built.querySelector('[data-testid="loading-gate"]')).toBeNull();
    // Compared as text, one element a line, so a difference shows where it is.
    const lines = (element: HTMLElement) =>
      JSON.stringify((shape(element) as unknown[])[2], null, 1).split("\n");
    expect(lines(built)).toEqual(lines(fresh));
  } finally {
    // Work the runtime still has scheduled would otherwise run after the page is torn down.
    act(() => {
      for (const root of roots) root.unmount();
    });
    canvas.uninstall();
  }
}, 30_000);

// The page as built shows this frame on a tap before the app runs, and the explainer takes its
// place when it mounts: what the user sees must not jump.
it("builds the explainer's first frame as the explainer first renders over home, with its own styles", async () => {
  const canvas = installRecordingCanvas();
  const complaints: unknown[][] = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void complaints.push(args));
  let root: Root | null = null;
  try {
    const frame = renderExplainerFrame();
    expect(renderExplainerFrame().html).toBe(frame.html);
    expect(frame.styles).toContain(`data-emotion="${explainerFrameKey} `);
    document.body.innerHTML = `<div id="built">${frame.html}</div><div id="fresh"></div>`;
    const fresh = document.getElementById("fresh") as HTMLElement;
    await act(async () => {
      root = createRoot(fresh);
      root.render(
        <ThemeProvider theme={halvemoTheme()}>
          <NavigatorRoot home={<ExplainerScreen {...firstTrialExplainer} />} />
        </ThemeProvider>,
      );
    });
    expect(complaints).toEqual([]);
    const built = document.getElementById("built") as HTMLElement;
    expect(built.querySelector("[data-page-layer]")).not.toBeNull();
    // What the mounted page's effects write (the pages' position, the canvases' backing size) aside.
    for (const el of fresh.querySelectorAll<HTMLElement>("[data-position]")) {
      el.removeAttribute("data-position");
      (el.firstElementChild as HTMLElement).style.transform = "";
    }
    for (const el of fresh.querySelectorAll("canvas")) {
      el.removeAttribute("width");
      el.removeAttribute("height");
    }
    // The same rules under the frame's own prefix.
    const lines = (element: HTMLElement) =>
      JSON.stringify((shape(element) as unknown[])[2], null, 1)
        .replaceAll(`${explainerFrameKey}-`, "css-")
        .split("\n");
    expect(lines(built)).toEqual(lines(fresh));
  } finally {
    act(() => root?.unmount());
    canvas.uninstall();
  }
}, 30_000);
