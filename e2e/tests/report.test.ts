/*
 * Downloads a trial's report through the page and compares the PDF and CSV with what the backend
 * holds. One test uses a ready example and also watches that the page sends nothing but GET
 * requests. The other runs an own trial from baseline to verdict, keeping the bytes of the
 * accepted photos as they are uploaded, and later looks for those same bytes inside the PDF.
 * Expected counts come from the concerns that have a non-empty series, so the checks follow the
 * backend's data instead of fixed totals.
 */
import type { Download, Page, Request } from "@playwright/test";
import { readPdf } from "../../app/src/testing/pdfText";
import { expect, test } from "../fixtures";
import { trialCamera } from "../support/faces";
import { answerReminders, asNewUser, banner, createTrial, stages, takePhoto } from "../support/user";

/**
 * The part of an example's record that the tests read. A concern's series may be absent or null,
 * so readers fall back to an empty list before counting.
 */
interface Example {
  id: string;
  product: string;
  stats: { concerns: Record<string, { series?: unknown[] | null }> };
}

async function firstExample(url: string): Promise<Example> {
  const [{ id }] = (await (await fetch(`${url}/api/demos`)).json()) as { id: string }[];
  return (await (await fetch(`${url}/api/demo?id=${id}`)).json()) as Example;
}

/** The JPEG an upload carried, as the phone sent it. */
function uploadedJpeg(request: Request): Buffer {
  // Finds the picture by its JPEG markers: the first start-of-image and the last end-of-image.
  // Taking the last one keeps the whole file even if an earlier end marker occurs inside it, and
  // the added 2 includes the marker's own two bytes.
  const body = request.postDataBuffer();
  if (!body) throw new Error("The upload had no body");
  const start = body.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
  const end = body.lastIndexOf(Buffer.from([0xff, 0xd9]));
  return body.subarray(start, end + 2);
}

/** Parses the CSV's rows: the header's cells, then each row's by the header's names. */
function csvRows(csv: string): Record<string, string>[] {
  // The byte order mark has to go or it would become part of the first column's name, and trimming
  // the end prevents an empty last row. Cells are split at plain commas, so this suits values that
  // contain none. The header "product,scan" with the row "Calm Serum,1" gives product "Calm Serum"
  // and scan "1", both strings.
  const [head, ...rows] = csv
    .replace(/^\uFEFF/, "")
    .trimEnd()
    .split("\r\n")
    .map((row) => row.split(","));
  return rows.map((row) => Object.fromEntries(head.map((name, i) => [name, row[i]])));
}

/** How many effect charts the pages draw, by the word each one's axis starts with. */
const charts = (texts: readonly string[]) =>
  texts.flatMap((page) => page.split("\n")).filter((line) => line === "worse").length;

async function bytesOf(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Taps the report button and gives the two downloads by their file type. */
async function downloadReport(page: Page): Promise<{ pdf: Buffer; csv: string; names: string[] }> {
  // The listener is in place before the tap, so neither download can be missed. The files are then
  // told apart by their endings, as their order of arrival is not relied on.
  const files: Download[] = [];
  page.on("download", (download) => files.push(download));
  await page.getByRole("button", { name: "Download the report" }).click();
  await expect.poll(() => files.length, { timeout: 20_000 }).toBe(2);
  const names = files.map((file) => file.suggestedFilename());
  const pdf = files.find((file) => file.suggestedFilename().endsWith(".pdf"));
  const csv = files.find((file) => file.suggestedFilename().endsWith(".csv"));
  if (!pdf || !csv) throw new Error(`Expected a PDF and a CSV, got ${names.join(", ")}`);
  return { pdf: await bytesOf(pdf), csv: (await bytesOf(csv)).toString("utf8"), names };
}

test.describe("the report", () => {
  test.use({ reducedMotion: "reduce" });

  test("an example with a verdict gives a valid PDF with its charts and photos, and a CSV of every scan", async ({
    page,
    app,
  }) => {
    const example = await firstExample(app.url);
    // Collects from before the page opens. The test's own `fetch` calls run in Node and don't pass
    // through the page, so they never land here.
    const offPhone: string[] = [];
    page.on("request", (request) => {
      if (request.method() !== "GET") offPhone.push(request.url());
    });
    await page.goto(app.url);
    await page.getByRole("navigation").getByRole("button", { name: "Trials" }).click();
    await page.getByTestId("example-list").getByRole("button", { name: example.product }).click();
    await expect(page.getByRole("heading", { level: 1, name: example.product })).toBeVisible();

    const { pdf, csv, names } = await downloadReport(page);
    expect(names.every((name) => /^halvemo-[a-z0-9-]+-\d{4}-\d\d-\d\d\.(pdf|csv)$/.test(name))).toBe(true);
    expect(pdf.subarray(0, 5).toString("latin1")).toBe("%PDF-");
    const { title, images, texts, gradients } = await readPdf(pdf);
    expect(title).toBe(`Halvemo report: ${example.product}`);
    expect(texts[0]).toContain(example.product);
    const withSeries = Object.values(example.stats.concerns).filter((c) => (c.series ?? []).length > 0);
    // A chart for each concern with a series, drawn as the page's own lines and words, and the
    // baseline and latest photos.
    expect(charts(texts)).toBe(withSeries.length);
    expect(gradients).toBe(withSeries.length);
    expect(images).toBe(2);

    const rows = csv
      .replace(/^\uFEFF/, "")
      .trimEnd()
      .split("\r\n");
    // The CSV has one row for each point of each series, plus the header. Two concerns with 5
    // scans each would give 1 + 10 = 11 rows.
    const scans = withSeries.reduce((sum, c) => sum + (c.series ?? []).length, 0);
    expect(rows).toHaveLength(1 + scans);
    expect(rows[0]).toBe("product,concern,label,scan,phase,hours,taken at,control %,treated %,effect");
    expect(rows.slice(1).every((row) => row.startsWith(`${example.product},`))).toBe(true);
    // The report is made on the phone: nothing was sent to make it.
    expect(offPhone).toEqual([]);
    await expect(page.getByTestId("report").getByRole("alert")).toHaveCount(0);
  });
});

test.describe("an own trial's report", () => {
  test.use({ reducedMotion: "reduce" });

  test("holds the product, the verdict, each claim's result and both photos of this run split, and a CSV row a scan and concern", async ({
    page,
    app,
  }) => {
    test.setTimeout(180_000);
    const device = await asNewUser(page);
    const id = await createTrial(app.url, device, "Calm Serum");
    // The treated side is read back from the planned trial, because the camera has to paint the
    // improvement on the half the backend will treat as treated.
    const planned = (await (
      await fetch(`${app.url}/api/trials/${id}`, { headers: { "X-Device": device } })
    ).json()) as { treated_image_side: string };
    // Redness falls on the treated half from the first scan on; the control half stays as it was.
    const face = { redness: 0.5, shine: 0.12, spots: 14 };
    // At 0 hours both halves have redness 0.5, so the baselines show no difference. At 24 and 48
    // hours the treated half drops to 0.15 while shine and spots stay equal.
    const shoot = trialCamera(planned.treated_image_side === "img_left", face, (hours) => ({
      ...face,
      redness: hours > 0 ? 0.15 : 0.5,
    }));
    const accepted: Buffer[] = [];
    // Keeps the photos the backend did not ask to retake, in upload order; the checks at the end
    // depend on that order. The handler is asynchronous, so a photo may be added slightly after
    // its response arrives.
    page.on("requestfinished", async (request) => {
      if (request.method() !== "POST" || !new URL(request.url()).pathname.endsWith("/scans")) return;
      const reply = (await (await request.response())?.json()) as { retake?: unknown } | undefined;
      if (reply && !reply.retake) accepted.push(uploadedJpeg(request));
    });
    /** A photo the backend takes: a refused one is closed and taken again, as a user would. */
    const take = async (button: string, hours: number) => {
      // The loop ends as soon as the list has grown, or after 4 refusals.
      const before = accepted.length;
      for (let attempt = 0; attempt < 4 && accepted.length === before; attempt++) {
        // Waiting starts before the photo is taken, since a quick answer could otherwise come
        // before anyone listens.
        const reply = page.waitForResponse(
          (r) => r.request().method() === "POST" && new URL(r.url()).pathname.endsWith("/scans"),
        );
        await takePhoto(page, button, await shoot(hours));
        if (((await (await reply).json()) as { retake?: unknown }).retake) {
          await page
            .getByRole("dialog", { name: "Take it again" })
            .getByRole("button", { name: "OK" })
            .click();
        } else {
          // The listener above reads the same response on its own, so this waits for its entry.
          // Without it the loop could see the old length and take a second photo.
          await expect.poll(() => accepted.length).toBe(before + 1);
        }
      }
      expect(accepted.length, "every photo was refused").toBe(before + 1);
    };

    await page.goto(app.url);
    await banner(page).click();
    await take("Take baseline photo", 0);
    await take("Take baseline photo", 0);
    await page.getByRole("button", { name: "It's on: start the trial" }).click();
    await answerReminders(page);
    // The hours go to the camera to choose the face; the test moves no clock. Waiting for the
    // button to return keeps the next photo from starting while the last is still being handled.
    for (const hours of [24, 48]) {
      await take("Take a scan", hours);
      await expect(page.getByRole("button", { name: "Take a scan" })).toBeVisible({ timeout: 30_000 });
    }
    const finish = page.getByRole("button", { name: "Finish" });
    await expect(finish).toBeEnabled({ timeout: 30_000 });
    await finish.click();
    await page
      .getByRole("dialog", { name: "Finish before the plan ends?" })
      .getByRole("button", { name: "Finish now" })
      .click();
    await expect(stages(page).locator("[aria-current=step]")).toContainText("Verdict", { timeout: 30_000 });

    // Read again after the verdict stage is reached, as the record fetched earlier was only a
    // plan. It serves as the expected content of the PDF.
    const trial = (await (
      await fetch(`${app.url}/api/trials/${id}`, { headers: { "X-Device": device } })
    ).json()) as {
      verdict: { claims: { claim: string; result: string }[] };
      stats: { concerns: Record<string, { series?: unknown[] | null }> };
    };
    const { pdf, csv } = await downloadReport(page);
    const read = await readPdf(pdf);
    const text = read.texts.join("\n");
    expect(text).toContain("Calm Serum");
    expect(text).toMatch(/Verdict: (Better|Worse|Too early to tell)/);
    // Without this an empty list of claims would skip the loop below and pass.
    expect(trial.verdict.claims.length).toBeGreaterThan(0);
    for (const { claim, result } of trial.verdict.claims) {
      expect(text).toContain(`"${claim}"`);
      // A long result wraps over lines; its words come in order.
      expect(text.replace(/\s+/g, " ")).toContain(result.replace(/\s+/g, " "));
    }
    // The first baseline and the latest scan of this run, as the phone sent them, split at the midline.
    expect(text).toContain("The photos, split at the midline");
    for (const words of ["Baseline", "Latest", "Treated", "Control"]) expect(text).toContain(words);
    const photos = read.pictures
      .filter((picture) => picture.jpeg !== null)
      .map((p) => Buffer.from(p.jpeg ?? []));
    // Four photos are accepted: two baselines and two scans. The PDF must hold the first and the
    // fourth, byte for byte, so a picture that was encoded again would fail.
    expect(photos).toEqual([accepted[0], accepted.at(-1)]);
    const withSeries = Object.entries(trial.stats.concerns).filter(([, c]) => (c.series ?? []).length > 0);
    expect(charts(read.texts)).toBe(withSeries.length);

    // One row a scan and concern, each concern's scans numbered in order.
    const rows = csvRows(csv);
    expect(rows).toHaveLength(withSeries.length * accepted.length);
    for (const [concern] of withSeries) {
      // With four photos each concern's rows must be numbered "1" to "4", compared as text because
      // CSV cells are strings.
      expect(rows.filter((row) => row.concern === concern).map((row) => row.scan)).toEqual(
        accepted.map((_, i) => String(i + 1)),
      );
    }
    expect(rows.every((row) => row.product === "Calm Serum")).toBe(true);
    await expect(page.getByTestId("report").getByRole("alert")).toHaveCount(0);
  });
});
