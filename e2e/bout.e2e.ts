// A direct-elimination épée bout in Chromium against the simulated radio, played the way a new
// user plays it: pick the format in the bout settings, join a remote phone by its QR code,
// connect the two virtual devices, and fence from the simulator panel ("Fence" starts the clock,
// a touch stops it; the remote's button starts it too) through the end of a period, the break,
// and on to 15 touches and the result, on both phones.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Side,
  connectDevice,
  newAppContext,
  openScreen,
  openSimulatorPanel,
  panelButton,
  route,
} from "./app";
import { passTime, untilGone, untilShown, untilText } from "./app_time";
import { screenshot } from "./browser";
import { cameraBrowser } from "./camera_browser";
import { pairByQrCode, refereeClock } from "./remote_piste";

/** A side's next touch counts only a second after its last one (device time). */
const BETWEEN_TOUCHES_MS = 1100;
const STEP_MS = 100;

const chromium = cameraBrowser("bout-remote-");

const bar = (page: Page) => page.locator('[data-part="clock-bar"]');
const shownTime = (page: Page) => bar(page).locator('[data-part="time"]');
const period = (page: Page) => bar(page).locator('[data-part="period"]');
const score = (page: Page, card: "left" | "right") =>
  page.locator(`[data-card="${card}"] [data-part="score"]`);

async function scoresAre(page: Page, left: number, right: number): Promise<void> {
  await untilText(score(page, "left"), String(left));
  await untilText(score(page, "right"), String(right));
}

/**
 * Lets time go by in short steps. The two tabs' radios talk over a BroadcastChannel, whose
 * messages need the browser's own turns: one long jump of the application's clock would let the
 * joined remote phone's link time out before its keep-alive could arrive.
 */
async function fenceFor(page: Page, ms: number): Promise<void> {
  for (let gone = 0; gone < ms; gone += STEP_MS) await passTime(page, Math.min(STEP_MS, ms - gone));
}

/** The side's touch while the clock runs: the clock stops by itself with it. */
async function touch(page: Page, side: Side, last = false): Promise<void> {
  await untilShown(refereeClock(page, true));
  await fenceFor(page, BETWEEN_TOUCHES_MS);
  await panelButton(page, "valid", side).click();
  // The winning touch ends the bout, and the result takes the clock's place.
  if (!last) await untilShown(refereeClock(page, false));
}

describe("a direct-elimination épée bout", () => {
  it("is played to 15 from the simulator panel and a remote phone, the clock stopping on every touch", async () => {
    // Two tabs of one browser profile: their simulated radios are joined by a BroadcastChannel.
    const context = await newAppContext(chromium.browser, {
      storage: { "preferences.locale": "en", "preferences.selected_fencing_type": "epee" },
    });
    const { page, errors } = await openScreen(chromium.browser, "referee", { context });
    const remote = await openScreen(chromium.browser, "remote", { context });

    // Free counting first: the plain screen, no clock bar.
    await expect(bar(page).count()).resolves.toBe(0);

    await page.locator('[data-control="bout-settings"]').click();
    const sheet = route(page, "BoutSettingsSheet");
    await sheet.locator('[data-kind="directElimination"]').click();
    await sheet.locator('[data-field="leftName"]').fill("Ana");
    await sheet.locator('[data-action="apply"]').click();
    await untilGone(sheet);
    await expect(shownTime(page).textContent()).resolves.toBe("3:00");
    await expect(period(page).textContent()).resolves.toBe("Period 1/3");

    await connectDevice(page, "red");
    await connectDevice(page, "green", undefined, { otherConnected: true });
    await pairByQrCode(page, remote.page, chromium);
    // The remote phone shows the referee's clock.
    await untilText(remote.page.locator('[data-part="bout-time"]'), "3:00", { withinMs: 5000 });
    await openSimulatorPanel(page);
    // The open panel leaves the clock bar and the cards in sight.
    const panel = await page.locator("[data-sim-panel]").boundingBox();
    const barBox = await bar(page).boundingBox();
    expect(panel && barBox && panel.y + panel.height <= barBox.y + 0.5).toBe(true);

    await panelButton(page, "fence").click();
    await touch(page, "red");
    await scoresAre(page, 1, 0);
    const first = await shownTime(page).textContent();
    expect(first).toMatch(/^2:5\d$/);
    await screenshot(page, "bout-epee-first-touch-phone");
    // The stopped clock does not move.
    await fenceFor(page, 2000);
    await expect(shownTime(page).textContent()).resolves.toBe(first);

    // The remote's button starts the clock; green's touch stops it.
    await remote.page.locator('[data-part="bout-clock-button"]').click();
    await touch(page, "green");
    await scoresAre(page, 1, 1);

    // The end of the first period: set the clock to 0:02, fence it out, and the break comes.
    await bar(page).locator('[data-action="set-time"]').click();
    const setTime = route(page, "SetTimeSheet");
    await setTime.locator('[data-field="time"]').fill("0:02");
    await setTime.locator('[data-action="set-time"]').click();
    await untilGone(setTime);
    await expect(shownTime(page).textContent()).resolves.toBe("2.00");
    await panelButton(page, "fence").click();
    const skip = bar(page).locator('[data-action="skip-break"]');
    await untilShown(skip, { withinMs: 5000 });
    await expect(shownTime(page).textContent()).resolves.toBe("1:00");
    await screenshot(page, "bout-epee-break-phone");
    await skip.click();
    await expect(period(page).textContent()).resolves.toBe("Period 2/3");
    await expect(shownTime(page).textContent()).resolves.toBe("3:00");

    for (let left = 2; left <= 15; left += 1) {
      await panelButton(page, "fence").click();
      await touch(page, "red", left === 15);
      await scoresAre(page, left, 1);
    }
    const result = bar(page).locator('[data-part="result"]');
    await untilText(result, "Ana wins");
    await expect(result.getAttribute("data-winner")).resolves.toBe("left");
    await screenshot(page, "bout-epee-result-phone");
    await untilShown(remote.page.locator('[data-part="bout-result"]'), { withinMs: 5000 });
    await screenshot(remote.page, "bout-epee-result-remote-phone");

    // The bout is over: the panel says so instead of starting a clock.
    await panelButton(page, "fence").click();
    await expect(page.locator("[data-sim-message]").textContent()).resolves.toBe(
      "The bout is over: start a new bout",
    );
    await bar(page).locator('[data-action="confirm-result"]').click();
    await bar(page).locator('[data-action="new-bout"]').click();
    await scoresAre(page, 0, 0);
    await expect(shownTime(page).textContent()).resolves.toBe("3:00");
    expect(errors).toEqual([]);
    expect(remote.errors).toEqual([]);
    await context.close();
  }, 240_000);
});
