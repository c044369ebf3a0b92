// Scoreboards in Chromium: a scoreboard tab paired by the referee's scoreboard code follows an
// épée bout (score, time, lights) and has no control; a scoreboard window the referee opens
// follows it through the referee device's own channel; and the remote's Start/Stop is large
// and reads at a contrast of at least 4.5:1. Three tabs of one browser profile.
import { join } from "node:path";
import { inject } from "vitest";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  CONNECTION_MS,
  CONNECTION_STEP_MS,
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
import { contrast } from "./contrast";
import { decodeQr, writeCameraFile } from "./qr_camera";

const chromium = cameraBrowser("scoreboard-");

/** The QR code the referee's dialog shows now, put before the fake camera. */
async function showToCamera(referee: Page, expected: RegExp): Promise<void> {
  const dialog = route(referee, "QrCodeDialog").last();
  await untilShown(dialog);
  const shot = join(chromium.dir, `qr-${Date.now()}.png`);
  await dialog.locator("[data-qr-code-dialog]").screenshot({ path: shot });
  const [content] = decodeQr(shot);
  expect(content).toMatch(expected);
  await writeCameraFile(content ?? "", chromium.camera);
}

describe("scoreboards", () => {
  it("follow the referee's bout by the scoreboard code and in the referee's own window", async () => {
    const context = await newAppContext(chromium.browser, {
      storage: { "preferences.locale": "en", "preferences.selected_fencing_type": "epee" },
    });
    const { page: referee, errors } = await openScreen(chromium.browser, "referee", { context });
    const remote = await openScreen(chromium.browser, "remote", { context });
    const board = await context.newPage();
    await board.goto(`${inject("appUrl")}?scoreboard`);
    await untilShown(board.locator('[data-screen="scoreboard"][data-link="none"]'));

    await referee.locator('[data-control="bout-settings"]').click();
    const sheet = route(referee, "BoutSettingsSheet");
    await sheet.locator('[data-kind="pool"]').click();
    await sheet.locator('[data-field="leftName"]').fill("Ana");
    await sheet.locator('[data-field="rightName"]').fill("Bea");
    await sheet.locator('[data-action="apply"]').click();
    await untilGone(sheet);
    await connectDevice(referee, "red");
    await connectDevice(referee, "green", undefined, { otherConnected: true });

    // The scoreboard joins by the scoreboard code, offered in the remote's QR dialog.
    await referee.bringToFront();
    await referee.locator('[data-control="qr"]').click();
    await route(referee, "QrCodeDialog").locator('[data-action="scoreboard-code"]').click();
    await showToCamera(referee, /^fencing-scoreboard:1:[0-9a-f]{32}:Fencing_/);
    // Typed where the scoreboard has no camera: the code and the name under the QR code.
    const details = await route(referee, "QrCodeDialog")
      .locator('[data-part="detail"]')
      .allTextContents();
    const code = /[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}/.exec(details.join(" "))?.[0] ?? "";
    const name =
      /Referee phone: (.+)$/.exec(details.find((line) => line.startsWith("Referee")) ?? "")?.[1] ??
      "";
    await board.bringToFront();
    await board.locator('[data-action="scoreboard-connect"]').click();
    await board.locator('[data-action="type-code"]').click();
    const typed = route(board, "PairingCodeDialog");
    await typed.locator('[data-part="name"]').fill(name);
    await typed.locator('[data-part="code"]').fill(code);
    await typed.locator('[data-action="confirm"]').click();
    await untilShown(board.locator('[data-screen="scoreboard"][data-link="following"]'), {
      withinMs: CONNECTION_MS,
      stepMs: CONNECTION_STEP_MS,
    });
    const side = (s: "left" | "right") => board.locator(`[data-part="side-${s}"]`);
    await untilText(side("left").locator('[data-part="name"]'), "Ana", { withinMs: 5000 });
    await untilText(side("right").locator('[data-part="name"]'), "Bea");
    await untilText(board.locator('[data-part="time"]'), "3:00");
    // Nothing on a following scoreboard can be pressed.
    await expect(board.locator('[data-screen="scoreboard"] button').count()).resolves.toBe(0);

    // The referee opens its own scoreboard window from the scoreboard code's dialog.
    await referee.bringToFront();
    const viewerDialog = route(referee, "QrCodeDialog");
    const popup = context.waitForEvent("page");
    await viewerDialog.locator('[data-action="scoreboard-window"]').click();
    const window = await popup;
    await untilShown(window.locator('[data-screen="scoreboard"][data-link="following"]'));
    await untilText(window.locator('[data-part="side-left"] [data-part="name"]'), "Ana", {
      withinMs: 5000,
    });

    // The remote joins by the referee's QR code.
    await referee.locator('[data-control="qr"]').click();
    await showToCamera(referee, /^fencing-remote:1:/);
    await remote.page.bringToFront();
    await remote.page.locator('[data-control="scan"]').click();
    await route(remote.page, "ConfirmDialog").locator('[data-action="confirm"]').click();
    await untilShown(route(remote.page, "DeviceConnectionDialog.connected"), {
      withinMs: CONNECTION_MS,
      stepMs: CONNECTION_STEP_MS,
    });
    await untilGone(remote.page.locator('[data-kind="dialog"]'));

    // The remote's Start: at least a quarter of the screen wide, its text at 4.5:1 or more.
    const start = remote.page.locator('[data-part="bout-clock-button"]');
    await untilText(start, "Start", { withinMs: 5000 });
    const box = await start.boundingBox();
    const width = remote.page.viewportSize()?.width ?? 0;
    expect(box?.width ?? 0).toBeGreaterThanOrEqual(width / 4);
    const colours = await start.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.color, style.backgroundColor];
    });
    expect(contrast(colours[0] ?? "", colours[1] ?? "")).toBeGreaterThanOrEqual(4.5);
    await screenshot(remote.page, "remote-bout-start");

    // Fencing: the clock runs on the scoreboards, and a touch lights and scores there.
    await referee.bringToFront();
    await remote.page.locator('[data-part="bout-clock-button"]').click();
    await openSimulatorPanel(referee);
    for (let i = 0; i < 12; i++) await passTime(referee, 100);
    await panelButton(referee, "valid", "red").click();
    for (const shown of [board, window]) {
      await untilText(shown.locator('[data-part="side-left"] [data-part="score"]'), "1", {
        withinMs: 5000,
      });
      await untilShown(shown.locator('[data-part="side-left"][data-light="valid"]'));
      const time = await shown.locator('[data-part="time"]').textContent();
      expect(time).toMatch(/^2:5\d$/);
    }
    await screenshot(board, "scoreboard-following");
    await board.setViewportSize({ width: 1280, height: 720 });
    await untilShown(board.locator('[data-screen="scoreboard"][data-orientation="landscape"]'));
    await screenshot(board, "scoreboard-landscape");
    expect(errors).toEqual([]);
    await context.close();
  });
});
