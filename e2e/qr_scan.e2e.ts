// Scans a scoring device's label through Chromium's fake camera into the device name dialog of
// the referee screen's red side, and connects the device it names.
// The camera file is made here: a QR symbol drawn by `qrcode`, turned into a Y4M video that
// Chromium plays (in a loop) as the camera picture.
// The scan that connects runs on the wall clock: the camera plays in real time, and this is the
// one whole two-stage connection, scans and dialogs, on the browser's own timers; the other test
// lets the application's time go by on the controlled clock.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { toFile } from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type OpenedApp, openScreen, openSimulatorPanel, route, waitForConnection } from "./app";
import { type AppTime, untilGone, untilShown } from "./app_time";
import { launchBrowser, screenshot } from "./browser";
import { fakeCameraArgs } from "./camera_browser";

const LABEL = "QNTR-1a2b3c";

async function makeCameraFile(dir: string): Promise<string> {
  const png = join(dir, "label.png");
  const y4m = join(dir, "label.y4m");
  await toFile(png, LABEL, { errorCorrectionLevel: "H", width: 360, margin: 4 });
  // The symbol stays square on the 640 × 480 picture: it is centred on white, not stretched.
  const ffmpeg = spawnSync(
    "ffmpeg",
    [
      "-loglevel",
      "error",
      "-y",
      "-loop",
      "1",
      "-i",
      png,
      "-t",
      "1",
      "-r",
      "10",
      "-pix_fmt",
      "yuv420p",
      "-vf",
      "pad=640:480:(ow-iw)/2:(oh-ih)/2:white",
      y4m,
    ],
    { encoding: "utf8" },
  );
  if (ffmpeg.error) throw new Error(`ffmpeg could not be run: ${ffmpeg.error.message}`);
  if (ffmpeg.status !== 0) throw new Error(`ffmpeg failed: ${ffmpeg.stderr}`);
  return y4m;
}

/** The referee screen with the name dialog of the red side open. */
async function openNameDialog(browser: Browser, time: AppTime): Promise<OpenedApp> {
  const opened = await openScreen(browser, "referee", { time });
  await opened.page.locator('[data-control="connect-red"]').click();
  const nameDialog = route(opened.page, "DeviceNameInputDialog");
  await untilShown(nameDialog);
  await expect(nameDialog.locator('[data-part="title"]').textContent()).resolves.toBe(
    "Connect Red Side",
  );
  return opened;
}

describe("device label scanning", () => {
  let dir: string;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "qr-scan-"));
    const camera = await makeCameraFile(dir);
    browser = await launchBrowser(fakeCameraArgs(camera));
  });

  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("fills the suffix from the label's last six characters and connects that device", async () => {
    const { page, context, errors } = await openNameDialog(browser, "real");
    const nameDialog = route(page, "DeviceNameInputDialog");
    const suffix = nameDialog.locator('[data-part="suffix"]');
    await expect(suffix.inputValue()).resolves.toBe("");
    await nameDialog.locator('[data-action="scan"]').click();
    const scanner = route(page, "QrScannerPage");
    await untilShown(scanner);
    await expect(scanner.locator('[data-part="title"]').textContent()).resolves.toBe(
      "Scan Device QR Code",
    );
    // The page closes by itself once the camera has read the code.
    await untilGone(scanner, { withinMs: 20_000 });
    await expect(suffix.inputValue()).resolves.toBe("1A2B3C");
    await screenshot(page, "device-name-scanned-phone");

    // Confirming connects the scanned device, and only it, to the red side.
    await nameDialog.locator('[data-action="confirm"]').click();
    await waitForConnection(page, "red");
    await expect(
      page.locator('[data-control="connect-green"]').getAttribute("data-connected"),
    ).resolves.toBe("false");
    await openSimulatorPanel(page);
    await expect(
      page.locator('[data-sim-device="red"]').getAttribute("data-connected"),
    ).resolves.toBe("true");
    await expect(
      page.locator('[data-sim-device="green"]').getAttribute("data-connected"),
    ).resolves.toBe("false");
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it("drops lower-case letters typed on the keyboard, stops at six characters, and cancels", async () => {
    const { page, context, errors } = await openNameDialog(browser, "controlled");
    const nameDialog = route(page, "DeviceNameInputDialog");
    const suffix = nameDialog.locator('[data-part="suffix"]');
    const confirm = nameDialog.locator('[data-action="confirm"]');
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await suffix.pressSequentially("ab12");
    await expect(suffix.inputValue()).resolves.toBe("12");
    await suffix.fill("");
    await suffix.pressSequentially("AB12CD7");
    await expect(suffix.inputValue()).resolves.toBe("AB12CD");
    await expect(confirm.isDisabled()).resolves.toBe(false);
    await nameDialog.locator('[data-action="cancel"]').click();
    await untilGone(nameDialog);
    // Nothing is connected: no connection dialog opens and the side stays as it was.
    await expect(page.locator('[data-kind="dialog"]').count()).resolves.toBe(0);
    await expect(
      page.locator('[data-control="connect-red"]').getAttribute("data-connected"),
    ).resolves.toBe("false");
    expect(errors).toEqual([]);
    await context.close();
  });
});
