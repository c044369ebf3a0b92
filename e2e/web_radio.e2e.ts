// The Web Bluetooth target (?radio=web) in Chromium against the browser's own emulated adapter:
// the chooser, the GATT client and its error paths are Chromium's; the scoring devices on the
// far side are played by the harness. Notifications from a device cannot be emulated by this
// Chromium, so nothing here depends on a device's answer.
import type { Browser, Page } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { inject } from "vitest";
import {
  connectDevice,
  enterReferee,
  newAppContext,
  route,
  scores,
  waitForModeSelection,
  waitForScores,
} from "./app";
import {
  type AdapterState,
  BleHarness,
  type EmulatedDevice,
  HCI_CONNECTION_FAILED,
  ATT_UNLIKELY_ERROR,
  WEB_BLUETOOTH_ARGS,
} from "./ble_harness";
import { launchBrowser, screenshot } from "./browser";

const RED = "QNTR-1A2B3C";
const GREEN = "QNTR-4D5E6F";
/** Differs from the red device's name in its last character only. */
const NEAR_RED = "QNTR-1A2B3D";
/** Four scan rounds of 3 s, the wait after them and the toast. */
const NOT_FOUND_MS = 25_000;

// Each test has a browser of its own: the emulated adapter belongs to the whole browser, and
// one left from an earlier test's devices and links must not be what the next test meets.
let browser: Browser;
let harness: BleHarness | null = null;
beforeEach(async () => {
  browser = await launchBrowser(WEB_BLUETOOTH_ARGS);
});
afterEach(async () => {
  await harness?.close();
  harness = null;
  await browser?.close();
});

interface WebScreen {
  page: Page;
  harness: BleHarness;
  red: EmulatedDevice;
  green: EmulatedDevice;
  near: EmulatedDevice;
  /** Every toast shown so far, as "type: text". */
  toasts: () => Promise<string[]>;
}

/** The referee screen of the web target with three devices near the emulated adapter. */
async function openWebReferee(state: AdapterState = "powered-on"): Promise<WebScreen> {
  // Chromium's own Bluetooth stack answers on the wall clock, so the page's timers must too.
  const context = await newAppContext(browser, {
    time: "real",
    storage: { "preferences.locale": "en", "preferences.selected_fencing_type": "foil" },
  });
  await context.addInitScript(() => {
    // Toasts come and go; this keeps each one's kind (by its colour) and text.
    const kinds: Record<string, string> = {
      "rgb(83, 43, 113)": "info",
      "rgb(183, 28, 28)": "error",
    };
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const found = node.matches('[role="status"]')
            ? [node]
            : [...node.querySelectorAll<HTMLElement>('[role="status"]')];
          // The lasting notice that the clocks are not in step is no toast.
          for (const toast of found.filter((n) => n.dataset.part !== "sync-notice")) {
            const kind = kinds[getComputedStyle(toast).backgroundColor] ?? "other";
            seen.push(`${kind}: ${toast.textContent ?? ""}`);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  harness = await BleHarness.attach(browser, page, state);
  const red = await harness.addDevice(RED);
  const green = await harness.addDevice(GREEN);
  const near = await harness.addDevice(NEAR_RED);
  await page.goto(`${inject("appUrl")}?radio=web`);
  await BleHarness.requireWebBluetooth(page);
  await waitForModeSelection(page);
  await enterReferee(page);
  const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  return { page, harness, red, green, near, toasts };
}

/** Waits until a toast matching `expected` has been shown. */
async function waitForToast(screen: WebScreen, expected: RegExp, timeout = 10_000): Promise<void> {
  await expect
    .poll(screen.toasts, { timeout })
    .toSatisfy((shown: string[]) => shown.some((t) => expected.test(t)));
}

/** Taps a side's connect button and enters a suffix; the connection runs on by itself. */
async function startConnection(page: Page, side: "red" | "green", suffix: string): Promise<void> {
  await page.locator(`[data-control="connect-${side}"]`).click();
  const dialog = route(page, "DeviceNameInputDialog");
  await dialog.locator('[data-part="suffix"]').pressSequentially(suffix);
  await dialog.locator('[data-action="confirm"]').click();
}

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

describe("the web target on Chromium's emulated adapter", () => {
  it("connects both devices through the chooser and writes every frame byte for byte, queued", async () => {
    const screen = await openWebReferee();
    const { page, red, green, near } = screen;

    await connectDevice(page, "red", "1A2B3C");
    await connectDevice(page, "green", "4D5E6F");
    await screenshot(page, "web-radio-both-connected");

    // One chooser per device: the second stage reconnects without one. Only the exact name
    // typed was offered.
    expect(screen.harness.choosers).toEqual([[RED], [GREEN]]);
    expect(near.log).toEqual([]);
    const tid = /^S,([0-9a-f]{8}),/.exec(red.writes[0]?.text ?? "")?.[1];
    expect(tid).toBeDefined();
    const frame = (cmd: string, payload: string) => `S,${tid},${cmd},${payload},E`;
    // The second stage reaches the device as its "int" only: Chromium keeps the link, the
    // discovered services and the subscription of the first stage for the page.
    const twoStages = (payload: string) => [
      "connection",
      "discovery",
      "subscribe",
      `write ${frame("int", payload)}`,
      `write ${frame("int", payload)}`,
    ];
    expect(red.log).toEqual([...twoStages("02"), `write ${frame("syn", "")}`]);
    expect(green.log).toEqual([...twoStages("12"), `write ${frame("syn", "")}`]);
    for (const write of [...red.writes, ...green.writes]) {
      expect(write.bytes).toEqual(ascii(write.text));
      expect(write.writeType).toBe("write-with-response");
    }

    // The sheet's refresh ("que") stays unanswered for 2 s; the threshold set meanwhile
    // ("thd") waits for it instead of reaching a device that is still busy.
    red.delayAnswers("write", 2000);
    await page.locator('[data-control="connect-red"][data-connected="true"]').click();
    const sheet = route(page, "DeviceInfoDialog");
    await sheet.locator('[data-row="current_threshold"] [data-action="threshold"]').click();
    await route(page, "ThresholdDialog").locator('[data-action="confirm"]').click();
    await expect.poll(() => red.writes.length, { timeout: 10_000 }).toBe(5);
    expect(red.writtenTexts().slice(3)).toEqual([
      frame("que", "ver|tick|soc|thd|uid"),
      expect.stringMatching(new RegExp(`^S,${tid},thd,\\d+,E$`)),
    ]);
    expect(red.overlapping).toEqual([]);
    await waitForToast(screen, /^info: Threshold: \d+$/);
    const toasts = await screen.toasts();
    expect(toasts.filter((t) => !t.startsWith("info"))).toEqual([]);
    // The emulated devices cannot notify, so no sync reply ever arrives: the screen says that
    // touches cannot be compared.
    await expect(page.locator('[data-part="sync-notice"]').isVisible()).resolves.toBe(true);
    expect(toasts.slice(0, 2)).toEqual(["info: Red Connected", "info: Green Connected"]);
    expect(screen.harness.failures).toEqual([]);
  }, 120_000);

  it(
    "ends a refused connection and a refused write in error toasts, and a dropped link in " +
      "the disconnection toast with the score kept",
    async () => {
      const screen = await openWebReferee();
      const { page, red } = screen;
      const redButton = page.locator('[data-control="connect-red"]');

      red.refuseNext("connection", HCI_CONNECTION_FAILED);
      await startConnection(page, "red", "1A2B3C");
      await waitForToast(screen, /^error: Red Side connection failed\. Please retry\.$/, 30_000);
      await expect(redButton.getAttribute("data-connected")).resolves.toBe("false");

      await connectDevice(page, "red", "1A2B3C");
      await page.locator('[data-control="connect-red"][data-connected="true"]').click();
      const sheet = route(page, "DeviceInfoDialog");
      // The sheet's own refresh goes first; the threshold is the write refused.
      await expect.poll(() => red.writes.at(-1)?.text ?? "").toContain(",que,");
      red.refuseNext("write", ATT_UNLIKELY_ERROR);
      await sheet.locator('[data-row="current_threshold"] [data-action="threshold"]').click();
      await route(page, "ThresholdDialog").locator('[data-action="confirm"]').click();
      await waitForToast(screen, /^error: Red Side Send failed: /);
      await sheet.locator('[data-action="close"]').click();
      await sheet.waitFor({ state: "detached" });

      await page.locator('[data-card="left"] [data-action="increment"]').click();
      await waitForScores(page, ["1", "0"]);
      await red.drop();
      await waitForToast(screen, /^info: Red Side Disconnected$/);
      await page.locator('[data-control="connect-red"][data-connected="false"]').waitFor();
      await expect(scores(page)).resolves.toEqual(["1", "0"]);
      expect(screen.harness.failures).toEqual([]);
    },
    120_000,
  );

  // Without an adapter Chromium opens no chooser; no device is found, and the screen says so
  // for the side. (A switched-off adapter cannot be shown here: Chromium reports it available,
  // and its emulation still offers and connects the devices it knows.)
  it("without an adapter tells that the device was not found", async () => {
    const screen = await openWebReferee("absent");
    await startConnection(screen.page, "red", "1A2B3C");
    await waitForToast(
      screen,
      /^error: Red Side not found\. Check if powered on and connectable\.$/,
      NOT_FOUND_MS,
    );
    expect(screen.harness.choosers).toEqual([]);
    expect(screen.red.log).toEqual([]);
  }, 60_000);
});
