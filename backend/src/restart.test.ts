/*
 * Checks what survives when the backend process dies and a new one starts on the same data folder.
 * The main test goes through five processes in turn, killing each at a chosen point and asking the
 * next for the same trial. The device id and data folder stay the same throughout, since they tie
 * the processes together. Another test covers a start on a port that is already taken.
 */
import type { ChildProcess } from "node:child_process";
import { afterAll, describe, expect, it } from "vitest";
import { faceCamera, multipartBody } from "./sampleFaces";
import { deviceClient, kill, launch, spawnBackend } from "./testing/backendProcess";
import { device, photoPart, tempDir } from "./testing/harness";

/** The backend on a random port with the agent's delay and wait set. */
const launchWith = (dir: string, delayMs: number, waitMs = 2000) =>
  launch(dir, { HALVEMO_AGENT_DELAY_MS: String(delayMs), HALVEMO_AGENT_WAIT_MS: String(waitMs) });

describe("a restart", () => {
  const children: ChildProcess[] = [];
  afterAll(async () => {
    // Every process started is listed for this cleanup, so a test that fails halfway does not
    // leave a backend running.
    for (const child of children) await kill(child);
  });

  it("refuses a port in use in one line that names the setting, and exits", async () => {
    const first = await launchWith(tempDir(), 0);
    children.push(first.child);
    const port = new URL(first.base).port;
    // The second backend gets its own data folder and no example trials, so the port is the only
    // thing the two compete for.
    const second = spawnBackend({ HALVEMO_PORT: port, HALVEMO_DATA: tempDir(), HALVEMO_DEMOS: "off" });
    let out = "";
    second.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    second.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    // Waits for the process itself to end, because the exit code is part of what is promised to
    // the operator.
    const code = await new Promise<number | null>((resolve) => second.once("exit", resolve));
    expect(code).toBe(1);
    // Compares the whole of both output streams, so a stack trace or any extra line would fail the
    // test.
    expect(out.trim()).toBe(
      `Port ${port} on 127.0.0.1 is already in use: stop what is using it, or set HALVEMO_PORT to another port.`,
    );
  });

  it("keeps every trial and every accepted scan, and finishes the agent's pending work", async () => {
    const dir = tempDir();
    const me = device();
    const { call, settle } = deviceClient(me);

    let run = await launchWith(dir, 20);
    children.push(run.child);
    const created = await call(
      run.base,
      "POST",
      "/api/trials",
      multipartBody([
        { name: "product", value: "Calm Serum" },
        { name: "listing", value: "Visibly reduces redness." },
        { name: "code", value: "" },
      ]),
    );
    expect(created.status).toBe(201);
    const id = created.json.id as string;
    // The plan must be settled before the camera is built, as the trial tells which half of the
    // image is the treated one.
    const planned = await settle(run.base, id);
    const camera = faceCamera({
      seed: 5,
      treatedLeft: planned.treated_image_side === "img_left",
      face: { redness: 0.3, shine: 0.15, spots: 18 },
    });
    const first = await call(
      run.base,
      "POST",
      `/api/trials/${id}/scans`,
      multipartBody([photoPart(await camera(0))]),
    );
    expect(first.json.scans).toHaveLength(1);
    await kill(run.child);

    // The agent's job for this photo is still waiting when the process dies.
    run = await launchWith(dir, 1500, 0);
    children.push(run.child);
    const again = await call(run.base, "GET", `/api/trials/${id}`);
    // This process did not create the trial, so both the product and the finished plan must have
    // come from the data folder.
    expect(again.json).toMatchObject({ product: "Calm Serum", plan: { claims: [{ concern: "redness" }] } });
    expect(again.json.scans).toHaveLength(1);
    const second = await call(
      run.base,
      "POST",
      `/api/trials/${id}/scans`,
      multipartBody([photoPart(await camera(0))]),
    );
    // With an agent delay of 1500 ms and no waiting, the reply arrives while the decision is still
    // open. The kill that follows therefore catches the job unfinished.
    expect(second.json).toMatchObject({ decision: { state: "thinking" } });
    await kill(run.child);

    run = await launchWith(dir, 20);
    children.push(run.child);
    // Nothing is sent again to the new process; settling alone must show the decision that the
    // killed one still owed. Two accepted baselines then allow the trial to start.
    const resumed = await settle(run.base, id);
    expect(resumed.scans).toHaveLength(2);
    expect(resumed.decision).toMatchObject({ state: "ready", allowed: ["start"] });
    expect((await call(run.base, "POST", `/api/trials/${id}/start`)).status).toBe(200);
    await kill(run.child);

    run = await launchWith(dir, 20);
    children.push(run.child);
    const list = await call(run.base, "GET", "/api/trials");
    // The start was acknowledged just before the last kill, so the running status has to be found
    // by a process that never saw the request.
    expect(list.json).toEqual([expect.objectContaining({ id, status: "running" })]);
    const last = await call(run.base, "GET", `/api/trials/${id}`);
    expect(last.json).toMatchObject({ status: "running" });
    expect(last.json.scans).toHaveLength(2);
    await kill(run.child);
  });
});
