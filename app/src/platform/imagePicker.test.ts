/*
 * Checks the size arithmetic and the browser path of picking a picture. No real chooser opens:
 * `click` is replaced by a no-op, and the test plays the user by dispatching `cancel` or `change`
 * on the hidden input. The input is in the document before the pick call returns its promise, so
 * it can be looked up without waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { pickImage, pickInBrowser, scaledSize } from "./imagePicker";

afterEach(() => {
  // `openedInput` takes the first file input it finds, so one left by a failed test would be
  // mistaken for the next test's.
  for (const input of document.querySelectorAll("input[type=file]")) input.remove();
  vi.restoreAllMocks();
});

function openedInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[type=file]");
  if (!input) throw new Error("no file input was opened");
  return input;
}

describe("scaledSize", () => {
  // Heights are rounded: 3024 x 4032 at 2048 gives 4032 * 2048 / 3024 = 2730.67, so 2731. For 5000
  // x 1 the height would be 0.41, but it stays at least 1.
  it.each([
    [4032, 3024, 2048, 2048, 1536],
    [3024, 4032, 2048, 2048, 2731],
    [2048, 1000, 2048, 2048, 1000],
    [800, 600, 2048, 800, 600],
    [5000, 1, 2048, 2048, 1],
    [4097, 3000, 2048, 2048, 1500],
  ])("%i x %i at most %i wide is %i x %i", (w, h, max, wantW, wantH) => {
    expect(scaledSize(w, h, max)).toEqual({ width: wantW, height: wantH });
  });

  it("refuses a picture without a size", () => {
    expect(() => scaledSize(0, 100, 2048)).toThrow(RangeError);
  });
});

describe("pickImage in a browser", () => {
  it("gives null when the user dismisses the chooser, and removes its input", async () => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picked = pickImage({ source: "gallery", maxWidth: 2048, quality: 92, camera: "front" });
    const input = openedInput();
    expect(input.accept).toBe("image/*");
    expect(input.hasAttribute("capture")).toBe(false);
    input.dispatchEvent(new Event("cancel"));
    await expect(picked).resolves.toBeNull();
    expect(document.querySelector("input[type=file]")).toBeNull();
  });

  it.each([
    ["front", "user"],
    ["rear", "environment"],
  ] as const)(
    "asks for the %s camera as capture=%s and hands back the chosen file",
    async (camera, capture) => {
      vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
      const picked = pickInBrowser({ source: "camera", camera });
      const input = openedInput();
      expect(input.getAttribute("capture")).toBe(capture);
      const file = new File([new Uint8Array([0xff, 0xd8])], "face.jpg", { type: "image/jpeg" });
      // `files` is a getter on the prototype that refuses a plain array, so an own property
      // shadows it.
      Object.defineProperty(input, "files", { value: [file] });
      input.dispatchEvent(new Event("change"));
      await expect(picked).resolves.toBe(file);
    },
  );
});
