/*
 * Tests how a trial record becomes at most one scheduled notice. dueAt is checked alone first; the
 * other cases feed records to a Reminders built by setUp and compare the recording notifier's call
 * log and standing notices. The log shows that redundant platform calls are skipped, which the
 * standing notices alone could not. Time comes from a clock the tests move by hand, so due moments
 * are exact sums from one fixed start.
 */
import { describe, expect, it } from "vitest";
import { memoryPreferences } from "../testing/memoryPreferences";
import { RecordingNotifier } from "../testing/recordingNotifier";
import { summariesOf, trialOf } from "../testing/records";
import { askedKey, dueAt, Reminders, reminderBody, reminderKey } from "./reminders";

const hourMs = 3_600_000;
const received = Date.UTC(2026, 0, 5, 9, 0);

/**
 * The decision is raw JSON text pasted in as it stands, so a case can give wrong types or odd
 * numbers; null leaves the member out altogether.
 */
function record(id: string, status: string, decision: string | null, product = "Calm Serum") {
  const decisionMember = decision === null ? "" : `, "decision": ${decision}`;
  return trialOf(
    `{"id": "${id}", "product": "${product}", "status": "${status}", "treated_side": "left", "scans": [], "stats": {"concerns": {}}${decisionMember}}`,
  );
}
const running = (hours: string, id = "t1") =>
  record(id, "running", `{"state": "ready", "next_scan_in_hours": ${hours}}`);

function setUp(permission: "granted" | "prompt" | "denied" = "granted") {
  const notifier = new RecordingNotifier(permission);
  const preferences = memoryPreferences();
  // Held in an object because Reminders reads it through a closure: a test moves time by assigning
  // to now between records.
  const clock = { now: received };
  const reminders = new Reminders(notifier, preferences, () => clock.now);
  return { notifier, preferences, clock, reminders };
}

describe("the due moment from the record", () => {
  // Only a positive number of hours on a trial that has not ended gives a moment: 0.5 becomes
  // 1,800,000 ms after receipt. Zero and negative hours mean the scan is due already, the quoted
  // 24 is text, and 1e300 hours lands past the last moment a Date can hold.
  it.each([
    ["24", "running", received + 24 * hourMs],
    ["0.5", "running", received + 0.5 * hourMs],
    ["36.0", "baseline", received + 36 * hourMs],
    ["12", "concluding", received + 12 * hourMs],
    ["0", "running", null],
    ["-2", "running", null],
    ["null", "running", null],
    ['"24"', "running", null],
    ["1e300", "running", null],
    ["24", "done", null],
    ["24", "stopped", null],
  ])("next_scan_in_hours %s while %s", (hours, status, expected) => {
    const trial = record("t1", status, `{"state": "ready", "next_scan_in_hours": ${hours}}`);
    expect(dueAt(trial, received)).toBe(expected);
  });

  it("a record without a decision has no due moment", () => {
    expect(dueAt(record("t1", "running", null), received)).toBeNull();
  });
});

describe("one reminder per trial", () => {
  it("is scheduled for the due moment, with the product as its title and the trial it opens", async () => {
    const { notifier, reminders } = setUp();
    await reminders.follow(running("24"));
    expect([...notifier.standing.values()]).toEqual([
      {
        key: reminderKey("t1"),
        at: received + 24 * hourMs,
        title: "Calm Serum",
        body: reminderBody,
        trial: "t1",
      },
    ]);
  });

  it("is replaced when a record moves the due time, and kept when a later read names the same one", async () => {
    const { notifier, clock, reminders } = setUp();
    await reminders.follow(running("24"));
    // Read again three minutes later: the backend's tenth of an hour has gone down by one.
    clock.now += 3 * 60_000;
    // 23.9 hours counted from three minutes on is 23.95 hours after the first receipt, 3 minutes
    // before the standing notice. That is under the 6-minute tolerance, so nothing is rescheduled.
    await reminders.follow(running("23.9"));
    expect(notifier.calls).toEqual([`schedule ${reminderKey("t1")}`]);

    // A scan later the next one is due two days on.
    clock.now += 4 * hourMs;
    await reminders.follow(running("48"));
    // The second call is another schedule under the same key, without a cancel before it; the key
    // keeps the notice single.
    expect(notifier.calls).toHaveLength(2);
    expect(notifier.standing.get(reminderKey("t1"))?.at).toBe(clock.now + 48 * hourMs);
    expect(notifier.standing.size).toBe(1);
  });

  it("keeps each trial's own reminder", async () => {
    const { notifier, reminders } = setUp();
    await reminders.follow(running("24", "t1"));
    await reminders.follow(running("6", "t2"));
    await reminders.follow(record("t1", "done", null));
    expect([...notifier.standing.keys()]).toEqual([reminderKey("t2")]);
    expect(notifier.standing.get(reminderKey("t2"))?.at).toBe(received + 6 * hourMs);
  });

  it.each([
    ["the trial is done", record("t1", "done", '{"state": "ready", "next_scan_in_hours": 24}')],
    ["the trial was stopped", record("t1", "stopped", null)],
    ["the agent is looking at a new scan", record("t1", "running", '{"state": "thinking"}')],
    ["the scan is due now", running("0")],
  ])("is withdrawn once a record says %s, and only once", async (_case, later) => {
    const { notifier, reminders } = setUp();
    await reminders.follow(running("24"));
    await reminders.follow(later);
    // The first withdrawal records that nothing stands for this trial, so the repeat returns
    // before reaching the platform.
    await reminders.follow(later);
    expect(notifier.calls).toEqual([`schedule ${reminderKey("t1")}`, `cancel ${reminderKey("t1")}`]);
    expect(notifier.standing.size).toBe(0);
  });

  it("is withdrawn for a trial the list shows ended, even one not scheduled in this run", async () => {
    const { notifier, reminders } = setUp();
    await reminders.followList(
      summariesOf(
        '[{"id": "t1", "product": "A", "status": "stopped"}, {"id": "t2", "product": "B", "status": "running"}, {"id": "t3", "product": "C", "status": "done"}]',
      ),
    );
    // A trial this run has not handled counts as unknown, not as having no reminder, so the cancel
    // is still sent; it may have been set in an earlier run. The running t2 is passed over.
    expect(notifier.calls).toEqual([`cancel ${reminderKey("t1")}`, `cancel ${reminderKey("t3")}`]);
  });

  it("stands as it was when a record is malformed, and a platform failure is retried by the next record", async () => {
    const { notifier, reminders } = setUp();
    await reminders.follow(running("24"));
    // Without an id the record belongs to no trial, so its done status must not withdraw the
    // reminder of t1.
    await reminders.follow(trialOf('{"status": "done"}'));
    expect(notifier.standing.size).toBe(1);

    // A failing platform fails nothing else: no question, no error for the trial's start.
    notifier.failing = true;
    await expect(reminders.follow(running("48"))).resolves.toBeUndefined();
    await expect(reminders.askAtStart()).resolves.toBe(false);
    await expect(reminders.answer(true)).resolves.toBeUndefined();
    notifier.failing = false;
    // The failed attempt dropped what was known to stand, so the same record goes to the platform
    // again.
    await reminders.follow(running("48"));
    expect(notifier.standing.get(reminderKey("t1"))?.at).toBe(received + 48 * hourMs);
  });
});

describe("permission", () => {
  it("is asked at the first start only, and a yes sets the reminder the record already asked for", async () => {
    const { notifier, preferences, reminders } = setUp("prompt");
    // The wanted notice is remembered although permission is still missing; answer later schedules
    // it from there without a new record.
    await reminders.follow(running("24"));
    expect(notifier.standing.size).toBe(0);

    expect(await reminders.askAtStart()).toBe(true);
    // The first call stored the asked flag before it looked at the permission, so this one stops
    // at the flag.
    expect(await reminders.askAtStart()).toBe(false);
    expect(preferences.values.get(askedKey)).toBe("true");
    await reminders.answer(true);
    expect(notifier.calls).toEqual(["request", `schedule ${reminderKey("t1")}`]);
  });

  it("a no leaves everything as it was and is not asked again", async () => {
    const { notifier, reminders } = setUp("prompt");
    await reminders.follow(running("24"));
    expect(await reminders.askAtStart()).toBe(true);
    await reminders.answer(false);
    await reminders.follow(running("48"));
    // Even the platform's own prompt is not opened after a no, and the later record stops at the
    // permission check.
    expect(notifier.calls).toEqual([]);
    expect(await reminders.askAtStart()).toBe(false);
  });

  it.each(["granted", "denied"] as const)(
    "is not asked when the platform has it %s already",
    async (state) => {
      const { reminders } = setUp(state);
      // The answer is no because the platform would not prompt, though the stored flag is still
      // set on the way.
      expect(await reminders.askAtStart()).toBe(false);
    },
  );

  it("a refusal at the platform's own prompt schedules nothing", async () => {
    const { notifier, reminders } = setUp("prompt");
    notifier.answer = "denied";
    await reminders.follow(running("24"));
    await reminders.answer(true);
    // The refusal ends answer before it goes through the wanted notices, so the request is the
    // only call.
    expect(notifier.calls).toEqual(["request"]);
  });
});
