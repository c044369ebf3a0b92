// Leaving the referee screen while a bout's result waits for its confirmation, in Chromium: the
// browser's back asks by the result's words, and staying keeps it open; a reload asks the
// browser's own question, and the bout comes back with its result still to confirm; then
// "Confirm and leave" records it finished and leaves.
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
import { passTime, untilGone, untilShown } from "./app_time";
import { launchBrowser, screenshot } from "./browser";
import { storedBouts } from "./stored_bouts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const bar = (page: Page) => page.locator('[data-part="clock-bar"]');

/** The statuses of the bouts kept on the page's storage. */
async function storedStatuses(page: Page): Promise<string[]> {
  const bouts = await storedBouts<{ status: string; events: unknown[] }>(page);
  return bouts.filter((bout) => bout.events.length > 0).map((bout) => bout.status);
}

describe("leaving with a result not yet confirmed", () => {
  it("asks on the back and on a reload; the result comes back to confirm", async () => {
    const context = await newAppContext(browser, {
      storage: { "preferences.locale": "en", "preferences.selected_fencing_type": "epee" },
    });
    const { page, errors } = await openScreen(browser, "referee", { context });
    await page.locator('[data-control="bout-settings"]').click();
    const sheet = route(page, "BoutSettingsSheet");
    await sheet.locator('[data-kind="pool"]').click();
    await sheet.locator('[data-field="leftName"]').fill("Ana");
    await sheet.locator('[data-action="apply"]').click();
    await untilGone(sheet);
    await scoreByTaps(page, "right", 3);
    await scoreByTaps(page, "left", 5);
    await untilShown(bar(page).locator('[data-part="result"][data-winner="left"]'));
    await expect(bar(page).locator('[data-part="score"]').textContent()).resolves.toBe("5–3");

    // The browser's back asks by the result; staying keeps it to confirm.
    await page.goBack();
    const leave = route(page, "ConfirmDialog");
    await untilShown(leave);
    await expect(leave.locator('[data-part="title"]').textContent()).resolves.toBe(
      "Confirm the result before leaving?",
    );
    await expect(leave.locator('[data-part="subtitle"]').textContent()).resolves.toContain(
      "Ana wins 5–3",
    );
    await screenshot(page, "leave-unconfirmed-result-phone");
    await leave.locator('[data-action="cancel"]').click();
    await untilGone(leave);
    await untilShown(bar(page).locator('[data-action="confirm-result"]'));

    // A reload: the browser asks first. The bout is on storage, still to be confirmed.
    await expect.poll(() => storedStatuses(page), { timeout: 10_000 }).toEqual(["running"]);
    const asked: string[] = [];
    page.on("dialog", (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    expect(asked).toEqual(["beforeunload"]);
    await waitForModeSelection(page);
    await enterReferee(page);
    const question = route(page, "ContinueBoutDialog");
    await untilShown(question);
    await expect(question.locator('[data-part="subtitle"]').textContent()).resolves.toBe(
      "Ana – Green\n5–3\nAna wins 5–3, not yet confirmed",
    );
    await question.locator('[data-action="confirm"]').click();
    await untilGone(question);
    await untilShown(bar(page).locator('[data-part="result"][data-winner="left"]'));
    await untilShown(bar(page).locator('[data-action="confirm-result"]'));
    expect(await storedStatuses(page)).toEqual(["running"]);

    // "Confirm and leave": recorded finished, the mode selection again.
    await page.goBack();
    await untilShown(leave);
    await leave.locator('[data-action="confirm"]').click();
    await waitForModeSelection(page);
    await expect.poll(() => storedStatuses(page), { timeout: 10_000 }).toEqual(["finished"]);
    // Nothing is left to confirm: the next reload asks nothing.
    await page.reload();
    await waitForModeSelection(page);
    await passTime(page, 100);
    expect(asked).toEqual(["beforeunload"]);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
