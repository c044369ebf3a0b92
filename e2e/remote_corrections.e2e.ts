// The corrections a referee makes during a bout, made from the remote in Chromium, two tabs of
// one profile on the simulated radio: a card given by mistake undone, the stopped clock set and
// put forward a second, and the referee phone's notice of a device lost while the clock ran.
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
  dir = mkdtempSync(join(tmpdir(), "remote-corrections-"));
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

const bar = (page: Page) => page.locator('[data-part="bout-bar"]');
const clockButton = (page: Page) => bar(page).locator('[data-part="bout-clock-button"]');
const refereeClock = (page: Page, running: boolean): Locator =>
  page.locator(`[data-part="clock-bar"] [data-action="clock"][data-running="${running}"]`);

async function close(piste: Piste): Promise<void> {
  expect(piste.referee.errors).toEqual([]);
  expect(piste.remote.errors).toEqual([]);
  await piste.referee.context.close();
}

describe("the remote correcting the bout", () => {
  it("undoes a card given by mistake, sets the time, and shows a device lost", async () => {
    const opened = await piste("pool", true);
    const { referee, remote } = opened;
    const remoteBar = bar(remote.page);
    const refereeTime = referee.page.locator('[data-part="clock-bar"] [data-part="time"]');

    // A yellow card for red, meant for green: given, then taken back, from the remote.
    await remote.page.bringToFront();
    await remoteBar.locator('[data-action="bout-card-red"]').click();
    const cardSheet = route(remote.page, "BoutCardSheet");
    await untilShown(cardSheet);
    await cardSheet.locator('[data-card-colour="yellow"]').click();
    await untilGone(cardSheet);
    const remoteYellow = remoteBar.locator('[data-part="bout-cards-red"] [data-chip="yellow"]');
    const refereeYellow = referee.page.locator('[data-side-cards="left"] [data-chip="yellow"]');
    await untilShown(remoteYellow);
    await untilShown(refereeYellow);
    await remoteBar.locator('[data-action="bout-undo"]').click();
    await untilGone(remoteYellow);
    await untilGone(refereeYellow);
    // Nothing left to take back: the remote offers no undo, as the referee phone does not.
    await untilGone(remoteBar.locator('[data-action="bout-undo"]'));

    // The time set from the remote with the referee phone's sheet, then a second more.
    await remoteBar.locator('[data-part="bout-corrections"] [data-action="set-time"]').click();
    const timeSheet = route(remote.page, "SetTimeSheet");
    await untilShown(timeSheet);
    await timeSheet.locator('[data-field="time"]').fill("1:30");
    await timeSheet.locator('[data-action="set-time"]').click();
    await untilGone(timeSheet);
    await untilText(remoteBar.locator('[data-part="bout-time"]'), "1:30");
    await untilText(refereeTime, "1:30");
    await remoteBar.locator('[data-action="plus-second"]').click();
    await untilText(remoteBar.locator('[data-part="bout-time"]'), "1:31");
    await untilText(refereeTime, "1:31");
    await screenshot(remote.page, "remote-corrections-phone");

    // Fencing from the remote, red's device drops: the referee phone stops the clock and says
    // so, and the remote says it too, in the same words.
    await clockButton(remote.page).click();
    await untilShown(refereeClock(referee.page, true));
    // A running clock is not corrected: the remote no longer offers it.
    await untilGone(remoteBar.locator('[data-action="plus-second"]'));
    await referee.page.bringToFront();
    await openSimulatorPanel(referee.page);
    await panelButton(referee.page, "drop", "red").click();
    await untilShown(refereeClock(referee.page, false));
    await remote.page.bringToFront();
    const notice = remoteBar.locator('[data-part="bout-notice"]');
    await untilShown(notice);
    await untilText(notice, "Red device lost: clock stopped");
    await expect(
      referee.page.locator('[data-part="bout-prompt"][data-prompt="deviceLost"]').textContent(),
    ).resolves.toContain("Red device lost: clock stopped");
    // The time corrections come back with the stopped clock.
    await untilShown(remoteBar.locator('[data-action="plus-second"]'));
    await screenshot(remote.page, "remote-corrections-notice-phone");
    await close(opened);
  }, 180_000);
});
