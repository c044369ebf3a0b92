// A direct-elimination épée bout in Chromium against the simulated radio, played the way a new
// user plays it: pick the format in the bout settings, connect the two virtual devices, and
// fence from the simulator panel ("Fence" starts the clock, a touch stops it) through the end of
// a period, the break, and on to 15 touches and the result.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Side,
  connectDevice,
  openScreen,
  openSimulatorPanel,
  panelButton,
  route,
  scores,
  waitForScores,
} from "./app";
import { launchBrowser, screenshot } from "./browser";

/** A side's next touch counts only a second after its last one (device time). */
const BETWEEN_TOUCHES_MS = 1100;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const clock = (page: Page) => page.locator('[data-part="clock-bar"] [data-action="clock"]');
const shownTime = (page: Page) => page.locator('[data-part="clock-bar"] [data-part="time"]');

async function running(page: Page, expected: boolean): Promise<void> {
  await clock(page)
    .and(page.locator(`[data-running="${expected}"]`))
    .waitFor({ timeout: 3000 });
}

/** "Fence", then the side's touch: the clock runs, then stops by itself with the touch. */
async function fenceAndTouch(page: Page, side: Side, last = false): Promise<void> {
  await panelButton(page, "fence").click();
  await running(page, true);
  await page.waitForTimeout(BETWEEN_TOUCHES_MS);
  await panelButton(page, "valid", side).click();
  // The winning touch ends the bout, and the result takes the clock's place.
  if (!last) await running(page, false);
}

function seconds(text: string | null): number {
  const match = /^(\d+):(\d\d)$/.exec(text ?? "");
  if (!match) return Number.parseFloat(text ?? "NaN");
  return Number(match[1]) * 60 + Number(match[2]);
}

describe("a direct-elimination épée bout", () => {
  it("is played to 15 from the simulator panel, with the clock stopping on every touch and the break", async () => {
    const { page, errors } = await openScreen(browser, "referee", { weapon: "epee" });
    // Free counting first: the plain screen, no clock bar.
    await expect(page.locator('[data-part="clock-bar"]').count()).resolves.toBe(0);

    await page.locator('[data-control="bout-settings"]').click();
    const sheet = route(page, "BoutSettingsSheet");
    await sheet.locator('[data-kind="directElimination"]').click();
    await sheet.locator('[data-field="leftName"]').fill("Ana");
    await sheet.locator('[data-action="apply"]').click();
    await sheet.waitFor({ state: "detached" });
    await expect(shownTime(page).textContent()).resolves.toBe("3:00");
    await expect(page.locator('[data-part="period"]').textContent()).resolves.toBe("Period 1/3");

    await connectDevice(page, "red");
    await connectDevice(page, "green", undefined, { otherConnected: true });
    await openSimulatorPanel(page);
    // The open panel leaves the clock bar and the cards in sight.
    const panel = await page.locator("[data-sim-panel]").boundingBox();
    const bar = await page.locator('[data-part="clock-bar"]').boundingBox();
    expect(panel && bar && panel.y + panel.height <= bar.y + 0.5).toBe(true);

    await fenceAndTouch(page, "red");
    await waitForScores(page, ["1", "0"]);
    const afterFirst = seconds(await shownTime(page).textContent());
    expect(afterFirst).toBeLessThan(180);
    expect(afterFirst).toBeGreaterThan(170);
    await screenshot(page, "bout-epee-first-touch-phone");

    await fenceAndTouch(page, "green");
    await waitForScores(page, ["1", "1"]);
    // The stopped clock does not move.
    const stopped = await shownTime(page).textContent();
    await page.waitForTimeout(400);
    await expect(shownTime(page).textContent()).resolves.toBe(stopped);

    // The end of the first period: set the clock to 0:02, fence it out, and the break comes.
    await page.locator('[data-part="clock-bar"] [data-action="set-time"]').click();
    const setTime = route(page, "SetTimeSheet");
    await setTime.locator('[data-field="time"]').fill("0:02");
    await setTime.locator('[data-action="set-time"]').click();
    await setTime.waitFor({ state: "detached" });
    await expect(shownTime(page).textContent()).resolves.toBe("2.00");
    await panelButton(page, "fence").click();
    const skip = page.locator('[data-part="clock-bar"] [data-action="skip-break"]');
    await skip.waitFor({ timeout: 5000 });
    await screenshot(page, "bout-epee-break-phone");
    await skip.click();
    await expect(page.locator('[data-part="period"]').textContent()).resolves.toBe("Period 2/3");
    await expect(shownTime(page).textContent()).resolves.toBe("3:00");

    for (let left = 2; left <= 15; left += 1) {
      await fenceAndTouch(page, "red", left === 15);
      await waitForScores(page, [String(left), "1"]);
    }
    const result = page.locator('[data-part="clock-bar"] [data-part="result"]');
    await expect(result.textContent()).resolves.toBe("Ana wins");
    await expect(result.getAttribute("data-winner")).resolves.toBe("left");
    await screenshot(page, "bout-epee-result-phone");

    // The bout is over: the panel says so instead of starting a clock.
    await panelButton(page, "fence").click();
    await expect(page.locator("[data-sim-message]").textContent()).resolves.toBe(
      "The bout is over: start a new bout",
    );
    await page.locator('[data-part="clock-bar"] [data-action="new-bout"]').click();
    await expect(scores(page)).resolves.toEqual(["0", "0"]);
    await expect(shownTime(page).textContent()).resolves.toBe("3:00");
    expect(errors).toEqual([]);
    await page.context().close();
  }, 240_000);
});
