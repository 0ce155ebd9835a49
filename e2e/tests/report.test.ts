import type { Download, Page } from "@playwright/test";
import { readPdf } from "../../app/src/testing/pdfText";
import { expect, test } from "../fixtures";

interface Example {
  id: string;
  product: string;
  stats: { concerns: Record<string, { series?: unknown[] | null }> };
}

async function firstExample(url: string): Promise<Example> {
  const [{ id }] = (await (await fetch(`${url}/api/demos`)).json()) as { id: string }[];
  return (await (await fetch(`${url}/api/demo?id=${id}`)).json()) as Example;
}

async function bytesOf(download: Download): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Taps the report button and gives the two downloads by their file type. */
async function downloadReport(page: Page): Promise<{ pdf: Buffer; csv: string; names: string[] }> {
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
    const { title, images, texts } = await readPdf(pdf);
    expect(title).toBe(`Halvemo report: ${example.product}`);
    expect(texts[0]).toContain(example.product);
    const withSeries = Object.values(example.stats.concerns).filter((c) => (c.series ?? []).length > 0);
    // A chart for each concern with a series, and the baseline and latest photos.
    expect(images).toBe(withSeries.length + 2);

    const rows = csv
      .replace(/^\uFEFF/, "")
      .trimEnd()
      .split("\r\n");
    const scans = withSeries.reduce((sum, c) => sum + (c.series ?? []).length, 0);
    expect(rows).toHaveLength(1 + scans);
    expect(rows[0]).toBe("product,concern,label,scan,phase,hours,taken at,control %,treated %,effect");
    expect(rows.slice(1).every((row) => row.startsWith(`${example.product},`))).toBe(true);
    // The report is made on the phone: nothing was sent to make it.
    expect(offPhone).toEqual([]);
    await expect(page.getByTestId("report").getByRole("alert")).toHaveCount(0);
  });
});
