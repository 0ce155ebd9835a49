/*
 * Runs register against mocks of the two platform modules and checks the call order and the
 * warnings. Each mock logs its name before it looks in the failing set, so a plug-in that throws
 * still counts as called. Both shared collections are emptied after each row, which keeps the rows
 * independent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const calls: string[] = [];
const failing = new Set<string>();

vi.mock("../platform/imagePicker", () => ({
  registerImagePicker: () => {
    calls.push("image picker");
    if (failing.has("image picker")) throw new Error("no camera here");
  },
}));
vi.mock("../platform/preferences", () => ({
  registerPreferences: () => {
    calls.push("preferences");
    if (failing.has("preferences")) throw new Error("storage is off");
  },
}));

const { register } = await import("./register");

afterEach(() => {
  calls.length = 0;
  failing.clear();
  vi.restoreAllMocks();
});

describe("register", () => {
  it.each([
    [[], 0],
    [["image picker"], 1],
    [["preferences"], 1],
    [["image picker", "preferences"], 2],
  ])("with %j failing, registers both in order and warns %i time(s)", (broken, warnings) => {
    for (const name of broken) failing.add(name);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    register();
    expect(calls).toEqual(["image picker", "preferences"]);
    expect(warn).toHaveBeenCalledTimes(warnings);
    for (const [line] of warn.mock.calls) {
      // A warning that names a plug-in outside the broken list leaves this undefined and fails the
      // row.
      const name = broken.find((n) => String(line).includes(`The ${n} plug-in`));
      expect(name).toBeDefined();
      expect(String(line)).toMatch(/: (no camera here|storage is off)\. The app may not work as expected/);
      expect(String(line)).not.toContain("\n");
    }
  });
});
