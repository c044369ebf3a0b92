// The referee screen in Chromium against the simulated radio: bouts in each weapon driven from
// the simulator panel, the hand corrections on the cards, the reset, the weapon switch with a
// device connected, the pairing QR code and the mode menu, and the layouts at phone and tablet
// sizes.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CONNECTION_MS,
  CONNECTION_STEP_MS,
  type Side,
  type Weapon,
  CARD,
  connectDevice,
  openScreen,
  openSimulatorPanel,
  panelButton,
  route,
  scores,
  waitForCardColour,
  waitForScores,
} from "./app";
import { passTime, untilGone, untilShown } from "./app_time";
import { launchBrowser, screenshot } from "./browser";

/** A side's next touch counts only a second after its last one (device time). */
const BETWEEN_TOUCHES_MS = 1200;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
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

      await passTime(page, BETWEEN_TOUCHES_MS);
      await panelButton(page, "valid", "red").click();
      await waitForCardColour(page, "red", "#ff0000/1");
      await expect(scores(page)).resolves.toEqual(["1", "0"]);
      await screenshot(page, `referee-bout-${weapon}-red-scores`);

      await passTime(page, BETWEEN_TOUCHES_MS);
      await panelButton(page, "off-target", "green").click();
      // An invalid touch dims the card to 40 % and leaves the count.
      await waitForCardColour(page, "green", "#ffdc7a/0.4");
      await expect(scores(page)).resolves.toEqual(["1", "0"]);
      await screenshot(page, `referee-bout-${weapon}-green-invalid`);

      await passTime(page, BETWEEN_TOUCHES_MS);
      await panelButton(page, "double").click();
      await waitForScores(page, ["2", "1"]);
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
    await untilShown(route(page, "DeviceConnectionDialog.connecting"));
    await untilShown(route(page, "DeviceConnectionDialog.connected"), {
      withinMs: CONNECTION_MS,
      stepMs: CONNECTION_STEP_MS,
    });
    await untilGone(page.locator('[data-kind="dialog"]'));
    await expect(
      page.locator('[data-control="weapon"] [data-part="weapon-name"]').textContent(),
    ).resolves.toBe("Foil");
    await untilShown(page.locator('[data-control="connect-red"][data-connected="true"]'));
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
