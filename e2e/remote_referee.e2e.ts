// The remote phone doing the rest of the referee's job in Chromium, two tabs of one profile on
// the simulated radio: a bout that ends is confirmed from the remote (once after giving back an
// end of time), a P-card is given from it, a start while a device is lost asks there first, and
// a tie at the end of time goes on from it: priority drawn, the extra minute fenced, the result
// confirmed and a new bout started.
import { describe, expect, it } from "vitest";
import { openSimulatorPanel, panelButton, route } from "./app";
import { untilGone, untilShown, untilText } from "./app_time";
import { screenshot } from "./browser";
import { cameraBrowser } from "./camera_browser";
import {
  type Piste,
  boutBar,
  boutClockButton,
  closePiste,
  refereeClock,
  typedCodePiste,
} from "./remote_piste";

// The scanner page starts the camera; it sees no code, and the pairing code is typed instead.
const chromium = cameraBrowser("remote-referee-", { blank: true });

/**
 * The period's last five seconds, set on the referee phone before the remote takes over, so
 * that a test does not fence three minutes.
 */
async function lastSeconds(piste: Piste): Promise<void> {
  const { referee, remote } = piste;
  await referee.page.bringToFront();
  await referee.page.locator('[data-part="clock-bar"] [data-action="set-time"]').click();
  const setup = route(referee.page, "SetTimeSheet");
  await untilShown(setup);
  await setup.locator('[data-field="time"]').fill("0:05");
  await setup.locator('[data-action="set-time"]').click();
  await untilGone(setup);
  await remote.page.bringToFront();
  await untilText(boutBar(remote.page).locator('[data-part="bout-time"]'), "5.00");
}

/**
 * Fencing time in short steps: the tabs' radios hear each other between two steps, and a tab
 * not heard from for a second is gone from the other's air with its links.
 */
const FENCING = { withinMs: 90_000, stepMs: 250 };

describe("the remote doing the rest of the referee's job", () => {
  it("confirms a result, once after giving back an end of time", async () => {
    const opened = await typedCodePiste(chromium.browser, "pool");
    const { referee, remote } = opened;
    const result = boutBar(remote.page).locator('[data-part="bout-result-area"]');
    // The period's last seconds, so that the test does not fence three minutes.
    await lastSeconds(opened);
    // A touch for red from the remote, then the period run out from it.
    await remote.page.locator('[data-panel="red"] [data-action="increment"]').click();
    await untilText(remote.page.locator('[data-panel="red"] [data-part="count"]'), "1");
    await boutClockButton(remote.page).click();
    await untilShown(refereeClock(referee.page, true));
    await untilShown(result, FENCING);
    await expect(result.locator('[data-part="bout-result"]').textContent()).resolves.toBe(
      "Red wins 1–0",
    );
    await screenshot(remote.page, "remote-referee-result-phone");

    // The referee forgot to stop the clock at a halt: ten seconds are given back.
    await result.locator('[data-action="correct-result"]').click();
    const sheet = route(remote.page, "SetTimeSheet");
    await untilShown(sheet);
    await sheet.locator('[data-field="time"]').fill("0:10");
    await sheet.locator('[data-action="set-time"]').click();
    await untilGone(sheet);
    await untilGone(result);
    await untilText(boutBar(remote.page).locator('[data-part="bout-time"]'), "0:10");
    await untilText(referee.page.locator('[data-part="clock-bar"] [data-part="time"]'), "0:10");
    await expect(
      referee.page.locator('[data-part="clock-bar"] [data-action="confirm-result"]').count(),
    ).resolves.toBe(0);

    // Fenced out again, and this time the result stands.
    await boutClockButton(remote.page).click();
    await untilShown(refereeClock(referee.page, true));
    await untilShown(result, FENCING);
    await result.locator('[data-action="confirm-result"]').click();
    await untilShown(referee.page.locator('[data-part="clock-bar"] [data-action="new-bout"]'));
    await untilGone(result.locator('[data-action="confirm-result"]'));
    await expect(result.locator('[data-part="bout-result"]').textContent()).resolves.toBe(
      "Red wins 1–0",
    );
    await closePiste(opened);
  }, 180_000);

  it("gives the P-cards of a minute without a touch", async () => {
    const opened = await typedCodePiste(chromium.browser, "directElimination");
    const { referee, remote } = opened;
    await boutClockButton(remote.page).click();
    await untilShown(refereeClock(referee.page, true));
    const prompt = boutBar(remote.page).locator('[data-part="bout-unwillingness"]');
    await untilShown(prompt, FENCING);
    await expect(prompt.textContent()).resolves.toContain("One minute without a touch");
    // The clock can still be stopped while the prompt is open.
    await expect(boutClockButton(remote.page).textContent()).resolves.toBe("Stop");
    await screenshot(remote.page, "remote-referee-unwillingness-phone");
    await prompt.locator('[data-action="apply-pcard"]').click();
    await untilGone(prompt);
    for (const side of ["left", "right"] as const) {
      await untilShown(referee.page.locator(`[data-side-cards="${side}"] [data-chip="p-yellow"]`));
    }
    for (const colour of ["red", "green"] as const) {
      const chip = boutBar(remote.page).locator(
        `[data-part="bout-cards-${colour}"] [data-chip="p-yellow"]`,
      );
      await untilText(chip, "P");
    }
    await untilShown(refereeClock(referee.page, false));
    await closePiste(opened);
  }, 180_000);

  it("goes on from a tie at the end of time: the draw, the extra minute, the next bout", async () => {
    const opened = await typedCodePiste(chromium.browser, "pool");
    const { referee, remote } = opened;
    const refereeBar = referee.page.locator('[data-part="clock-bar"]');
    await lastSeconds(opened);
    // 0–0 when time runs out: priority is drawn, from the remote, before the extra minute.
    await boutClockButton(remote.page).click();
    await untilShown(refereeClock(referee.page, true));
    const draw = boutBar(remote.page).locator('[data-action="draw-priority"]');
    await untilShown(draw, FENCING);
    await untilShown(refereeBar.locator('[data-action="draw-priority"]'));
    await expect(draw.textContent()).resolves.toBe("Tie: draw for priority");
    await expect(boutClockButton(remote.page).count()).resolves.toBe(0);
    await screenshot(remote.page, "remote-referee-draw-priority-phone");
    await draw.click();
    // Both phones show who got it: the referee phone's mark, the remote's name.
    const mark = referee.page.locator('[data-side-cards] [data-part="priority-mark"]');
    await untilShown(mark);
    await expect(mark.count()).resolves.toBe(1);
    const onLeft = referee.page.locator('[data-side-cards="left"] [data-part="priority-mark"]');
    const colour = (await onLeft.count()) === 1 ? "red" : "green";
    await untilText(
      boutBar(remote.page).locator(`[data-part="bout-name-${colour}"]`),
      `${colour === "red" ? "Red" : "Green"} · Priority`,
    );
    await untilText(boutBar(remote.page).locator('[data-part="bout-time"]'), "1:00");
    await expect(boutBar(remote.page).textContent()).resolves.toContain("Priority minute");

    // The extra minute from the remote: the clock started, the first touch wins it.
    await boutClockButton(remote.page).click();
    await untilShown(refereeClock(referee.page, true));
    await remote.page.locator('[data-panel="green"] [data-action="increment"]').click();
    const result = boutBar(remote.page).locator('[data-part="bout-result-area"]');
    await untilShown(result);
    await untilText(result.locator('[data-part="bout-result"]'), "Green wins 1–0");
    await result.locator('[data-action="confirm-result"]').click();
    await untilShown(refereeBar.locator('[data-action="new-bout"]'));
    const next = result.locator('[data-action="new-bout"]');
    await untilShown(next);
    await screenshot(remote.page, "remote-referee-new-bout-phone");

    // The next bout, same format, from the remote.
    await next.click();
    await untilGone(result);
    await untilText(refereeBar.locator('[data-part="time"]'), "3:00");
    await untilText(boutBar(remote.page).locator('[data-part="bout-time"]'), "3:00");
    await expect(mark.count()).resolves.toBe(0);
    await untilText(boutClockButton(remote.page), "Start");
    await untilText(remote.page.locator('[data-panel="green"] [data-part="count"]'), "0");
    await closePiste(opened);
  }, 180_000);

  it("asks before starting while a device is lost, and starts on yes", async () => {
    const opened = await typedCodePiste(chromium.browser, "pool", true);
    const { referee, remote } = opened;
    await referee.page.bringToFront();
    await openSimulatorPanel(referee.page);
    await panelButton(referee.page, "drop", "red").click();
    await untilShown(referee.page.locator('[data-control="connect-red"][data-connected="false"]'));

    await remote.page.bringToFront();
    await boutClockButton(remote.page).click();
    const ask = route(remote.page, "ConfirmDialog");
    await untilShown(ask);
    await expect(ask.locator('[data-part="title"]').textContent()).resolves.toBe(
      "Red device not connected",
    );
    await screenshot(remote.page, "remote-referee-lost-device-phone");
    await ask.locator('[data-action="confirm"]').click();
    await untilGone(ask);
    await untilShown(refereeClock(referee.page, true));
    await untilText(boutClockButton(remote.page), "Stop");
    await closePiste(opened);
  }, 180_000);
});
