// A firmware upgrade run against a development build, as `npm start` serves it: React's
// development code reports what the production build keeps quiet, a chain of draws that each
// ask for the next from an effect ("Maximum update depth exceeded") among them. The chain only
// grows while the session's events keep coming faster than the page draws them, so the run is
// on the wall clock with the browser's processor slowed down, as on a modest phone.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { type PreviewServer, build, preview } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDevice, newAppContext, openScreen, route } from "./app";
import { untilGone, untilShown } from "./app_time";
import { launchBrowser } from "./browser";
import { type OwnStandIns, startOwnStandIns } from "./own_stand_ins";

const OUT_DIR = join(process.cwd(), "test-results", "development-build");
/** How much slower than this machine the browser's processor runs. */
const CPU_SLOWDOWN = 6;
const UPGRADE_MS = 90_000;
/** One of React's development-only checks, looked for in the bundle. */
const DEVELOPMENT_CHECK = "Maximum update depth exceeded. This can happen when a component calls";

function bundleText(): string {
  return readdirSync(join(OUT_DIR, "assets"))
    .filter((name) => name.endsWith(".js"))
    .map((name) => readFileSync(join(OUT_DIR, "assets", name), "utf8"))
    .join("\n");
}

describe("a firmware upgrade on a development build", () => {
  let browser: Browser;
  let server: PreviewServer;
  let standIns: OwnStandIns;
  let appUrl: string;

  beforeAll(async () => {
    await build({
      mode: "development",
      logLevel: "warn",
      // Development code is not minified; its size says nothing here.
      build: { outDir: OUT_DIR, emptyOutDir: true, chunkSizeWarningLimit: 100_000 },
    });
    server = await preview({
      build: { outDir: OUT_DIR },
      preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
      logLevel: "warn",
    });
    const address = server.httpServer.address();
    if (address === null || typeof address === "string") {
      throw new Error("The preview server did not report a TCP address");
    }
    appUrl = `http://127.0.0.1:${address.port}/`;
    standIns = await startOwnStandIns();
    browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await standIns?.close();
  });

  it("holds React's development code", () => {
    expect(bundleText()).toContain(DEVELOPMENT_CHECK);
  });

  it("writes nothing to the console from the device sheet to the closed dialog", async () => {
    const context = await newAppContext(browser, {
      time: "real",
      storage: { "preferences.locale": "en" },
    });
    await standIns.useIn(context);
    const { page, errors } = await openScreen(browser, "referee", { context, url: appUrl });
    await connectDevice(page, "red");
    const consoleErrors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") consoleErrors.push(message.text());
    });

    await page.locator('[data-control="connect-red"][data-connected="true"]').click();
    const sheet = route(page, "DeviceInfoDialog");
    await untilShown(sheet.locator("[data-device-info-sheet]"));
    await untilGone(sheet.locator('[data-part="refreshing"]'));
    await sheet.locator('[data-row="version_info"] [data-action="upgrade"]').click();
    const confirm = route(page, "UpgradeConfirmDialog").locator('[data-action="confirm"]');
    await untilShown(confirm, { withinMs: 15_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await confirm.click();
    const dialog = route(page, "UpgradeDialog").locator("[data-upgrade-dialog]");
    await untilShown(dialog.and(page.locator('[data-status="UpgradeStatus.completed"]')), {
      withinMs: UPGRADE_MS,
    });
    // Left open while the device's traffic is still being uploaded.
    const uploads = await fetch(`${standIns.urls.log}/records`);
    expect(((await uploads.json()) as unknown[]).length).toBeGreaterThan(0);
    await page.waitForTimeout(3000);
    await expect(dialog.locator('[data-part="status"]').textContent()).resolves.toBe("Complete!");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await dialog.locator('[data-action="done"]').click();
    await untilGone(route(page, "UpgradeDialog"));

    expect(errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
    await context.close();
  }, 180_000);
});
