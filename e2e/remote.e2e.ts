// The remote screen in Chromium: its layouts at phone and tablet sizes, the counts that stay
// put while no referee phone is joined, and a remote phone paired with a referee screen by its
// QR code (or the code under it, typed in), moving the score both ways until the referee
// releases it.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  CONNECTION_MS,
  CONNECTION_STEP_MS,
  newAppContext,
  openScreen,
  route,
  waitForScores,
} from "./app";
import { untilGone, untilShown, untilText } from "./app_time";
import { screenshot } from "./browser";
import { cameraBrowser } from "./camera_browser";
import { decodeQr, writeBlankCameraFile, writeCameraFile } from "./qr_camera";

// One browser for the file. Its fake camera plays a file that is written once the referee's QR
// code has been read; Chromium opens it only when a scanner starts the camera.
const chromium = cameraBrowser("remote-pairing-");

describe("the remote screen", () => {
  it.each([
    ["tablet-landscape", 1024, 700, "tabletLandscape"],
    ["tablet-portrait", 700, 1024, "tabletPortrait"],
    ["phone", 390, 844, "phone"],
  ])("lays out the %s screen (%d × %d)", async (name, width, height, layout) => {
    const { page, errors } = await openScreen(chromium.browser, "remote", {
      viewport: { width, height },
    });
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
    const { page, errors } = await openScreen(chromium.browser, "remote");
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

describe("a remote phone joined to the referee screen", () => {
  it("pairs by the QR code, moves the score both ways, and is released by the referee", async () => {
    // Two tabs of one browser profile: their simulated radios are joined by a BroadcastChannel.
    const context = await newAppContext(chromium.browser, {
      storage: { "preferences.locale": "en" },
    });
    const referee = await openScreen(chromium.browser, "referee", { context });
    const remote = await openScreen(chromium.browser, "remote", { context });

    await referee.page.bringToFront();
    await referee.page.locator('[data-control="qr"]').click();
    const qrDialog = route(referee.page, "QrCodeDialog");
    const shot = join(chromium.dir, "referee-qr.png");
    await qrDialog.locator("[data-qr-code-dialog]").screenshot({ path: shot });
    // The referee's name and a fresh 128-bit token.
    const [content] = decodeQr(shot);
    expect(content).toMatch(/^fencing-remote:1:[0-9a-f]{32}:Fencing_.+/);
    const name = (content ?? "").split(":").slice(3).join(":");
    await writeCameraFile(content ?? "", chromium.camera);

    await remote.page.bringToFront();
    await remote.page.locator('[data-control="scan"]').click();
    await route(remote.page, "ConfirmDialog").locator('[data-action="confirm"]').click();
    await untilShown(route(remote.page, "QrScannerPage"));
    await untilShown(route(remote.page, "DeviceConnectionDialog.connected"), {
      withinMs: CONNECTION_MS,
      stepMs: CONNECTION_STEP_MS,
    });
    await untilShown(remote.page.locator('[data-control="scan"][data-connected="true"]'));
    await expect(remote.page.locator('[data-part="scan-text"]').textContent()).resolves.toBe(
      `Connected Device: ${name}`,
    );

    // The referee's QR dialog has closed by itself, and its control tells of the remote.
    await untilGone(qrDialog);
    await untilShown(referee.page.locator('[data-control="qr"][data-remote-connected="true"]'));
    await expect(referee.page.locator('[data-part="qr-text"]').textContent()).resolves.toBe(
      "Already controlled",
    );

    const remoteCount = (panel: string) =>
      remote.page.locator(`[data-panel="${panel}"] [data-part="count"]`);
    await untilGone(remote.page.locator('[data-kind="dialog"]'));
    await remote.page.locator('[data-panel="red"] [data-action="increment"]').click();
    await waitForScores(referee.page, ["1", "0"], 5000);
    await untilText(remoteCount("red"), "1", { withinMs: 5000 });

    await referee.page.locator('[data-card="right"] [data-action="increment"]').click();
    await untilText(remoteCount("green"), "1", { withinMs: 5000 });
    await screenshot(remote.page, "remote-joined-phone");

    // A reset from the remote is asked of the referee, who confirms it on the referee phone.
    await remote.page.locator('[data-control="reset"]').click();
    await route(remote.page, "ConfirmDialog").locator('[data-action="confirm"]').click();
    await referee.page.bringToFront();
    await route(referee.page, "ConfirmDialog").locator('[data-action="confirm"]').click();
    await waitForScores(referee.page, ["0", "0"], 5000);
    await expect(remoteCount("red").textContent()).resolves.toBe("0");

    // The referee releases the remote: it is told to leave and drops its link.
    await referee.page.bringToFront();
    await referee.page.locator('[data-control="qr"]').click();
    const release = route(referee.page, "ConfirmDialog");
    await expect(release.locator('[data-part="title"]').textContent()).resolves.toBe(
      "Disconnect remote control",
    );
    await release.locator('[data-action="confirm"]').click();
    await untilShown(referee.page.locator('[data-control="qr"][data-remote-connected="false"]'));
    await untilShown(remote.page.locator('[data-control="scan"][data-connected="false"]'));
    expect(referee.errors).toEqual([]);
    expect(remote.errors).toEqual([]);
    await context.close();
  }, 120_000);

  it("pairs by the code typed on the scanner page, as the QR code does", async () => {
    // The camera sees no code: the user types it instead.
    writeBlankCameraFile(chromium.camera);
    const context = await newAppContext(chromium.browser, {
      storage: { "preferences.locale": "en" },
    });
    const referee = await openScreen(chromium.browser, "referee", { context });
    const remote = await openScreen(chromium.browser, "remote", { context });

    await referee.page.bringToFront();
    await referee.page.locator('[data-control="qr"]').click();
    const qrDialog = route(referee.page, "QrCodeDialog");
    await untilShown(qrDialog);
    await screenshot(referee.page, "referee-qr-with-code-phone");
    const details = await qrDialog.locator('[data-part="detail"]').allTextContents();
    const code = /[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}/.exec(details.join(" "))?.[0];
    const name = /Fencing_.+$/.exec(details[1] ?? "")?.[0];
    expect(code).toBeDefined();
    expect(name).toBeDefined();

    await remote.page.bringToFront();
    await remote.page.locator('[data-control="scan"]').click();
    await route(remote.page, "ConfirmDialog").locator('[data-action="confirm"]').click();
    const scanner = route(remote.page, "QrScannerPage");
    await untilShown(scanner);
    await scanner.locator('[data-action="type-code"]').click();
    const typing = route(remote.page, "PairingCodeDialog");
    await untilShown(typing);
    await screenshot(remote.page, "remote-type-code-phone");
    await typing.locator('[data-part="name"]').fill(name ?? "");
    await typing.locator('[data-part="code"]').fill((code ?? "").toLowerCase());
    await typing.locator('[data-action="confirm"]').click();
    await untilShown(remote.page.locator('[data-control="scan"][data-connected="true"]'), {
      withinMs: CONNECTION_MS,
      stepMs: CONNECTION_STEP_MS,
    });
    await untilGone(qrDialog);

    await untilGone(remote.page.locator('[data-kind="dialog"]'));
    await remote.page.locator('[data-panel="green"] [data-action="increment"]').click();
    await waitForScores(referee.page, ["0", "1"], 5000);
    expect(referee.errors).toEqual([]);
    expect(remote.errors).toEqual([]);
    await context.close();
  }, 120_000);
});
