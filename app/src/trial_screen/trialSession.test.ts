/*
 * Drives a `TrialSession` through its public methods and checks what it requests, shows, stores
 * and schedules. No reply arrives by itself: a test starts a call without awaiting it, answers the
 * request by its index in `backend.calls`, then reads the session's state, the photo store or the
 * notifier. The length of `backend.calls` therefore doubles as the proof that a poll did or did
 * not fire. Time is faked, so the 3 s poll moves only when a test advances the clock, and sessions
 * opened within one test share the backend and the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type JsonObject, parseJson } from "../api/json";
import { Trial } from "../api/Trial";
import { frameClock } from "../platform/frameClock";
import { installFakeFrames } from "../testing/fakeFrames";
import { HandBackend } from "../testing/handBackend";
import { RecordingNotifier, recordingReminders } from "../testing/recordingNotifier";
import { TrialPhotoStore } from "./trialPhotos";
import { TrialSession } from "./trialSession";

const path = "/api/trials/t1";

/**
 * `extra` is spread last, so it can override `status` as well as add members. Without a decision
 * the key is left out altogether rather than sent as null.
 */
function json(decision?: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    id: "t1",
    product: "Calm Serum",
    status: "running",
    treated_side: "left",
    scans: [],
    stats: { concerns: {} },
    ...(decision ? { decision } : {}),
    ...extra,
  };
}
const thinking = json({ state: "thinking" });
const ready = json({ state: "ready", allowed: ["scan"] });

let backend: HandBackend;
let store: TrialPhotoStore;

/**
 * Each session opened in a test gets the same `store`, so a second one starts with the photos the
 * first one kept.
 */
async function open(initial: Trial | null = null, reminders = recordingReminders()) {
  const api = await backend.api();
  return new TrialSession(api, { kind: "own", id: "t1" }, initial, store, reminders);
}

/** Lets pending promise callbacks run (fake timers leave microtasks alone). */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * `index` counts requests across all sessions of the test, in the order they were made. Settling
 * first lets the session get as far as making the request; settling afterwards lets it apply the
 * reply before the test looks. Both advance the clock by 0 ms, so replies cost no time in the poll
 * sums below.
 */
async function reply(index: number, status: number, body: unknown) {
  await settle();
  backend.calls[index].reply(status, body);
  await settle();
}

// Fake timers have to be in place before a session arms its poll, or the timeout would run on the
// real clock. A new store keeps photos from leaking into the next test under the same id.
beforeEach(() => {
  vi.useFakeTimers();
  backend = new HandBackend();
  store = new TrialPhotoStore();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("polling while the agent thinks", () => {
  it("a thinking record schedules exactly one load 3 s later, until a record is not thinking", async () => {
    const session = await open();
    void session.load();
    await reply(0, 200, thinking);
    // One millisecond short of `pollMs`; the next step reaches 3000 exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(backend.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls).toHaveLength(2);
    await reply(1, 200, ready);
    expect(session.pollPending).toBe(false);
    // More than three poll intervals pass, so a poll left behind by the ready record would show up
    // as a third call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls).toHaveLength(2);
    expect(session.getState().trial?.thinking).toBe(false);
  });

  it("a refresh in between cancels the pending poll and re-arms it while still thinking", async () => {
    const session = await open();
    void session.load();
    await reply(0, 200, thinking);
    await vi.advanceTimersByTimeAsync(2000);
    // At 2000 ms the first poll is still pending, due at 3000. The answer to this load cancels it
    // and arms a new one due at 2000 + 3000 = 5000.
    void session.load();
    await reply(1, 200, thinking);
    await vi.advanceTimersByTimeAsync(2000);
    // The first poll would have fired by now.
    expect(backend.calls).toHaveLength(2);
    // The clock goes from 4000 to 5000 ms, where the re-armed poll fires.
    await vi.advanceTimersByTimeAsync(1000);
    expect(backend.calls).toHaveLength(3);
    expect(backend.calls.map((c) => c.path)).toEqual([path, path, path]);
  });

  it("a failed poll ends polling and keeps the record", async () => {
    const session = await open();
    void session.load();
    await reply(0, 200, thinking);
    await vi.advanceTimersByTimeAsync(3000);
    await reply(1, 503, { detail: "The backend is restarting." });
    // The timer clears itself before it loads, and a failed load arms nothing, so polling stops
    // here until something else brings a thinking record.
    expect(session.pollPending).toBe(false);
    expect(session.getState()).toMatchObject({ error: "The backend is restarting." });
    expect(session.getState().trial?.thinking).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls).toHaveLength(2);
  });

  it("closing the page leaves no load running and drops a late reply", async () => {
    const session = await open();
    void session.load();
    await reply(0, 200, thinking);
    // Leaves two things open at once for `close` to deal with: the poll armed by the first reply
    // and this unanswered load.
    void session.load();
    session.close();
    await reply(1, 200, ready);
    // The late ready record was dropped, so the state still holds the thinking one from before the
    // close.
    expect(session.getState().trial?.thinking).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls).toHaveLength(2);
  });

  it("a record without a decision never polls", async () => {
    const session = await open();
    void session.load();
    await reply(0, 200, json());
    expect(session.pollPending).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.calls).toHaveLength(1);
  });

  it("an action or a scan whose record thinks replaces the pending poll", async () => {
    const initial = new Trial(parseJson(JSON.stringify(thinking)) as JsonObject);
    const session = await open(initial);
    void session.load();
    await reply(0, 200, thinking);
    await vi.advanceTimersByTimeAsync(2000);
    void session.scan(new Uint8Array([1, 2, 3]));
    // The scan is answered at 2000 ms, which moves the pending poll from 3000 to 5000.
    await reply(1, 200, thinking);
    expect(session.getState().busy).toBeNull();
    await vi.advanceTimersByTimeAsync(2999);
    // At 4999 ms the load's own poll would long have fired; only the load and the upload were
    // sent.
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toEqual([`GET ${path}`, `POST ${path}/scans`]);
    await vi.advanceTimersByTimeAsync(1);
    expect(backend.calls).toHaveLength(3);
  });
});

describe("the photo flow's effect on the record and the photos", () => {
  const mapUrl = "data:image/png;base64,AAEC";
  it.each([
    ["a refused photo", { retake: ["Too dark.", "Face the window."] }],
    ["a failed upload", null],
  ])("%s keeps the record and the photos", async (_name, body) => {
    const initial = new Trial(parseJson(JSON.stringify(ready)) as JsonObject);
    const session = await open(initial);
    // Kept as a promise, since `scan` resolves only after the backend has been answered below.
    const result = session.scan(new Uint8Array([9]));
    await settle();
    if (body) backend.calls[0].reply(200, body);
    else backend.calls[0].fail(new TypeError("Failed to fetch"));
    const refused = await result;
    // A failed upload resolves to null instead of rejecting; its text goes to `error`. A refusal
    // is the reverse: reasons returned, no error.
    expect(refused?.reasons ?? null).toEqual(body ? body.retake : null);
    expect(session.getState()).toMatchObject({
      trial: initial,
      busy: null,
      error: body ? null : "Failed to fetch",
    });
    expect([store.get("t1"), session.getState().photos]).toEqual([null, null]);
  });

  it("the first accepted photo is the baseline; later replies with media replace maps and midline", async () => {
    const session = await open(new Trial(parseJson(JSON.stringify(ready)) as JsonObject));
    const first = new Uint8Array([1]);
    const second = new Uint8Array([2]);
    const withMedia = json(
      { state: "ready" },
      {
        media: {
          overlays: { redness: mapUrl },
          midline: [
            [0.48, 0],
            [0.52, 1],
          ],
          span: [0.1, 0.9],
          outline: [
            [0.3, 0.2],
            [0.7, 0.2],
            [0.5, 0.9],
          ],
        },
      },
    );
    void session.scan(first);
    await reply(0, 200, withMedia);
    // This second reply carries no media, so the maps, midline and outline checked below must have
    // survived from the first one.
    void session.scan(second);
    await reply(1, 200, ready);
    const record = store.get("t1");
    // Identity matters: the session shows the very object that the store's `update` returned, not
    // a copy of its own.
    expect(session.getState().photos).toBe(record);
    expect(record?.baseline).toBe(first);
    expect(record?.latest).toBe(second);
    expect([...(record?.overlays ?? [])]).toEqual([["redness", new Uint8Array([0, 1, 2])]]);
    // The x values of the two midline points come first, followed by the two ends of `span`.
    expect(record?.midline).toEqual([0.48, 0.52, 0.1, 0.9]);
    expect(record?.outline).toEqual([
      [0.3, 0.2],
      [0.7, 0.2],
      [0.5, 0.9],
    ]);

    // The photos outlive the screen: the trial opened again starts with them; an example has none.
    expect((await open()).getState().photos).toBe(record);
    // It has the same id as the stored trial, so only the source's kind keeps the user's photos
    // out of the example.
    const example = new TrialSession(
      await backend.api(),
      { kind: "example", id: "t1" },
      null,
      store,
      recordingReminders(),
    );
    expect(example.getState().photos).toBeNull();
  });

  it("keeps the promise picture with the baseline it was drawn on", async () => {
    const session = await open(new Trial(parseJson(JSON.stringify(ready)) as JsonObject));
    void session.scan(new Uint8Array([1]));
    // The scan must be answered first: `promise` returns without a request while there is no
    // baseline photo.
    await reply(0, 200, ready);
    const kept = store.get("t1");
    void session.promise();
    await reply(1, 200, { image: "data:image/jpeg;base64,/9j/" });
    expect(backend.calls[1].path).toBe("/api/trials/t1/promise");
    expect(store.get("t1")).toEqual({ ...kept, promise: new Uint8Array([0xff, 0xd8, 0xff]) });
    // The object read earlier is untouched, because the store replaces the photos with a changed
    // copy.
    expect(kept?.promise).toBeNull();
    expect(session.getState().photos).toBe(store.get("t1"));
  });
});

describe("reminders", () => {
  const due = json({ state: "ready", allowed: ["scan"], next_scan_in_hours: 24 });
  const baseline = json({ state: "ready", allowed: ["start"] }, { status: "baseline" });

  it("follow every record of the user's own trial, a late one included, and none of an example", async () => {
    const notifier = new RecordingNotifier();
    const session = await open(null, recordingReminders(notifier));
    void session.load();
    await reply(0, 200, due);
    // The faked clock has not moved since the reply, so the difference is exactly 24 hours in
    // milliseconds.
    expect([...notifier.standing.values()].map((n) => [n.trial, n.at - Date.now()])).toEqual([
      ["t1", 24 * 3_600_000],
    ]);

    void session.load();
    // The load is still unanswered here. Its record goes to the reminders before the session
    // checks whether it is open, so a finished trial loses its reminder even after the screen has
    // gone.
    session.close();
    await reply(1, 200, json({ state: "ready" }, { status: "done" }));
    expect(notifier.standing.size).toBe(0);

    const example = new TrialSession(
      await backend.api(),
      { kind: "example", id: "t1" },
      null,
      store,
      recordingReminders(notifier),
    );
    void example.load();
    await reply(2, 200, due);
    expect(notifier.standing.size).toBe(0);
  });

  it("are asked about at the first start that succeeds, and the answer sets the first scan's reminder", async () => {
    const notifier = new RecordingNotifier("prompt");
    // One reminders object serves all three sessions, which is how the question can be asked once
    // across screens.
    const reminders = recordingReminders(notifier);
    const initial = new Trial(parseJson(JSON.stringify(baseline)) as JsonObject);

    const failed = await open(initial, reminders);
    void failed.start();
    await reply(0, 503, { detail: "The backend is restarting." });
    // A failed start never reaches the question, so it is still there for the next start that
    // succeeds.
    expect(failed.getState().askReminders).toBe(false);

    const first = await open(initial, reminders);
    void first.start();
    await reply(1, 200, due);
    expect(first.getState().askReminders).toBe(true);
    // Until the user answers, nothing is requested or scheduled, although the record already names
    // the next scan.
    expect(notifier.calls).toEqual([]);
    await first.answerReminders(true);
    expect(first.getState().askReminders).toBe(false);
    expect(notifier.calls).toEqual(["request", "schedule scan-due:t1"]);

    const second = await open(initial, reminders);
    void second.start();
    await reply(2, 200, due);
    expect(second.getState().askReminders).toBe(false);
  });
});

describe("readying an example's report", () => {
  it("fetches its two photos once no animation plays, not while the screen's first animations do", async () => {
    const frames = installFakeFrames();
    try {
      const api = await backend.api();
      const session = new TrialSession(api, { kind: "example", id: "e1" }, null, store, recordingReminders());
      // A running frame callback stands for an animation and keeps the page from counting as
      // still; calling `ring` ends it.
      const ring = frameClock.onFrame(() => {});
      void session.load();
      // The verdict is what sets off the readying, and `media.photos` names the two files it
      // fetches.
      const record = json(undefined, {
        status: "done",
        verdict: { headline: "Better" },
        media: { photos: { baseline: "b.jpg", latest: "l.jpg" } },
      });
      await reply(0, 200, record);
      frames.advance(1400);
      await vi.advanceTimersByTimeAsync(1000);
      expect(backend.calls).toHaveLength(1);
      ring();
      // Still moments come a frame apart: the first one queues the readying behind the page's parts.
      for (let i = 0; i < 3; i++) {
        // Each round gives one still frame, then time for the waiting steps to go on: first the
        // report's code, then the photos in a later turn.
        frames.frame();
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(backend.calls.map((c) => c.path)).toEqual([
        "/api/demo?id=e1",
        "/demo-media/b.jpg",
        "/demo-media/l.jpg",
      ]);
    } finally {
      // Runs even when an expectation fails, so the fake frames do not reach later tests.
      frames.uninstall();
    }
  });
});
