// Scans a scoring device's label through Chromium's fake camera into the device name dialog.
// The camera file is made here: a QR symbol drawn by `qrcode`, turned into a Y4M video that
// Chromium plays (in a loop) as the camera picture.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { toFile } from "qrcode";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, screenshot } from "./browser";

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

async function openDemo(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "en-US",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(inject("appUrl"));
  await page.getByTestId("home").waitFor();
  await page.locator('a[href="/demo/device-name"]').click();
  await page.locator('[data-action="enter-device-name"]').click();
  await page.locator('[data-route="DeviceNameInputDialog"]').waitFor();
  return { page, errors };
}

describe("device label scanning", () => {
  let dir: string;
  let browser: Browser;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "qr-scan-"));
    const camera = await makeCameraFile(dir);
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

  it("fills the suffix from the label's last six characters and confirms the full name", async () => {
    const { page, errors } = await openDemo(browser);
    const suffix = page.locator('[data-route="DeviceNameInputDialog"] [data-part="suffix"]');
    await expect(suffix.inputValue()).resolves.toBe("");
    await page.locator('[data-action="scan"]').click();
    const scanner = page.locator('[data-route="QrScannerPage"]');
    await scanner.waitFor();
    await expect(scanner.locator('[data-part="title"]').textContent()).resolves.toBe(
      "Scan Device QR Code",
    );
    // The page closes by itself once the camera has read the code.
    await scanner.waitFor({ state: "detached", timeout: 20_000 });
    await expect(suffix.inputValue()).resolves.toBe("1A2B3C");
    await screenshot(page, "device-name-scanned-phone");
    await page.locator('[data-route="DeviceNameInputDialog"] [data-action="confirm"]').click();
    await expect(page.getByTestId("device-name-result").textContent()).resolves.toBe("QNTR-1A2B3C");
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("drops lower-case letters typed on the keyboard and stops at six characters", async () => {
    const { page, errors } = await openDemo(browser);
    const suffix = page.locator('[data-route="DeviceNameInputDialog"] [data-part="suffix"]');
    const confirm = page.locator('[data-route="DeviceNameInputDialog"] [data-action="confirm"]');
    await expect(confirm.isDisabled()).resolves.toBe(true);
    await suffix.pressSequentially("ab12");
    await expect(suffix.inputValue()).resolves.toBe("12");
    await suffix.fill("");
    await suffix.pressSequentially("AB12CD7");
    await expect(suffix.inputValue()).resolves.toBe("AB12CD");
    await page.locator('[data-route="DeviceNameInputDialog"] [data-action="cancel"]').click();
    await expect(page.getByTestId("device-name-result").textContent()).resolves.toBe("");
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
