// The referee and remote screens in Chromium against the simulated radio: bouts in each weapon
// driven from the simulator panel, the hand corrections on the cards, the reset, the weapon
// switch with a device connected, and the layouts at phone and tablet sizes.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { toFile } from "qrcode";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CONNECTION_MS,
  type Side,
  type Weapon,
  CARD,
  connectDevice,
  newAppContext,
  openScreen,
  openSimulatorPanel,
  panelButton,
  route,
  scores,
  waitForCardColour,
} from "./app";
import { launchBrowser, screenshot } from "./browser";

/** A side's next touch counts only a second after its last one (device time). */
const BETWEEN_TOUCHES_MS = 1200;

// One browser for the file. Its fake camera plays a file that is written once the referee's QR
// code has been read; Chromium opens it only when a scanner starts the camera.
let dir: string;
let camera: string;
let browser: Browser;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "remote-pairing-"));
  camera = join(dir, "referee.y4m");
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

describe("the referee screen", () => {
  it.each<[Weapon, string]>([
    ["epee", "Epee"],
    ["foil", "Foil"],
    ["sabre", "Sabre"],
  ])(
    "counts a bout in %s driven from the simulator panel",
    async (weapon, weaponName) => {
      const { page, errors } = await openScreen(browser, "referee", { weapon });
      await expect(
        page.locator('[data-control="weapon"] [data-part="weapon-name"]').textContent(),
      ).resolves.toBe(weaponName);
      await connectDevice(page, "red");
      await connectDevice(page, "green", undefined, { otherConnected: true });
      await openSimulatorPanel(page);
      await expect(
        page.locator('[data-sim-device="red"]').getAttribute("data-weapon"),
      ).resolves.toBe(weapon);

      // The open panel stays above the score cards.
      const panel = await page.locator("[data-sim-panel]").boundingBox();
      const cards = await page.locator("[data-device-cards]").boundingBox();
      expect(panel && cards && panel.y + panel.height <= cards.y + 0.5).toBe(true);

      await page.waitForTimeout(BETWEEN_TOUCHES_MS);
      await panelButton(page, "valid", "red").click();
      await waitForCardColour(page, "red", "#ff0000/1");
      await expect(scores(page)).resolves.toEqual(["1", "0"]);
      await screenshot(page, `referee-bout-${weapon}-red-scores`);

      await page.waitForTimeout(BETWEEN_TOUCHES_MS);
      await panelButton(page, "off-target", "green").click();
      // An invalid touch dims the card to 40 % and leaves the count.
      await waitForCardColour(page, "green", "#ffdc7a/0.4");
      await expect(scores(page)).resolves.toEqual(["1", "0"]);
      await screenshot(page, `referee-bout-${weapon}-green-invalid`);

      await page.waitForTimeout(BETWEEN_TOUCHES_MS);
      await panelButton(page, "double").click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-card="right"] [data-part="score"]')?.textContent === "1",
        null,
        { timeout: 3000 },
      );
      await expect(scores(page)).resolves.toEqual(["2", "1"]);
      await expect(
        page.locator("[data-sim-message]").getAttribute("data-sim-message"),
      ).resolves.toBe("info");
      expect(errors).toEqual([]);
      await page.context().close();
    },
    120_000,
  );

  it("corrects the counts by hand and resets them after a confirmation", async () => {
    const { page, errors } = await openScreen(browser, "referee");
    const tap = (side: Side, action: "increment" | "decrement") =>
      page.locator(`[data-card="${CARD[side]}"] [data-action="${action}"]`).click();
    await tap("red", "increment");
    await tap("red", "increment");
    await tap("green", "increment");
    await tap("red", "decrement");
    await expect(scores(page)).resolves.toEqual(["1", "1"]);
    // A -1 at 0 stays at 0.
    await tap("green", "decrement");
    await tap("green", "decrement");
    await expect(scores(page)).resolves.toEqual(["1", "0"]);

    await page.locator('[data-control="reset"]').click();
    const confirm = route(page, "ConfirmDialog");
    await expect(confirm.locator('[data-part="title"]').textContent()).resolves.toBe(
      "Reset score?",
    );
    await confirm.locator('[data-action="cancel"]').click();
    await confirm.waitFor({ state: "detached" });
    await expect(scores(page)).resolves.toEqual(["1", "0"]);

    await page.locator('[data-control="reset"]').click();
    await confirm.locator('[data-action="confirm"]').click();
    await confirm.waitFor({ state: "detached" });
    await expect(scores(page)).resolves.toEqual(["0", "0"]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("switches the weapon with a device connected: confirmation, reconnection, new weapon", async () => {
    const { page, errors } = await openScreen(browser, "referee", { weapon: "epee" });
    await connectDevice(page, "red");
    await page.locator('[data-control="weapon"]').click();
    const menu = route(page, "WeaponMenu");
    await menu.waitFor();
    await expect(menu.locator('[data-weapon="epee"]').getAttribute("aria-checked")).resolves.toBe(
      "true",
    );
    await menu.locator('[data-weapon="foil"]').click();

    const confirm = route(page, "ConfirmDialog");
    await expect(confirm.locator('[data-part="title"]').textContent()).resolves.toBe(
      "Switch type requires reconnect",
    );
    await expect(confirm.locator('[data-part="subtitle"]').textContent()).resolves.toContain(
      "Foil",
    );
    await confirm.locator('[data-action="confirm"]').click();

    // The device is disconnected, then connected again in two stages without a name dialog.
    await route(page, "DeviceConnectionDialog.connecting").waitFor({ timeout: 10_000 });
    await route(page, "DeviceConnectionDialog.connected").waitFor({ timeout: CONNECTION_MS });
    await page
      .locator('[data-kind="dialog"]')
      .first()
      .waitFor({ state: "detached", timeout: 10_000 });
    await expect(
      page.locator('[data-control="weapon"] [data-part="weapon-name"]').textContent(),
    ).resolves.toBe("Foil");
    await page.locator('[data-control="connect-red"][data-connected="true"]').waitFor();
    await openSimulatorPanel(page);
    await expect(page.locator('[data-sim-device="red"]').getAttribute("data-weapon")).resolves.toBe(
      "foil",
    );
    await expect(
      page.evaluate(() => window.localStorage.getItem("preferences.selected_fencing_type")),
    ).resolves.toBe("foil");
    expect(errors).toEqual([]);
    await page.context().close();
  }, 120_000);

  it("shows the pairing QR code and goes to remote mode through the mode menu", async () => {
    const { page, errors } = await openScreen(browser, "referee");
    await page.locator('[data-control="qr"]').click();
    const qr = route(page, "QrCodeDialog");
    await qr.waitFor();
    await screenshot(page, "referee-qr-dialog-phone");
    // The dialog's veil covers the simulator's handle as it covers the rest of the screen.
    await expect(
      page.locator("[data-sim-handle]").click({ trial: true, timeout: 1000 }),
    ).rejects.toThrow();
    await qr.locator("[data-barrier]").click({ position: { x: 10, y: 10 } });
    await qr.waitFor({ state: "detached" });

    await page.locator('[data-control="mode"]').click();
    const menu = route(page, "ModeSwitchMenu");
    await expect(menu.locator('[data-mode="referee"]').getAttribute("aria-checked")).resolves.toBe(
      "true",
    );
    await menu.locator('[data-mode="remote"]').click();
    await route(page, "ConfirmDialog").locator('[data-action="confirm"]').click();
    await page.locator('[data-screen="remote"]').waitFor();
    await expect(page.locator('[data-screen="referee"]').count()).resolves.toBe(0);

    // And back: the remote screen is replaced by a new referee screen.
    await page.locator('[data-control="mode"]').click();
    await route(page, "ModeSwitchMenu").locator('[data-mode="referee"]').click();
    await route(page, "ConfirmDialog").locator('[data-action="confirm"]').click();
    await page.locator('[data-screen="referee"]').waitFor();
    await expect(page.locator('[data-screen="remote"]').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ["phone", 390, 844, "phone"],
    ["tablet-portrait", 800, 1280, "tabletPortrait"],
    ["tablet-landscape", 1280, 800, "tabletLandscape"],
  ])("lays out the %s screen (%d × %d)", async (name, width, height, layout) => {
    const { page, errors } = await openScreen(browser, "referee", { viewport: { width, height } });
    await expect(page.locator('[data-screen="referee"]').getAttribute("data-layout")).resolves.toBe(
      layout,
    );
    const cards = await page.locator("[data-device-cards]").boundingBox();
    const connect = await page.locator('[data-part="connect-area"]').boundingBox();
    const hint = await page.locator('[data-part="hint"]').boundingBox();
    // Everything fits: the cards have room, and nothing runs past the bottom edge.
    expect(cards && cards.height > 200).toBe(true);
    expect(hint && hint.y + hint.height <= height).toBe(true);
    expect(cards && connect && cards.y + cards.height <= connect.y).toBe(true);
    // The simulator's handle sits below the hint, clear of every control.
    const handle = await page.locator("[data-sim-handle]").boundingBox();
    expect(handle && hint && handle.y >= hint.y + hint.height).toBe(true);
    await screenshot(page, `referee-layout-${name}-${width}x${height}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the remote screen", () => {
  it.each([
    ["tablet-landscape", 1024, 700, "tabletLandscape"],
    ["tablet-portrait", 700, 1024, "tabletPortrait"],
    ["phone", 390, 844, "phone"],
  ])("lays out the %s screen (%d × %d)", async (name, width, height, layout) => {
    const { page, errors } = await openScreen(browser, "remote", { viewport: { width, height } });
    await expect(page.locator('[data-screen="remote"]').getAttribute("data-layout")).resolves.toBe(
      layout,
    );
    await expect(page.locator('[data-part="scan-text"]').textContent()).resolves.toBe(
      "Scan to connect referee mode",
    );
    const area = await page.locator('[data-part="score-area"]').boundingBox();
    expect(area && area.height > 200 && area.y + area.height <= height).toBe(true);
    await screenshot(page, `remote-layout-${name}-${width}x${height}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("keeps 0/0 on +1 and -1 taps while no referee phone is connected", async () => {
    const { page, errors } = await openScreen(browser, "remote");
    await page.locator('[data-panel="red"] [data-action="increment"]').click();
    await page.locator('[data-panel="green"] [data-action="increment"]').click();
    await page.locator('[data-panel="green"] [data-action="decrement"]').click();
    const counts = page.locator('[data-part="count"]');
    await expect(counts.allTextContents()).resolves.toEqual(["0", "0"]);
    await expect(
      page.locator('[data-control="scan"]').getAttribute("data-connected"),
    ).resolves.toBe("false");
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** Decodes the QR symbols in a picture with zbarimg; one text per symbol. */
function decodeQr(png: string): string[] {
  // --nodbus: zbar would otherwise try to announce each result on D-Bus.
  const zbar = spawnSync("zbarimg", ["--nodbus", "--raw", "-q", png], { encoding: "utf8" });
  if (zbar.error) throw new Error(`zbarimg could not be run: ${zbar.error.message}`);
  if (zbar.status !== 0) {
    throw new Error(`zbarimg found no symbol (status ${zbar.status}): ${zbar.stderr.trim()}`);
  }
  return zbar.stdout.split("\n").filter((line) => line !== "");
}

/** A one-second looped camera picture of a QR symbol of `text`, as Chromium's fake camera plays. */
async function writeCameraFile(text: string, y4m: string): Promise<void> {
  const png = `${y4m}.png`;
  await toFile(png, text, { errorCorrectionLevel: "H", width: 360, margin: 4 });
  const ffmpeg = spawnSync(
    "ffmpeg",
    [
      ...["-loglevel", "error", "-y", "-loop", "1", "-i", png, "-t", "1", "-r", "10"],
      ...["-pix_fmt", "yuv420p", "-vf", "pad=640:480:(ow-iw)/2:(oh-ih)/2:white", y4m],
    ],
    { encoding: "utf8" },
  );
  if (ffmpeg.error) throw new Error(`ffmpeg could not be run: ${ffmpeg.error.message}`);
  if (ffmpeg.status !== 0) throw new Error(`ffmpeg failed: ${ffmpeg.stderr}`);
}

describe("a remote phone joined to the referee screen", () => {
  it("pairs by the QR code, moves the score both ways, and is released by the referee", async () => {
    // Two tabs of one browser profile: their simulated radios are joined by a BroadcastChannel.
    const context = await newAppContext(browser, { storage: { "preferences.locale": "en" } });
    const referee = await openScreen(browser, "referee", { context });
    const remote = await openScreen(browser, "remote", { context });

    await referee.page.bringToFront();
    await referee.page.locator('[data-control="qr"]').click();
    const qrDialog = route(referee.page, "QrCodeDialog");
    const shot = join(dir, "referee-qr.png");
    await qrDialog.locator("[data-qr-code-dialog]").screenshot({ path: shot });
    const [name] = decodeQr(shot);
    expect(name).toMatch(/^Fencing_.+/);
    await writeCameraFile(name ?? "", camera);

    await remote.page.bringToFront();
    await remote.page.locator('[data-control="scan"]').click();
    await route(remote.page, "ConfirmDialog").locator('[data-action="confirm"]').click();
    await route(remote.page, "QrScannerPage").waitFor();
    await route(remote.page, "DeviceConnectionDialog.connected").waitFor({
      timeout: CONNECTION_MS,
    });
    await remote.page.locator('[data-control="scan"][data-connected="true"]').waitFor();
    await expect(remote.page.locator('[data-part="scan-text"]').textContent()).resolves.toBe(
      `Connected Device: ${name}`,
    );

    // The referee's QR dialog has closed by itself, and its control tells of the remote.
    await qrDialog.waitFor({ state: "detached", timeout: 10_000 });
    await referee.page.locator('[data-control="qr"][data-remote-connected="true"]').waitFor();
    await expect(referee.page.locator('[data-part="qr-text"]').textContent()).resolves.toBe(
      "Already controlled",
    );

    const remoteCount = (panel: string) =>
      remote.page.locator(`[data-panel="${panel}"] [data-part="count"]`);
    await remote.page.locator('[data-kind="dialog"]').first().waitFor({ state: "detached" });
    await remote.page.locator('[data-panel="red"] [data-action="increment"]').click();
    await referee.page.waitForFunction(
      () => document.querySelector('[data-card="left"] [data-part="score"]')?.textContent === "1",
      null,
      { timeout: 5000 },
    );
    await expect.poll(() => remoteCount("red").textContent(), { timeout: 5000 }).toBe("1");

    await referee.page.locator('[data-card="right"] [data-action="increment"]').click();
    await expect.poll(() => remoteCount("green").textContent(), { timeout: 5000 }).toBe("1");
    await screenshot(remote.page, "remote-joined-phone");

    await remote.page.locator('[data-control="reset"]').click();
    await route(remote.page, "ConfirmDialog").locator('[data-action="confirm"]').click();
    await expect.poll(() => scores(referee.page), { timeout: 5000 }).toEqual(["0", "0"]);
    await expect(remoteCount("red").textContent()).resolves.toBe("0");

    // The referee releases the remote: it is told to leave and drops its link.
    await referee.page.bringToFront();
    await referee.page.locator('[data-control="qr"]').click();
    const release = route(referee.page, "ConfirmDialog");
    await expect(release.locator('[data-part="title"]').textContent()).resolves.toBe(
      "Disconnect remote control",
    );
    await release.locator('[data-action="confirm"]').click();
    await referee.page.locator('[data-control="qr"][data-remote-connected="false"]').waitFor();
    await remote.page.locator('[data-control="scan"][data-connected="false"]').waitFor({
      timeout: 10_000,
    });
    expect(referee.errors).toEqual([]);
    expect(remote.errors).toEqual([]);
    await context.close();
  }, 120_000);
});
