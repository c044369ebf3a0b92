// Sabre's direct elimination on the referee phone, in Chromium: its first period runs to the
// break when a fencer first reaches 8, and the period after the break reads as the second of
// two, on the clock bar and in the question that offers the bout back after a reload.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  enterReferee,
  newAppContext,
  openScreen,
  route,
  scoreByTaps,
  waitForModeSelection,
} from "./app";
import { untilGone, untilShown, untilText } from "./app_time";
import { launchBrowser } from "./browser";
import { storedBouts } from "./stored_bouts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The type of the last event of the bout kept on the page's storage. */
async function lastStoredEvent(page: Page): Promise<string | null> {
  const bouts = await storedBouts<{ events: { type: string }[] }>(page);
  let last: string | null = null;
  for (const bout of bouts) last = bout.events.at(-1)?.type ?? last;
  return last;
}

describe("sabre's direct elimination", () => {
  it("shows period 1/2 up to the break at 8, then period 2/2", async () => {
    const context = await newAppContext(browser, {
      storage: { "preferences.locale": "en", "preferences.selected_fencing_type": "sabre" },
    });
    const { page, errors } = await openScreen(browser, "referee", { context });
    await page.locator('[data-control="bout-settings"]').click();
    const sheet = route(page, "BoutSettingsSheet");
    await sheet.locator('[data-kind="directElimination"]').click();
    await sheet.locator('[data-action="apply"]').click();
    await untilGone(sheet);
    const bar = page.locator('[data-part="clock-bar"]');
    const period = bar.locator('[data-part="period"]');
    await untilText(period, "Period 1/2");

    await scoreByTaps(page, "right", 4);
    await scoreByTaps(page, "left", 7);
    await untilText(period, "Period 1/2");
    await scoreByTaps(page, "left", 8);
    await untilShown(bar.locator('[data-action="skip-break"]'));
    await bar.locator('[data-action="skip-break"]').click();
    await untilText(period, "Period 2/2");
    await expect(bar.locator('[data-part="time"]').textContent()).resolves.toBe("3:00");

    // After a reload the question names the period as the clock bar did. Storage writes on
    // its own time: the reload comes once it holds the skipped break.
    await expect.poll(() => lastStoredEvent(page), { timeout: 10_000 }).toBe("skipBreak");
    await page.reload();
    await waitForModeSelection(page);
    await enterReferee(page);
    const question = route(page, "ContinueBoutDialog");
    await untilShown(question);
    await expect(question.locator('[data-part="subtitle"]').textContent()).resolves.toContain(
      "8–4\nPeriod 2 · 3:00",
    );
    await question.locator('[data-action="confirm"]').click();
    await untilText(period, "Period 2/2");
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
