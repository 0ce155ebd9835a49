/*
 * Drives a `HomeSession` against a backend whose replies each test sends by hand, which lets a
 * test choose the order of answers. It covers three rules: what opening the screen loads, when the
 * showcase code is fetched, and which list answer may change the state.
 */
import { describe, expect, it } from "vitest";
import { HandBackend } from "../testing/handBackend";
import { recordingReminders } from "../testing/recordingNotifier";
import type { DemoShowcase } from "./DemoShowcase";
import { HomeSession, type HomeState, type Showcase } from "./homeSession";

const example = { id: "ex1", product: "Calm Serum", status: "done", treated_side: "left", scans: [] };
const showcase = (() => null) as unknown as typeof DemoShowcase;

/**
 * The loader notes each call in `loads`, so a test can tell that the showcase was fetched once or
 * not at all.
 */
async function session(backend: HandBackend, loads: string[] = []) {
  const api = await backend.api();
  return new HomeSession(
    api,
    () => {
      loads.push("showcase");
      return Promise.resolve<Showcase>(showcase);
    },
    recordingReminders(),
  );
}

/** Lets the replies' promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Resolves once the session's state meets the condition. */
const until = (home: HomeSession, done: (state: HomeState) => boolean) =>
  new Promise<void>((resolve) => {
    const check = () => {
      if (!done(home.getState())) return;
      stop();
      resolve();
    };
    const stop = home.subscribe(check);
    // Covers a state that already meets the condition, when no further change might come. It must
    // follow the subscription, since `check` calls `stop`.
    check();
  });

describe("HomeSession", () => {
  it("loads the list and the examples once, however often the screen opens, and the showcase only for examples", async () => {
    const backend = new HandBackend();
    const loads: string[] = [];
    const home = await session(backend, loads);
    home.open();
    home.close();
    home.open();
    // Opening twice sends one request for each list, in this order; the replies below pick their
    // call by that index.
    expect(backend.calls.map((c) => c.path)).toEqual(["/api/trials", "/api/demos"]);
    backend.calls[0].reply(200, []);
    backend.calls[1].reply(200, [{ id: "ex1" }]);
    // The example's own request goes out only after the list of examples has been answered, so the
    // test waits for it before replying.
    await backend.arrived("/api/demo?id=ex1", 1);
    backend.of("/api/demo?id=ex1")[0].reply(200, example);
    await until(home, (state) => state.showcase !== null);
    const state = home.getState();
    expect([state.trials.state, state.demos.state, state.showcase, loads]).toEqual([
      "done",
      "done",
      showcase,
      ["showcase"],
    ]);
  });

  // A null list stands for a reply with status 500. In both cases the showcase loader must stay
  // uncalled.
  it.each([
    ["no examples", []],
    ["a failed example list", null],
  ])("keeps the hero card with %s", async (_name, examples) => {
    const backend = new HandBackend();
    const loads: string[] = [];
    const home = await session(backend, loads);
    home.open();
    backend.calls[1].reply(examples ? 200 : 500, examples ?? undefined);
    await settle();
    expect([home.getState().demos.state, home.getState().showcase, loads]).toEqual([
      examples ? "done" : "failed",
      null,
      [],
    ]);
  });

  it("shows only the latest list call's answer, and nothing that comes while the screen is closed", async () => {
    const backend = new HandBackend();
    const home = await session(backend);
    home.open();
    // Sent while the first list call is still unanswered, so two are open at once.
    const second = home.reloadTrials();
    backend.of("/api/trials")[1].reply(200, [{ id: "b" }]);
    await second;
    // The older call answers last with "a"; the list must keep the newer "b".
    backend.of("/api/trials")[0].reply(200, [{ id: "a" }]);
    await settle();
    const shown = () => {
      const { trials } = home.getState();
      return trials.state === "done" ? trials.value.map((entry) => entry.id) : trials.state;
    };
    expect(shown()).toEqual(["b"]);

    home.close();
    // The call still goes out and its promise still settles with the screen closed, but its "c"
    // must not reach the state.
    const third = home.reloadTrials();
    backend.of("/api/trials")[2].reply(200, [{ id: "c" }]);
    await third;
    expect(shown()).toEqual(["b"]);
  });
});
