import { randomBytes } from "node:crypto";
import { expect, type Page } from "@playwright/test";
import type { Photo } from "./faces";

/** A fresh install that has already seen the explainer; gives its device identifier. */
export async function asNewUser(page: Page, options: { explainerSeen?: boolean } = {}): Promise<string> {
  const device = randomBytes(18).toString("base64url");
  await page.addInitScript(
    ([id, seen]) => {
      localStorage.setItem("CapacitorStorage.device", id);
      if (seen) localStorage.setItem("CapacitorStorage.explainer_seen", "true");
    },
    [device, options.explainerSeen ?? true] as const,
  );
  return device;
}

export async function openNewTrial(page: Page, url: string): Promise<void> {
  await asNewUser(page);
  await page.goto(url);
  await page.getByRole("button", { name: "New trial" }).click();
  await expect(page.getByRole("heading", { name: "New trial" })).toBeVisible();
}

/** Picks `photo` the way a user does: the button, the sheet's gallery row, the file chooser. */
export async function takePhoto(page: Page, button: string, photo: Photo): Promise<void> {
  await page.getByRole("button", { name: button }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Choose from the gallery" }).click();
  await (await chooser).setFiles(photo);
}

export const stepCard = (page: Page) => page.getByTestId("step-card");
export const stages = (page: Page) => page.getByRole("list", { name: "Trial stages" });
export const tab = (page: Page, name: "Home" | "Trials" | "Learn") =>
  page.getByRole("navigation").getByRole("button", { name });
export const banner = (page: Page) => page.getByTestId("active-trial");

/** The first start of a trial asks whether the app may remind the user; `answer` is the button pressed. */
export async function answerReminders(
  page: Page,
  answer: "Not now" | "Remind me" = "Not now",
): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "Remind you when a scan is due?" });
  await dialog.getByRole("button", { name: answer }).click();
  await expect(dialog).toBeHidden();
}

/** Plans a trial for `device` straight through the backend, as if its phone had; returns its id. */
export async function createTrial(url: string, device: string, product: string): Promise<string> {
  const form = new FormData();
  form.append("product", product);
  form.append("listing", "Visibly reduces redness and calms the skin.");
  form.append("code", "");
  const res = await fetch(`${url}/api/trials`, {
    method: "POST",
    headers: { "X-Device": device },
    body: form,
  });
  expect(res.status, await res.clone().text()).toBeLessThan(300);
  const trial = (await res.json()) as { id: string; product: unknown };
  expect(trial.product).toBe(product);
  return trial.id;
}
