// The remote phone doing the rest of the referee's job in Chromium, two tabs of one profile on
// the simulated radio: a bout that ends is confirmed from the remote (once after giving back an
// end of time), a P-card is given from it, a start while a device is lost asks there first, and
// a tie at the end of time goes on from it: priority drawn, the extra minute fenced, the result
// confirmed and a new bout started.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CONNECTION_MS,
  CONNECTION_STEP_MS,
  type OpenedApp,
  connectDevice,
  newAppContext,
  openScreen,
  openSimulatorPanel,
  panelButton,
  route,
} from "./app";
import { untilGone, untilShown, untilText } from "./app_time";
import { launchBrowser, screenshot } from "./browser";
import { writeBlankCameraFile } from "./qr_camera";

// The scanner page starts the camera; it sees no code, and the pairing code is typed instead.
let dir: string;
let browser: Browser;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "remote-referee-"));
  const camera = join(dir, "blank.y4m");
  writeBlankCameraFile(camera);
  browser = await launchBrowser([
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${camera}`,
  ]);
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Piste {
  referee: OpenedApp;
  remote: OpenedApp;
}

/** The referee screen with a bout of `kind`, and a remote paired with it by the typed code. */
async function piste(kind: "pool" | "directElimination", devices = false): Promise<Piste> {
  const context = await newAppContext(browser, {
    storage: { "preferences.locale": "en", "preferences.selected_fencing_type": "epee" },
  });
  const referee = await openScreen(browser, "referee", { context });
  const remote = await openScreen(browser, "remote", { context });
  const page = referee.page;
  await page.bringToFront();
  await page.locator('[data-control="bout-settings"]').click();
  const sheet = route(page, "BoutSettingsSheet");
  await sheet.locator(`[data-kind="${kind}"]`).click();
  await sheet.locator('[data-action="apply"]').click();
  await untilGone(sheet);
  if (devices) {
    await connectDevice(page, "red");
    await connectDevice(page, "green", undefined, { otherConnected: true });
  }
  await page.locator('[data-control="qr"]').click();
  const qrDialog = route(page, "QrCodeDialog");
  await untilShown(qrDialog);
  const details = await qrDialog.locator('[data-part="detail"]').allTextContents();
  const code = /[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}/.exec(details.join(" "))?.[0] ?? "";
  const name = /Fencing_.+$/.exec(details[1] ?? "")?.[0] ?? "";

  await remote.page.bringToFront();
  await remote.page.locator('[data-control="scan"]').click();
  await route(remote.page, "ConfirmDialog").locator('[data-action="confirm"]').click();
  const scanner = route(remote.page, "QrScannerPage");
  await untilShown(scanner);
  await scanner.locator('[data-action="type-code"]').click();
  const typing = route(remote.page, "PairingCodeDialog");
  await untilShown(typing);
  await typing.locator('[data-part="name"]').fill(name);
  await typing.locator('[data-part="code"]').fill(code);
  await typing.locator('[data-action="confirm"]').click();
  await untilShown(remote.page.locator('[data-control="scan"][data-connected="true"]'), {
    withinMs: CONNECTION_MS,
    stepMs: CONNECTION_STEP_MS,
  });
  await untilGone(qrDialog);
  await untilGone(remote.page.locator('[data-kind="dialog"]'));
  await untilShown(bar(remote.page));
  return { referee, remote };
}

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
  await untilText(bar(remote.page).locator('[data-part="bout-time"]'), "5.00");
}

/**
 * Fencing time in short steps: the tabs' radios hear each other between two steps, and a tab
 * not heard from for a second is gone from the other's air with its links.
 */
const FENCING = { withinMs: 90_000, stepMs: 250 };

const bar = (page: Page) => page.locator('[data-part="bout-bar"]');
const clockButton = (page: Page) => bar(page).locator('[data-part="bout-clock-button"]');
const refereeClock = (page: Page, running: boolean): Locator =>
  page.locator(`[data-part="clock-bar"] [data-action="clock"][data-running="${running}"]`);

async function close(piste: Piste): Promise<void> {
  expect(piste.referee.errors).toEqual([]);
  expect(piste.remote.errors).toEqual([]);
  await piste.referee.context.close();
}

describe("the remote doing the rest of the referee's job", () => {
  it("confirms a result, once after giving back an end of time", async () => {
    const opened = await piste("pool");
    const { referee, remote } = opened;
    const result = bar(remote.page).locator('[data-part="bout-result-area"]');
    // The period's last seconds, so that the test does not fence three minutes.
    await lastSeconds(opened);
    // A touch for red from the remote, then the period run out from it.
    await remote.page.locator('[data-panel="red"] [data-action="increment"]').click();
    await untilText(remote.page.locator('[data-panel="red"] [data-part="count"]'), "1");
    await clockButton(remote.page).click();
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
    await untilText(bar(remote.page).locator('[data-part="bout-time"]'), "0:10");
    await untilText(referee.page.locator('[data-part="clock-bar"] [data-part="time"]'), "0:10");
    await expect(
      referee.page.locator('[data-part="clock-bar"] [data-action="confirm-result"]').count(),
    ).resolves.toBe(0);

    // Fenced out again, and this time the result stands.
    await clockButton(remote.page).click();
    await untilShown(refereeClock(referee.page, true));
    await untilShown(result, FENCING);
    await result.locator('[data-action="confirm-result"]').click();
    await untilShown(referee.page.locator('[data-part="clock-bar"] [data-action="new-bout"]'));
    await untilGone(result.locator('[data-action="confirm-result"]'));
    await expect(result.locator('[data-part="bout-result"]').textContent()).resolves.toBe(
      "Red wins 1–0",
    );
    await close(opened);
  }, 180_000);

  it("gives the P-cards of a minute without a touch", async () => {
    const opened = await piste("directElimination");
    const { referee, remote } = opened;
    await clockButton(remote.page).click();
    await untilShown(refereeClock(referee.page, true));
    const prompt = bar(remote.page).locator('[data-part="bout-unwillingness"]');
    await untilShown(prompt, FENCING);
    await expect(prompt.textContent()).resolves.toContain("One minute without a touch");
    // The clock can still be stopped while the prompt is open.
    await expect(clockButton(remote.page).textContent()).resolves.toBe("Stop");
    await screenshot(remote.page, "remote-referee-unwillingness-phone");
    await prompt.locator('[data-action="apply-pcard"]').click();
    await untilGone(prompt);
    for (const side of ["left", "right"] as const) {
      await untilShown(referee.page.locator(`[data-side-cards="${side}"] [data-chip="p-yellow"]`));
    }
    for (const colour of ["red", "green"] as const) {
      const chip = bar(remote.page).locator(
        `[data-part="bout-cards-${colour}"] [data-chip="p-yellow"]`,
      );
      await untilText(chip, "P");
    }
    await untilShown(refereeClock(referee.page, false));
    await close(opened);
  }, 180_000);

  it("goes on from a tie at the end of time: the draw, the extra minute, the next bout", async () => {
    const opened = await piste("pool");
    const { referee, remote } = opened;
    const refereeBar = referee.page.locator('[data-part="clock-bar"]');
    await lastSeconds(opened);
    // 0–0 when time runs out: priority is drawn, from the remote, before the extra minute.
    await clockButton(remote.page).click();
    await untilShown(refereeClock(referee.page, true));
    const draw = bar(remote.page).locator('[data-action="draw-priority"]');
    await untilShown(draw, FENCING);
    await untilShown(refereeBar.locator('[data-action="draw-priority"]'));
    await expect(draw.textContent()).resolves.toBe("Tie: draw for priority");
    await expect(clockButton(remote.page).count()).resolves.toBe(0);
    await screenshot(remote.page, "remote-referee-draw-priority-phone");
    await draw.click();
    // Both phones show who got it: the referee phone's mark, the remote's name.
    const mark = referee.page.locator('[data-side-cards] [data-part="priority-mark"]');
    await untilShown(mark);
    await expect(mark.count()).resolves.toBe(1);
    const onLeft = referee.page.locator('[data-side-cards="left"] [data-part="priority-mark"]');
    const colour = (await onLeft.count()) === 1 ? "red" : "green";
    await untilText(
      bar(remote.page).locator(`[data-part="bout-name-${colour}"]`),
      `${colour === "red" ? "Red" : "Green"} · Priority`,
    );
    await untilText(bar(remote.page).locator('[data-part="bout-time"]'), "1:00");
    await expect(bar(remote.page).textContent()).resolves.toContain("Priority minute");

    // The extra minute from the remote: the clock started, the first touch wins it.
    await clockButton(remote.page).click();
    await untilShown(refereeClock(referee.page, true));
    await remote.page.locator('[data-panel="green"] [data-action="increment"]').click();
    const result = bar(remote.page).locator('[data-part="bout-result-area"]');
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
    await untilText(bar(remote.page).locator('[data-part="bout-time"]'), "3:00");
    await expect(mark.count()).resolves.toBe(0);
    await untilText(clockButton(remote.page), "Start");
    await untilText(remote.page.locator('[data-panel="green"] [data-part="count"]'), "0");
    await close(opened);
  }, 180_000);

  it("asks before starting while a device is lost, and starts on yes", async () => {
    const opened = await piste("pool", true);
    const { referee, remote } = opened;
    await referee.page.bringToFront();
    await openSimulatorPanel(referee.page);
    await panelButton(referee.page, "drop", "red").click();
    await untilShown(referee.page.locator('[data-control="connect-red"][data-connected="false"]'));

    await remote.page.bringToFront();
    await clockButton(remote.page).click();
    const ask = route(remote.page, "ConfirmDialog");
    await untilShown(ask);
    await expect(ask.locator('[data-part="title"]').textContent()).resolves.toBe(
      "Red device not connected",
    );
    await screenshot(remote.page, "remote-referee-lost-device-phone");
    await ask.locator('[data-action="confirm"]').click();
    await untilGone(ask);
    await untilShown(refereeClock(referee.page, true));
    await untilText(clockButton(remote.page), "Stop");
    await close(opened);
  }, 180_000);
});
