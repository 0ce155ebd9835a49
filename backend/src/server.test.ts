/*
 * Drives the HTTP API in process through `inject`, from a new trial to its running phase, then
 * access rules, upload limits and the serving of the built app. The trial and access suites repeat
 * for each store kind, so the stores have to behave alike. Tests in a suite share one server and
 * its clock, and mostly make their own trial where they change one. Agent work runs as jobs behind
 * the replies, so tests call `settled` before checking a record that a job may still be changing.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { badPhotos, faceCamera, multipartBody, renderFace } from "./sampleFaces";
import { storeKinds } from "./testing/databases";
import {
  createTrial,
  device,
  type Json,
  photoPart,
  settled,
  type TestServer,
  tempDir,
  testServer,
  upload,
} from "./testing/harness";
import { expectTrialShape } from "./testing/trialShape";

/**
 * Both halves get these values wherever a camera is built from it without `treated`, so its photos
 * differ in jitter alone.
 */
const face = { redness: 0.3, shine: 0.15, spots: 18 };

describe.each(storeKinds)("trial routes ($name)", (kind) => {
  let server: TestServer;
  const me = device();
  beforeAll(async () => {
    server = await testServer({ store: kind });
  });
  afterAll(() => server.close());

  it("answers a new trial with its plan made", async () => {
    const trial = await createTrial(server, me, {
      listing: "Visibly reduces redness in 7 days. Reduces wrinkles.",
    });
    expectTrialShape(trial);
    expect(trial.status).toBe("baseline");
    // The "7 days" in the listing becomes the plan's length, and of the two claims redness alone
    // survives.
    expect(trial.plan).toMatchObject({ days: 7, scan_every_hours: 24, claims: [{ concern: "redness" }] });
    expect(trial.decision).toMatchObject({ state: "ready", allowed: [] });
    const log = trial.agent_log as Json[];
    expect(log.every((entry) => entry.job === "plan")).toBe(true);
    // The draft named wrinkles, which no photo measures: a real check sent it back.
    expect(log.filter((entry) => entry.rejected !== null)).toEqual([
      expect.objectContaining({ rejected: expect.stringContaining("wrinkles") }),
    ]);
  });

  it("keeps a product name with accents and emoji as typed", async () => {
    const created = await createTrial(server, me, {
      product: "Crème Éclat 🌸",
      listing: "Calms redness — visibly.",
    });
    // Read back after settling, so the name is checked as stored and not merely as echoed in the
    // first reply.
    const trial = await settled(server, me, created.id as string);
    expect(trial.product).toBe("Crème Éclat 🌸");
    // The claim keeps its dash and wording but loses the listing's final full stop.
    expect(trial.plan).toMatchObject({ claims: [{ claim: "Calms redness — visibly", concern: "redness" }] });
  });

  it("takes a photo sent while the plan is still being made, and the plan's job looks at it", async () => {
    // Zero waits make the replies return before the plan is done, and the 300 ms agent delay holds
    // the plan back until the clock is moved below. A server of its own keeps these settings away
    // from the other tests.
    const slow = await testServer({
      store: kind,
      settings: { agentDelayMs: 300, agentWaitMs: 0, planWaitMs: 0 },
    });
    try {
      const { id } = await createTrial(slow, me);
      const camera = faceCamera({ seed: 3, treatedLeft: true, face });
      const reply = await upload(slow, me, id as string, await camera(0));
      // The empty plan proves the photo really arrived first; without this check the test could
      // pass with the plan already made.
      expect(reply.json()).toMatchObject({ plan: {}, decision: { state: "thinking" } });
      // Moves the server's clock by exactly the agent delay, which lets the held job go on to make
      // the plan and look at the waiting photo.
      slow.clock.advance(300);
      const trial = await settled(slow, me, id as string);
      expect(trial.plan).toMatchObject({ claims: [{ concern: "redness" }] });
      expect(trial.decision).toMatchObject({
        state: "ready",
        message: expect.stringContaining("Baseline 1 of 2"),
      });
    } finally {
      await slow.close();
    }
  });

  // A name of blanks counts as no name, and 201 characters is one past the limit of 200.
  it.each([
    [{ product: "", listing: "Calms redness." }, "Give the product's name."],
    [{ product: "   ", listing: "Calms redness." }, "Give the product's name."],
    [{ product: "Serum", listing: "" }, "Type the product's claims or add a photo of its label."],
    [
      { product: "x".repeat(201), listing: "Calms redness." },
      "The product name is too long: at most 200 characters.",
    ],
  ])("refuses to plan %j", async (fields, detail) => {
    const body = multipartBody([
      { name: "product", value: fields.product },
      { name: "listing", value: fields.listing },
      { name: "code", value: "" },
    ]);
    const reply = await server.app.inject({
      method: "POST",
      url: "/api/trials",
      headers: { "x-device": me, ...body.headers },
      payload: body.payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail });
  });

  it("runs the baseline photos one at a time, refuses the start until both are in", async () => {
    const { id } = await createTrial(server, me);
    const trial = await settled(server, me, id as string);
    // The camera follows the side the plan chose, so the trial must be settled before it is built.
    const camera = faceCamera({ seed: 11, treatedLeft: trial.treated_image_side === "img_left", face });
    // Asked before any baseline exists, so the start must be refused with a 409.
    const early = await server.app.inject({
      method: "POST",
      url: `/api/trials/${id}/start`,
      headers: { "x-device": me },
    });
    expect(early.statusCode).toBe(409);

    // The camera picks the jitter as it is called, before the painting begins, so three parallel
    // calls still give three different photos.
    const photos = await Promise.all([camera(0), camera(0), camera(0)]);
    const replies = await Promise.all(photos.map((photo) => upload(server, me, id as string, photo)));
    // Three at once: exactly two are taken as baselines, the third is told to start first.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 409]);
    const accepted = replies.filter((reply) => reply.statusCode === 200).map((reply) => reply.json() as Json);
    // Each reply carries the record as its own photo's job left it.
    const byCount = new Map(accepted.map((reply) => [(reply.scans as Json[]).length, reply]));
    // Replies may finish in any order, so they are looked up by their scan count: one must show 1
    // scan and the other 2.
    expect([...byCount.keys()].sort()).toEqual([1, 2]);
    expect(byCount.get(1)?.decision).toMatchObject({
      state: "ready",
      message: expect.stringMatching(/^Baseline 1 of 2/),
    });
    expect(byCount.get(2)?.decision).toMatchObject({ state: "ready", allowed: ["start"] });
    // One next_step entry per accepted photo, in the order they were applied; the refused third
    // photo leaves none.
    expect(
      ((byCount.get(2)?.agent_log ?? []) as Json[]).filter((entry) => entry.job === "next_step"),
    ).toEqual([
      expect.objectContaining({ thought: expect.stringMatching(/^First baseline measured/) }),
      expect.objectContaining({ thought: expect.stringMatching(/^Baselines set/) }),
    ]);
    for (const reply of accepted) {
      expectTrialShape(reply);
      const media = reply.media as Json;
      expect(Object.keys(media.overlays as Json).sort()).toEqual(["dark_spots", "oiliness", "redness"]);
      for (const url of Object.values(media.overlays as Record<string, string>)) {
        expect(url.startsWith("data:image/png;base64,")).toBe(true);
        // The prefix "data:image/png;base64," is 22 characters long, and bytes 1 to 3 of a PNG
        // file spell its name.
        expect(Buffer.from(url.slice(22), "base64").subarray(1, 4).toString()).toBe("PNG");
      }
      // Two points, x first: the line runs from the top of the photo (y = 0) to the bottom (y =
      // 1).
      expect(media.midline).toEqual([
        [expect.any(Number), 0],
        [expect.any(Number), 1],
      ]);
      expect(media.span).toEqual([expect.any(Number), expect.any(Number)]);
    }
    // the guide's outline is the first baseline's on every reply
    const outlines = [1, 2].map(
      (count) => ((byCount.get(count) as Json).media as Json).outline as number[][],
    );
    expect(outlines[0].length).toBeGreaterThan(20);
    // Points are fractions of the photo, not pixels, so they hold at whatever size it is shown.
    expect(outlines[0].flat().every((v) => v >= 0 && v <= 1)).toBe(true);
    expect(outlines[1]).toEqual(outlines[0]);
    // The store agrees with the replies: two scans numbered without a gap, and no trace of the
    // refused third.
    expect((await server.store.scans(id as string)).map((scan) => scan.seq)).toEqual([1, 2]);

    const ready = await settled(server, me, id as string);
    expect(ready.decision).toMatchObject({ state: "ready", allowed: ["start"] });
    // Having both baselines is not enough for a verdict: the trial has not been started yet.
    const verdictEarly = await server.app.inject({
      method: "POST",
      url: `/api/trials/${id}/verdict`,
      headers: { "x-device": me },
    });
    expect(verdictEarly.statusCode).toBe(409);
    const started = await server.app.inject({
      method: "POST",
      url: `/api/trials/${id}/start`,
      headers: { "x-device": me },
    });
    expect(started.statusCode).toBe(200);
    const days = ((started.json() as Json).plan as Json).days as number;
    expect(started.json()).toMatchObject({
      status: "running",
      days_left: days,
      decision: { next_scan_in_hours: 24 },
    });
    // The next scan is due 24 hours after the start, so 10 hours in, 14 remain, and the day count
    // has not moved yet.
    server.clock.advanceHours(10);
    expect(await settled(server, me, id as string)).toMatchObject({
      days_left: days,
      decision: { next_scan_in_hours: 14 },
    });
    // 10 + 14 makes a full 24 hours since the start, which takes one day off.
    server.clock.advanceHours(14);
    expect(await settled(server, me, id as string)).toMatchObject({ days_left: days - 1 });
    // A promise picture is asked for with an ordinary photo, here the first baseline shot, and
    // comes back inline as a JPEG.
    const promise = await upload(server, me, id as string, photos[0], "promise");
    expect(promise.statusCode).toBe(200);
    const image = (promise.json() as Json).image as string;
    expect(image.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect((await sharp(Buffer.from(image.split(",")[1], "base64")).metadata()).format).toBe("jpeg");
  });

  it.each([
    ["a photo that is too dark", () => renderFace(badPhotos.tooDark)],
    ["a photo with no face", () => renderFace(badPhotos.noFace)],
    ["a file that is not an image", async () => Buffer.from("this is not a photo at all")],
    ["a truncated JPEG", async () => (await renderFace(badPhotos.tooBright)).subarray(0, 5000)],
    [
      "a JPEG cut off halfway",
      async () => {
        // Normal light removes the darkness fault, so the missing second half is the one thing
        // wrong with this photo.
        const photo = await renderFace({
          ...badPhotos.tooDark,
          jitter: { ...badPhotos.tooDark.jitter, light: 1 },
        });
        return photo.subarray(0, Math.floor(photo.length / 2));
      },
    ],
  ])("answers %s with reasons to retake it and changes nothing", async (_name, make) => {
    const { id } = await createTrial(server, me);
    // The whole settled record is kept for comparison, so a retake that left even a log entry
    // behind would fail the test.
    const before = await settled(server, me, id as string);
    const reply = await upload(server, me, id as string, await make());
    // An unusable photo is an answer and not an error: status 200 with reasons, in place of a
    // trial record.
    expect(reply.statusCode).toBe(200);
    const { retake } = reply.json() as { retake: string[] };
    expect(retake.length).toBeGreaterThan(0);
    // A reason must read as a sentence: a capital letter followed by at least eight more
    // characters.
    for (const reason of retake) expect(reason).toMatch(/^[A-Z].{8,}/);
    const after = await settled(server, me, id as string);
    expect(after).toEqual(before);
  });
});

describe.each(storeKinds)("access ($name)", (kind) => {
  let server: TestServer;
  const me = device();
  const other = device();
  let id: string;
  beforeAll(async () => {
    server = await testServer({ store: kind });
    id = (await createTrial(server, me)).id as string;
    // Lets the plan's job finish first, so that it cannot change the trial while the tests below
    // compare it.
    await server.app.agentJobs.idle();
  });
  afterAll(() => server.close());

  // The same routes can be built for a real trial id and for an unknown one, which the comparison
  // of the two further down relies on.
  const ownRoutes = (trial: string) => [
    { method: "GET" as const, url: "/api/trials" },
    { method: "GET" as const, url: `/api/trials/${trial}` },
    { method: "POST" as const, url: "/api/trials" },
    { method: "POST" as const, url: `/api/trials/${trial}/scans` },
    { method: "POST" as const, url: `/api/trials/${trial}/promise` },
    { method: "POST" as const, url: `/api/trials/${trial}/start` },
    { method: "POST" as const, url: `/api/trials/${trial}/verdict` },
  ];

  // No header, an empty one, one too short, 24 characters ending in a sign that is not allowed,
  // and 25 letters.
  it.each([undefined, "", "short", "x".repeat(24).replace(/x$/, "!"), "A".repeat(25)])(
    "answers 401 to every own-trial route with X-Device %j",
    async (header) => {
      for (const route of ownRoutes(id)) {
        // One form serves all routes, though just the POSTs carry it; the device check has to
        // answer before its content matters.
        const body = multipartBody([photoPart(Buffer.from("x"))]);
        const reply = await server.app.inject({
          ...route,
          headers: { ...(header === undefined ? {} : { "x-device": header }), ...body.headers },
          payload: route.method === "POST" ? body.payload : undefined,
        });
        // The url is passed as the message, so a failure names the route it came from.
        expect(reply.statusCode, route.url).toBe(401);
        expect(reply.json()).toEqual({ detail: expect.stringMatching(/^This device/) });
      }
    },
  );

  it("answers another device's trial exactly like a missing one", async () => {
    // A freshly made device id serves as a trial id that is well formed but belongs to no trial.
    const missing = device();
    // Pairs each route of the real trial with the same route of the unknown one. Dropping the
    // first entry and keeping urls that contain the id leaves out the list and the creation route,
    // which name no trial; five pairs remain.
    for (const [theirs, unknown] of ownRoutes(id)
      .slice(1)
      .filter((route) => route.url.includes(id))
      .map((route, index) => [
        route,
        ownRoutes(missing)
          .slice(1)
          .filter((r) => r.url.includes(missing))[index],
      ])) {
      const body = multipartBody([photoPart(await renderFace(badPhotos.tooDark))]);
      const payload = theirs.method === "POST" ? body.payload : undefined;
      const a = await server.app.inject({
        ...theirs,
        headers: { "x-device": other, ...body.headers },
        payload,
      });
      const b = await server.app.inject({
        ...unknown,
        headers: { "x-device": other, ...body.headers },
        payload,
      });
      expect(a.statusCode, theirs.url).toBe(404);
      // Comparing the raw bodies makes sure that the wording cannot tell another device that the
      // trial exists.
      expect(a.body).toBe(b.body);
    }
    const list = await server.app.inject({
      method: "GET",
      url: "/api/trials",
      headers: { "x-device": other },
    });
    expect(list.json()).toEqual([]);
    const mine = await server.app.inject({ method: "GET", url: "/api/trials", headers: { "x-device": me } });
    expect(mine.json()).toEqual([
      expect.objectContaining({ id, product: "Calm Serum", status: "baseline", verdict: null }),
    ]);
    // The other device also posted a photo to this trial above, and it must not have been
    // recorded.
    expect(await server.store.scans(id)).toEqual([]);
  });

  // The last two hold broken percent escapes, one cut short and one not hexadecimal, so they are
  // bad requests (400) rather than misses (404).
  it.each([
    ["GET", "/api/nothing", 404],
    ["POST", "/api/trials/abc/dance", 404],
    ["DELETE", "/api/trials", 404],
    ["GET", "/", 404],
    ["GET", "/demo-media/../halvemo.db", 404],
    ["GET", "/demo-media/unknown.jpg", 404],
    ["GET", "/api/demo?id=nope", 404],
    ["GET", "/api/demo", 404],
    ["GET", "/api/trials/%E0%A4%A", 400],
    ["GET", "/demo-media/%zz", 400],
  ])("answers %s %s with a readable %i", async (method, url, status) => {
    const reply = await server.app.inject({ method: method as "GET", url, headers: { "x-device": me } });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ detail: expect.stringMatching(/^[A-Z].{10,}/) });
  });

  it("takes an empty JSON body on start as no body", async () => {
    // The 409 shows that the empty body got past the JSON parser and reached the baseline check; a
    // parse failure would have ended in a 400.
    const reply = await server.app.inject({
      method: "POST",
      url: `/api/trials/${id}/start`,
      headers: { "x-device": me, "content-type": "application/json" },
      payload: "",
    });
    expect(reply.statusCode).toBe(409);
    expect(reply.json()).toEqual({ detail: expect.stringMatching(/^Take both baseline photos/) });
  });

  // The last origin merely begins like localhost, so the host has to match as a whole and not by
  // its start.
  it.each([
    ["capacitor://localhost", true],
    ["https://localhost", true],
    ["http://localhost:5173", true],
    ["http://127.0.0.1:8787", true],
    ["https://evil.example", false],
    ["http://localhost.evil.example", false],
  ])("lets the origin %s call the API: %s", async (origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin request with a custom header
    // such as x-device.
    const reply = await server.app.inject({
      method: "OPTIONS",
      url: "/api/trials",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-device",
      },
    });
    // A refused origin gets no allow header at all, and the browser then blocks the call.
    expect(reply.headers["access-control-allow-origin"]).toBe(allowed ? origin : undefined);
    if (allowed)
      expect(String(reply.headers["access-control-allow-headers"]).toLowerCase()).toContain("x-device");
  });
});

describe("limits and malformed uploads", () => {
  let server: TestServer;
  const me = device();
  let id: string;
  let photo: Buffer;
  beforeAll(async () => {
    // Limits small enough to cross with small inputs: 300 KiB reads as 0.3 MiB in the message,
    // nine parts exceed 8, and 1300 x 1000 = 1,300,000 pixels exceed 1,200,000. The shared photo,
    // at 600 x 800 = 480,000, stays under the pixel limit.
    server = await testServer({
      settings: { limits: { fileBytes: 300 * 1024, fieldChars: 100, parts: 8, pixels: 1_200_000 } },
    });
    id = (await createTrial(server, me)).id as string;
    photo = await renderFace({ ...badPhotos.tooDark, width: 600, height: 800 });
  });
  afterAll(() => server.close());

  // Posts to the scans route unless given another url, and takes raw payloads so that broken
  // bodies can be sent as they are.
  const send = (payload: Buffer | string, headers: Record<string, string>, url = `/api/trials/${id}/scans`) =>
    server.app.inject({ method: "POST", url, headers: { "x-device": me, ...headers }, payload });

  // The padding alone is 400 KiB, so the first case is over the file limit however small the photo
  // compresses.
  it.each([
    [
      "a file over the size limit",
      async () => multipartBody([photoPart(Buffer.concat([photo, Buffer.alloc(400 * 1024)]))]),
      413,
      "The photo is too large: at most 0.3 MiB.",
    ],
    [
      "a photo over the pixel limit",
      async () =>
        multipartBody([
          photoPart(
            await sharp({ create: { width: 1300, height: 1000, channels: 3, background: "#888" } })
              .jpeg()
              .toBuffer(),
          ),
        ]),
      413,
      "The photo has too many pixels: at most 1 megapixels. A photo 2048 pixels wide is plenty.",
    ],
    [
      "too many parts",
      async () => multipartBody(Array.from({ length: 9 }, (_, index) => ({ name: `f${index}`, value: "x" }))),
      413,
      "The form has too many parts.",
    ],
    [
      "no photo part",
      async () => multipartBody([{ name: "note", value: "hello" }]),
      400,
      'Send the photo as the file part "photo".',
    ],
  ])("answers %s with a clear error", async (_name, make, status, detail) => {
    const body = await make();
    const reply = await send(body.payload, body.headers);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ detail });
    // A refused upload must leave nothing behind; the cases share one trial, so a stray scan would
    // also fail those after it.
    expect(await server.store.scans(id)).toEqual([]);
  });

  it.each([
    ["not an image", () => Promise.resolve(Buffer.from("GIF89a but not really"))],
    ["a truncated JPEG", async () => photo.subarray(0, 3000)],
  ])("answers a promise photo that is %s with a 400", async (_name, make) => {
    // Unlike a scan, which answers an unreadable photo with status 200 and reasons to retake it, a
    // promise has no such reply and gives a 400.
    const body = multipartBody([photoPart(await make())]);
    const reply = await send(body.payload, body.headers, `/api/trials/${id}/promise`);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ detail: expect.stringMatching(/^This (file|photo)/) });
  });

  it("refuses a claims text over the field limit", async () => {
    // The sentence is 15 characters with its space, so twenty of them make 300, three times the
    // field limit of 100.
    const body = multipartBody([
      { name: "product", value: "Serum" },
      { name: "listing", value: "Calms redness. ".repeat(20) },
      { name: "code", value: "" },
    ]);
    const reply = await send(body.payload, body.headers, "/api/trials");
    expect(reply.statusCode).toBe(413);
    expect(reply.json()).toEqual({ detail: 'The "listing" text is too long: at most 100 characters.' });
  });

  it.each([
    [
      "a body cut off mid-file",
      () => {
        const body = multipartBody([photoPart(photo)]);
        // The cut also loses the closing boundary, so the parser runs out of input in the middle
        // of the file.
        return { payload: body.payload.subarray(0, 2000), headers: body.headers };
      },
    ],
    [
      "a boundary that never appears",
      () => ({
        payload: "garbage without any boundary",
        headers: { "content-type": "multipart/form-data; boundary=nope" },
      }),
    ],
    [
      "multipart without a boundary",
      () => ({ payload: "x", headers: { "content-type": "multipart/form-data" } }),
    ],
    ["a JSON body", () => ({ payload: '{"photo":1}', headers: { "content-type": "application/json" } })],
    ["no body at all", () => ({ payload: "", headers: {} })],
  ])("answers %s with a 4xx JSON detail, never a 500", async (_name, make) => {
    const { payload, headers } = make();
    const reply = await send(payload, headers);
    // The exact code is left open, as it differs with the kind of damage; what is fixed is the 4xx
    // range and the JSON shape.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.json()).toEqual({ detail: expect.any(String) });
  });
});

describe("serving the app", () => {
  const policy = "default-src 'self'; script-src 'self' 'sha256-abc='; img-src 'self' data: blob:";
  let server: TestServer;
  beforeAll(async () => {
    // A minimal built app is written to disk before the server starts, because the server is given
    // the folder as a setting.
    const appDir = join(tempDir(), "dist");
    mkdirSync(join(appDir, "assets"), { recursive: true });
    writeFileSync(
      join(appDir, "index.html"),
      `<!doctype html><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>Halvemo</title>`,
    );
    writeFileSync(join(appDir, "assets", "main.js"), "console.log(1)");
    server = await testServer({ settings: { appDir } });
  });
  afterAll(() => server.close());

  // The second path has no file behind it and still gets the index page, so an address inside the
  // app can be opened directly.
  it.each([
    ["/", "text/html", "Halvemo"],
    ["/trials/some-page", "text/html", "Halvemo"],
    ["/assets/main.js", "javascript", "console.log(1)"],
  ])("serves %s", async (url, type, text) => {
    const reply = await server.app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toContain(type);
    expect(reply.body).toContain(text);
  });

  // A JSON miss is among the urls, since error replies must carry these headers too.
  it.each(["/", "/trials/some-page", "/assets/main.js", "/api/nope"])(
    "sends the page's own content security policy and the usual headers with %s",
    async (url) => {
      const { headers } = await server.app.inject({ method: "GET", url });
      // The header repeats the policy found in the page's meta tag, without the spaces after the
      // semicolons. It adds `frame-ancestors`, which browsers ignore in a meta tag and obey in a
      // header.
      expect(headers["content-security-policy"]).toBe(
        `${policy.replaceAll("; ", ";")};frame-ancestors 'none'`,
      );
      expect(headers).toMatchObject({
        "x-content-type-options": "nosniff",
        "x-frame-options": "DENY",
        "referrer-policy": "no-referrer",
        // The app on the phone shows the example pictures from this origin.
        "cross-origin-resource-policy": "cross-origin",
      });
    },
  );

  // These two must not fall back to the index page, or a script request would be answered with
  // HTML and status 200.
  it.each(["/api/nope", "/assets/missing.js"])("keeps the miss %s a JSON 404", async (url) => {
    const reply = await server.app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ detail: expect.any(String) });
  });
});
