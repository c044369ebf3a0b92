// A referee page and a remote page, two tabs of one browser profile whose simulated radios are
// joined by a BroadcastChannel: the bout chosen in the referee's settings sheet, its devices
// connected, and the remote paired as a user pairs it, by the referee's QR code or by the code
// under it, typed.
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import {
  CONNECTION_MS,
  CONNECTION_STEP_MS,
  type OpenedApp,
  type Weapon,
  connectDevice,
  newAppContext,
  openScreen,
  route,
} from "./app";
import { untilGone, untilShown } from "./app_time";
import type { CameraBrowser } from "./camera_browser";
import { decodeQr, writeCameraFile } from "./qr_camera";

export interface Piste {
  referee: OpenedApp;
  remote: OpenedApp;
}

export interface PisteBout {
  weapon: Weapon;
  kind: "pool" | "directElimination";
  /** The fencers' names typed in the settings sheet; none unless told. */
  names?: { left: string; right: string };
  /** Both simulated devices connected on the referee page. */
  devices: boolean;
}

/** The remote's bout bar. */
export const boutBar = (page: Page): Locator => page.locator('[data-part="bout-bar"]');
/** The remote's Start/Stop in its bout bar. */
export const boutClockButton = (page: Page): Locator =>
  boutBar(page).locator('[data-part="bout-clock-button"]');
/** The referee page's clock button while the clock runs, or while it stands. */
export const refereeClock = (page: Page, running: boolean): Locator =>
  page.locator(`[data-part="clock-bar"] [data-action="clock"][data-running="${running}"]`);

/** Both pages opened in one context, the referee page's bout chosen and its devices connected. */
export async function openPiste(browser: Browser, bout: PisteBout): Promise<Piste> {
  const context = await newAppContext(browser, {
    storage: { "preferences.locale": "en", "preferences.selected_fencing_type": bout.weapon },
  });
  const referee = await openScreen(browser, "referee", { context });
  const remote = await openScreen(browser, "remote", { context });
  const page = referee.page;
  await page.bringToFront();
  await page.locator('[data-control="bout-settings"]').click();
  const sheet = route(page, "BoutSettingsSheet");
  await sheet.locator(`[data-kind="${bout.kind}"]`).click();
  if (bout.names !== undefined) {
    await sheet.locator('[data-field="leftName"]').fill(bout.names.left);
    await sheet.locator('[data-field="rightName"]').fill(bout.names.right);
  }
  await sheet.locator('[data-action="apply"]').click();
  await untilGone(sheet);
  if (bout.devices) {
    await connectDevice(page, "red");
    await connectDevice(page, "green", undefined, { otherConnected: true });
  }
  return { referee, remote };
}

/**
 * The remote joins the referee page by the QR code the referee shows it, played to the remote's
 * scanner through the fake camera; the referee page is in front again after.
 */
export async function pairByQrCode(
  referee: Page,
  remote: Page,
  camera: Pick<CameraBrowser, "dir" | "camera">,
): Promise<void> {
  await referee.bringToFront();
  await referee.locator('[data-control="qr"]').click();
  const qrDialog = route(referee, "QrCodeDialog");
  await untilShown(qrDialog);
  const shot = join(camera.dir, `referee-qr-${Date.now()}.png`);
  await qrDialog.locator("[data-qr-code-dialog]").screenshot({ path: shot });
  await writeCameraFile(decodeQr(shot)[0] ?? "", camera.camera);
  await remote.bringToFront();
  await remote.locator('[data-control="scan"]').click();
  await route(remote, "ConfirmDialog").locator('[data-action="confirm"]').click();
  await untilShown(route(remote, "DeviceConnectionDialog.connected"), {
    withinMs: CONNECTION_MS,
    stepMs: CONNECTION_STEP_MS,
  });
  await untilGone(remote.locator('[data-kind="dialog"]'));
  // The referee's QR dialog closes by itself once the remote has joined.
  await untilGone(qrDialog);
  await referee.bringToFront();
}

/**
 * The remote joins the referee page (in front) by the code and the name under the referee's QR
 * code, typed on the scanner page; its camera sees no code.
 */
export async function pairByTypedCode(referee: Page, remote: Page): Promise<void> {
  await referee.locator('[data-control="qr"]').click();
  const qrDialog = route(referee, "QrCodeDialog");
  await untilShown(qrDialog);
  const details = await qrDialog.locator('[data-part="detail"]').allTextContents();
  const code = /[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}/.exec(details.join(" "))?.[0] ?? "";
  const name = /Fencing_.+$/.exec(details[1] ?? "")?.[0] ?? "";

  await remote.bringToFront();
  await remote.locator('[data-control="scan"]').click();
  await route(remote, "ConfirmDialog").locator('[data-action="confirm"]').click();
  const scanner = route(remote, "QrScannerPage");
  await untilShown(scanner);
  await scanner.locator('[data-action="type-code"]').click();
  const typing = route(remote, "PairingCodeDialog");
  await untilShown(typing);
  await typing.locator('[data-part="name"]').fill(name);
  await typing.locator('[data-part="code"]').fill(code);
  await typing.locator('[data-action="confirm"]').click();
  await untilShown(remote.locator('[data-control="scan"][data-connected="true"]'), {
    withinMs: CONNECTION_MS,
    stepMs: CONNECTION_STEP_MS,
  });
  await untilGone(qrDialog);
  await untilGone(remote.locator('[data-kind="dialog"]'));
}

/**
 * The referee screen with an épée bout of `kind`, its devices connected if asked, and a remote
 * paired with it by the typed code, its bout bar shown.
 */
export async function typedCodePiste(
  browser: Browser,
  kind: PisteBout["kind"],
  devices = false,
): Promise<Piste> {
  const piste = await openPiste(browser, { weapon: "epee", kind, devices });
  await pairByTypedCode(piste.referee.page, piste.remote.page);
  await untilShown(boutBar(piste.remote.page));
  return piste;
}

/** Neither page met an uncaught error; their context is closed. */
export async function closePiste(piste: Piste): Promise<void> {
  expect(piste.referee.errors).toEqual([]);
  expect(piste.remote.errors).toEqual([]);
  await piste.referee.context.close();
}
