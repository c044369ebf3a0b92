// A firmware upgrade of a virtual scoring device from the referee screen, against the
// update-service stand-in (it publishes firmware 1.0.1 for devices on 1.0.0): the device
// information sheet, the confirmation, the progress dialog to its end, the report the service
// received, and the device's own answer afterwards.
import MemoryMap from "nrf-intel-hex";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { connectDevice, openScreen, route } from "./app";
import { runUntil, untilGone, untilShown } from "./app_time";
import { launchBrowser, screenshot } from "./browser";

const FIRMWARE_FILE = "firmware_1.0.1.hex";
/** Bytes of firmware per packet write. */
const PACKET_SIZE = 128;
const UPGRADE_MS = 60_000;

function updateService(path: string): string {
  return `${inject("standInUrls").update}${path}`;
}

interface KeptReport {
  body: { taskId?: unknown; deviceId?: unknown; deviceStatus?: unknown; timestamp?: unknown };
  knownTask: boolean;
}

async function reports(): Promise<KeptReport[]> {
  const response = await fetch(updateService("/reports"));
  if (!response.ok) throw new Error(`GET /reports answered ${response.status}`);
  return (await response.json()) as KeptReport[];
}

/**
 * The image the service publishes, read from its file by a HEX reader of its own: the data
 * records joined, and the image checksum the device checks (16-bit words, big-endian, XORed;
 * an odd last byte XORed alone).
 */
async function publishedImage(): Promise<{ size: number; checksum: string }> {
  const response = await fetch(updateService(`/files/${FIRMWARE_FILE}`));
  if (!response.ok) throw new Error(`the release file answered ${response.status}`);
  const blocks = [...MemoryMap.fromHex(await response.text()).join()];
  expect(blocks).toHaveLength(1);
  const [, image] = blocks[0]!;
  let sum = 0;
  for (let i = 0; i + 1 < image.length; i += 2) sum ^= (image[i]! << 8) | image[i + 1]!;
  if (image.length % 2 === 1) sum ^= image[image.length - 1]!;
  return { size: image.length, checksum: sum.toString(16).padStart(4, "0") };
}

/** Opens the red side's information sheet and waits for the device's fresh record. */
async function openDeviceSheet(page: Page): Promise<Locator> {
  await page.locator('[data-control="connect-red"][data-connected="true"]').click();
  const sheet = route(page, "DeviceInfoDialog");
  await untilShown(sheet.locator("[data-device-info-sheet]"));
  await untilGone(sheet.locator('[data-part="refreshing"]'));
  return sheet;
}

function rowValue(sheet: Locator, row: string): Promise<string | null> {
  return sheet.locator(`[data-row="${row}"] [data-part="value"]`).textContent();
}

/** Records every status the upgrade dialog shows, from now on, in `window.upgradeStatuses`. */
async function recordUpgradeStatuses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { upgradeStatuses: string[] }).upgradeStatuses = seen;
    const note = () => {
      const status = document.querySelector("[data-upgrade-dialog]")?.getAttribute("data-status");
      if (status && seen[seen.length - 1] !== status) seen.push(status);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["data-status"],
    });
  });
}

describe("a firmware upgrade from the referee screen", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    const mode = await fetch(updateService("/control"), {
      method: "POST",
      body: JSON.stringify({ mode: "normal" }),
    });
    expect(mode.ok).toBe(true);
    const cleared = await fetch(updateService("/reports"), { method: "DELETE" });
    expect(cleared.status).toBe(204);
  });

  it("puts the published image on the device, reports it, and the device runs 1.0.1", async () => {
    const published = await publishedImage();
    const totalPackets = Math.ceil(published.size / PACKET_SIZE);
    const { page, context, errors } = await openScreen(browser, "referee");
    await connectDevice(page, "red");

    // Any error the page writes to the console during the flow fails it, React's included
    // (a render loop is only reported there).
    const consoleErrors: string[] = [];
    page.on("console", (message) => {
      if (message.type() !== "error") return;
      consoleErrors.push(`${message.text()} (${message.location().url})`);
    });
    let sheet = await openDeviceSheet(page);
    await expect(rowValue(sheet, "device_name")).resolves.toBe("QNTR-1A2B3C");
    await expect(rowValue(sheet, "version_info")).resolves.toBe("1.0.0");
    const deviceId = await rowValue(sheet, "device_id");
    expect(deviceId).not.toBe("");
    await screenshot(page, "upgrade-1-device-sheet-phone");
    await sheet.locator('[data-row="version_info"] [data-action="upgrade"]').click();
    await untilGone(sheet);

    // The confirmation names the device and the release, and the image as the app read it.
    const confirm = route(page, "UpgradeConfirmDialog");
    await untilShown(confirm.locator("[data-upgrade-confirm]"), { withinMs: 15_000 });
    await expect(confirm.locator('[data-part="title"]').textContent()).resolves.toBe(
      "Confirm Upgrade",
    );
    await expect(confirm.locator('[data-part="line"]').allTextContents()).resolves.toEqual([
      "Device: QNTR-1A2B3C",
      `File: ${FIRMWARE_FILE}`,
      "Version: 1.0.1",
      `Size: ${published.size} bytes`,
      `Checksum: ${published.checksum}`,
    ]);
    await screenshot(page, "upgrade-2-confirm-phone");
    await recordUpgradeStatuses(page);
    await confirm.locator('[data-action="confirm"]').click();

    const progress = route(page, "UpgradeDialog");
    const dialog = progress.locator("[data-upgrade-dialog]");
    await untilShown(dialog);
    await untilShown(
      progress.locator('[data-upgrade-dialog][data-status="UpgradeStatus.completed"]'),
      { withinMs: UPGRADE_MS, stepMs: 1000 },
    );
    await expect(dialog.locator('[data-part="percent"]').textContent()).resolves.toBe("100.0%");
    await expect(dialog.locator('[data-part="packets"]').textContent()).resolves.toBe(
      `Packet ${totalPackets}/${totalPackets}`,
    );
    await expect(dialog.locator('[data-part="status"]').textContent()).resolves.toBe("Complete!");
    const statuses = await page.evaluate(
      () => (window as unknown as { upgradeStatuses: string[] }).upgradeStatuses,
    );
    expect(statuses).toContain("UpgradeStatus.sendingPackets");
    expect(statuses[statuses.length - 1]).toBe("UpgradeStatus.completed");
    expect(statuses).not.toContain("UpgradeStatus.failed");
    await screenshot(page, "upgrade-3-complete-phone");
    // The dialog stays up a while, as a referee would leave it, while the device's traffic is
    // still being uploaded.
    await page.waitForTimeout(3000);
    await expect(dialog.locator('[data-part="status"]').textContent()).resolves.toBe("Complete!");
    await dialog.locator('[data-action="done"]').click();
    await untilGone(progress);

    // The service heard of the success once, for the task it offered and this device.
    await runUntil(page, "one report at the service", async () => (await reports()).length >= 1);
    expect(await reports()).toHaveLength(1);
    const [report] = await reports();
    expect(report!.knownTask).toBe(true);
    expect(report!.body).toMatchObject({ deviceId, deviceStatus: 1 });

    // The device adopted the version of the image it accepted, and says so when asked.
    sheet = await openDeviceSheet(page);
    await expect(rowValue(sheet, "version_info")).resolves.toBe("1.0.1");
    await screenshot(page, "upgrade-4-device-sheet-after-phone");

    // Nothing newer is published for 1.0.1: the service offers no second upgrade.
    await sheet.locator('[data-row="version_info"] [data-action="upgrade"]').click();
    await untilShown(page.locator('[role="status"]', { hasText: "Already on latest version" }));
    await expect(route(page, "UpgradeConfirmDialog").count()).resolves.toBe(0);
    expect(await reports()).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  }, 120_000);
});
