import { act } from "@testing-library/react";
import { hydrateRoot, type Root } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import { Api } from "../api/Api";
import { installRecordingCanvas } from "../testing/recordingContext";
import { renderFirstFrame } from "./firstFrame";
import { HalvemoApp } from "./HalvemoApp";

afterEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = "";
  vi.restoreAllMocks();
}, 30_000);

// React's development build also reports attribute and style differences, which the browser build
// lets pass; any of them means the frame built into the page is not the app's first frame.
it("builds the frame that the app's first render makes, to the attribute", async () => {
  const canvas = installRecordingCanvas();
  const complaints: unknown[][] = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void complaints.push(args));
  const recovered: unknown[] = [];
  let hydrated: Root | null = null;
  try {
    const frame = await renderFirstFrame();
    // Rendered twice: a frame that changes from one render to the next cannot be built ahead.
    expect((await renderFirstFrame()).html).toBe(frame.html);
    document.head.innerHTML = frame.styles;
    document.body.innerHTML = `<div id="root">${frame.html}</div>`;
    const root = document.getElementById("root") as HTMLElement;
    const headline = root.querySelector('[data-testid="headline"]');
    const api = await Api.open({
      base: "http://backend.test",
      preferences: { get: async () => "AAAAAAAAAAAAAAAAAAAAAAAA", set: async () => {} },
      fetch: () => new Promise<Response>(() => {}),
    });
    await act(async () => {
      hydrated = hydrateRoot(root, <HalvemoApp api={api} />, {
        onRecoverableError: (error) => recovered.push(error),
      });
    });
    expect(recovered).toEqual([]);
    expect(complaints).toEqual([]);
    expect(root.querySelector('[data-testid="headline"]')).toBe(headline);
    expect(root.querySelector('[data-testid="loading-gate"]')).toBeNull();
  } finally {
    // Work React still has scheduled would otherwise run after the page is torn down.
    act(() => hydrated?.unmount());
    canvas.uninstall();
  }
}, 30_000);
