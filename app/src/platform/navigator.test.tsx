/*
 * Drives the page stack through real renders and jsdom-style history traversals, checking that the
 * mounted pages, the promises handed to callers and window.history stay in step. Home hands the
 * navigator to the tests and each rendered page records its handle, so pushes and closes are made
 * from outside React. Changes run inside act, and a wait follows wherever a queued history write
 * or a popstate must land before the next step or expectation. Unmounting does not rewind
 * window.history, so its length is only compared within a test.
 */
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { installFakeFrames } from "../testing/fakeFrames";
import { CatchPageStack } from "../testing/pageStack";
import { type Navigator, NavigatorRoot, type PageHandle, usePage } from "./navigator";

let nav: Navigator;
let handles: Record<string, PageHandle> = {};

/**
 * The counter is local state, so a remount of the home page would show as "home 0" again.
 */
function Home() {
  const [count, setCount] = useState(0);
  return (
    <>
      <CatchPageStack into={(caught) => (nav = caught)} />
      <button type="button" onClick={() => setCount(count + 1)}>
        home {count}
      </button>
    </>
  );
}

/**
 * Each render overwrites the recorded handle. `open` and `top` are values fixed at render, so
 * tests read them from `handles` anew after a change, while `isOpen()` asks the stack at the time
 * of the call.
 */
function Page({ name }: { name: string }) {
  handles[name] = usePage();
  return <p>page {name}</p>;
}

/** Waits for the history traversal that the stack asked for (popstate is async). */
async function settle() {
  // Five real 5 ms timers, at least 25 ms in all, give queued microtasks and popstate events time
  // to run; the async act also applies the React updates they cause.
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 5));
  });
}

function layerOf(text: string): HTMLElement {
  const layer = screen.getByText(text).closest("[data-page-layer]");
  if (!(layer instanceof HTMLElement)) throw new Error(`no layer for ${text}`);
  return layer;
}

afterEach(() => {
  cleanup();
  handles = {};
});

describe("NavigatorRoot", () => {
  it("resolves push with the result given to pop, and goes back in history once", async () => {
    render(<NavigatorRoot home={<Home />} />);
    const start = history.length;
    let result: unknown = "pending";
    act(() => {
      nav.push<string>(<Page name="a" />).then((r) => {
        result = r;
      });
    });
    await settle();
    // The history entry is pushed from a queued microtask, so this holds only after the wait.
    expect(history.length).toBe(start + 1);
    act(() => nav.pop("picked"));
    await settle();
    expect(result).toBe("picked");
    expect(screen.queryByText("page a")).toBeNull();
    // The back that pop asked for must not close anything else.
    expect(screen.getByText("home 0")).toBeTruthy();
    expect(nav.canPop()).toBe(false);
  });

  it("closes the top entry on history back, with no result, and keeps what lies below", async () => {
    render(<NavigatorRoot home={<Home />} />);
    const results: unknown[] = [];
    act(() => {
      nav.push(<Page name="a" />).then((r) => results.push(["a", r]));
    });
    await settle();
    act(() => {
      // With an exit time of 0 the sheet unmounts on closing; the default of 300 would leave its
      // text in the document when it is looked for below.
      nav.push(<Page name="sheet" />, { kind: "sheet", exitMs: 0 }).then((r) => results.push(["sheet", r]));
    });
    await settle();
    expect(handles.sheet.top).toBe(true);
    expect(handles.a.top).toBe(false);
    act(() => history.back());
    await settle();
    expect(results).toEqual([["sheet", undefined]]);
    expect(screen.queryByText("page sheet")).toBeNull();
    expect(screen.getByText("page a")).toBeTruthy();
    expect(handles.a.top).toBe(true);
    act(() => history.back());
    await settle();
    expect(results).toEqual([
      ["sheet", undefined],
      ["a", undefined],
    ]);
  });

  it("completes the replaced page at the replacement and hands the last result to the pusher", async () => {
    render(<NavigatorRoot home={<Home />} />);
    const events: unknown[] = [];
    act(() => {
      const pushed = nav.push(<Page name="form" />);
      pushed.then((r) => events.push(["completed", r]));
      pushed.final.then((r) => events.push(["final", r]));
    });
    await settle();
    const depth = history.length;
    act(() => {
      handles.form.replace(<Page name="trial" />);
    });
    await settle();
    // The replaced page completes at once, with undefined because no result was passed, while
    // `final` moves on to the new entry and stays pending.
    expect(events).toEqual([["completed", undefined]]);
    expect(handles.form.isOpen()).toBe(false);
    expect(screen.getByText("page trial")).toBeTruthy();
    // The new page takes over the old one's history entry through replaceState, so the length does
    // not grow.
    expect(history.length).toBe(depth);
    act(() => handles.trial.close("done"));
    await settle();
    expect(events).toEqual([
      ["completed", undefined],
      ["final", "done"],
    ]);
    expect(nav.canPop()).toBe(false);
  });

  it("keeps pages below mounted with their state, hidden and inert", async () => {
    render(<NavigatorRoot home={<Home />} />);
    act(() => screen.getByText("home 0").click());
    act(() => {
      nav.push(<Page name="a" />);
    });
    await settle();
    const home = layerOf("home 1");
    expect(home.style.visibility).toBe("hidden");
    expect(home.hasAttribute("inert")).toBe(true);
    expect(home.getAttribute("aria-hidden")).toBe("true");
    expect(layerOf("page a").hasAttribute("inert")).toBe(false);

    // A dialog leaves the page below it visible but not usable.
    act(() => {
      nav.push(<Page name="dialog" />, { kind: "dialog" });
    });
    await settle();
    // Visibility starts at the last entry of kind "page", which is still this one, but only the
    // top entry is active.
    expect(layerOf("page a").style.visibility).toBe("");
    expect(layerOf("page a").hasAttribute("inert")).toBe(true);

    act(() => handles.dialog.close());
    act(() => nav.pop());
    await settle();
    expect(screen.getByText("home 1")).toBeTruthy();
    expect(layerOf("home 1").hasAttribute("inert")).toBe(false);
    expect(layerOf("home 1").style.visibility).toBe("");
  });

  it("two pops in one go close two entries and step back twice", async () => {
    render(<NavigatorRoot home={<Home />} />);
    const results: unknown[] = [];
    act(() => {
      nav.push(<Page name="a" />).then((r) => results.push(r));
    });
    await settle();
    act(() => {
      nav.push(<Page name="b" />).then((r) => results.push(r));
    });
    await settle();
    act(() => {
      // Both closes land before the queued flush, so their steps add up: 1 + 1 gives a single
      // history.go(-2).
      nav.pop("b");
      nav.pop("a");
    });
    await settle();
    expect(results).toEqual(["b", "a"]);
    expect(nav.canPop()).toBe(false);
    // Back from here leaves the app's pages alone: nothing is open to close.
    act(() => {
      nav.push(<Page name="c" />);
    });
    await settle();
    expect(screen.getByText("page c")).toBeTruthy();
    act(() => history.back());
    await settle();
    await waitFor(() => expect(screen.queryByText("page c")).toBeNull());
  });

  it("keeps a closed sheet mounted, no longer open, while it leaves", async () => {
    const frames = installFakeFrames();
    try {
      render(<NavigatorRoot home={<Home />} />);
      let picked: unknown = "pending";
      act(() => {
        nav.push(<Page name="source" />, { kind: "sheet" }).then((r) => {
          picked = r;
        });
      });
      await settle();
      expect(handles.source.open).toBe(true);
      act(() => handles.source.close("camera"));
      await settle();
      expect(picked).toBe("camera");
      // The sheet has left the stack, so home is active again, yet it stays rendered among the
      // exiting entries.
      expect(screen.getByText("page source")).toBeTruthy();
      expect(handles.source.open).toBe(false);
      expect(layerOf("home 0").hasAttribute("inert")).toBe(false);
      // 320 ms passes the sheet's default exit time of 300 ms.
      act(() => frames.advance(320));
      expect(screen.queryByText("page source")).toBeNull();
    } finally {
      frames.uninstall();
    }
  });
});
