// The manual viewer in Chromium against the manual site stand-in, opened from the My page's
// user-manual entry: the page of the language, pictures with addresses relative to the site,
// the error view and reload, the refresh action, failed pictures reported from inside the
// frame, and a frame that cannot reach the application's storage. The file has a manual site
// of its own, whose modes and request counts no other file's pages disturb.
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from "vitest";
import { route, waitForModeSelection } from "./app";
import { setAppTime, untilShown } from "./app_time";
import { launchBrowser, screenshot } from "./browser";
import { type OwnStandIns, startOwnStandIns } from "./own_stand_ins";

const VIEWER = '[data-route="WebViewPage"]';
const FINISHED = `${VIEWER} [data-web-view-page][data-loading="false"][data-error="false"]`;
const SECRET_KEY = "manual-test-secret";

interface SiteRequest {
  page: number;
  query: string;
}

let standIns: OwnStandIns;

function manualSiteUrl(): string {
  return standIns.urls.manual;
}

async function site(path: string, init?: RequestInit): Promise<Response> {
  const response = await fetch(new URL(path, manualSiteUrl()), init);
  if (!response.ok) throw new Error(`manual site stand-in: ${path} answered ${response.status}`);
  return response;
}

async function setMode(mode: string, delayMs?: number): Promise<void> {
  await site("control", { method: "POST", body: JSON.stringify({ mode, delayMs }) });
}

async function siteRequests(): Promise<SiteRequest[]> {
  return (await (await site("requests")).json()) as SiteRequest[];
}

interface Opened {
  page: Page;
  errors: string[];
}

async function openManual(browser: Browser, savedLocale: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await setAppTime(context, "controlled");
  await standIns.useIn(context);
  await context.addInitScript(
    ({ locale, secretKey }) => {
      // Runs in every frame; the manual's frame has no storage of its own to write to.
      if (window.parent !== window) return;
      window.localStorage.setItem("preferences.locale", locale);
      window.localStorage.setItem(secretKey, "kept by the application");
      const seen: unknown[] = [];
      (window as unknown as { frameMessages: unknown[] }).frameMessages = seen;
      window.addEventListener("message", (event) => seen.push(event.data));
    },
    { locale: savedLocale, secretKey: SECRET_KEY },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(inject("appUrl"));
  await waitForModeSelection(page);
  await route(page, "ModeSelectionScreen").locator('[data-action="open-my"]').click();
  await route(page, "/my").locator('[data-entry="manual"]').click();
  await page.locator(VIEWER).waitFor();
  return { page, errors };
}

async function manualFrame(page: Page): Promise<Frame> {
  const element = await page.locator(`${VIEWER} iframe[data-part="web-view"]`).elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error("The manual viewer shows no frame");
  return frame;
}

describe("the manual viewer", () => {
  let browser: Browser;
  beforeAll(async () => {
    standIns = await startOwnStandIns();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await standIns?.close();
  });
  beforeEach(async () => {
    await setMode("normal");
    await site("requests", { method: "DELETE" });
  });

  it.each([
    ["en", 1527, "User Manual", "Connecting the scoring devices"],
    ["zh_CN", 1500, "使用说明书", "连接计分设备"],
  ])(
    "in %s shows page %s, whose relative pictures load from the manual site",
    async (locale, pageNumber, title, heading) => {
      const { page, errors } = await openManual(browser, locale);
      await untilShown(page.locator(FINISHED), { withinMs: 20_000 });
      const viewer = page.locator(VIEWER);
      await expect(viewer.locator('[data-part="title"]').textContent()).resolves.toBe(title);
      await expect(viewer.locator('[data-action="refresh"]').isVisible()).resolves.toBe(true);
      expect(await siteRequests()).toEqual([{ page: pageNumber, query: "_fields=content" }]);

      const frame = await manualFrame(page);
      const shown = await frame.evaluate(() => ({
        baseUri: document.baseURI,
        headings: [...document.querySelectorAll("h2")].map((h) => h.textContent),
        pictures: [...document.images].map((image) => ({
          source: image.getAttribute("src") ?? "",
          address: image.currentSrc,
          width: image.naturalWidth,
        })),
      }));
      const base = manualSiteUrl();
      expect(shown.baseUri).toBe(base);
      expect(shown.headings.some((text) => text?.includes(heading))).toBe(true);
      expect(shown.pictures.length).toBeGreaterThan(0);
      for (const picture of shown.pictures) {
        expect(picture.source).not.toMatch(/^(\/|[a-z]+:)/);
        expect(picture.address).toBe(new URL(picture.source, base).href);
        expect(picture.width).toBeGreaterThan(0);
      }
      await screenshot(page, `manual-${locale}-phone`);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it("keeps the application's storage, cookies and window out of the manual's reach", async () => {
    await setMode("storage-probe");
    const { page, errors } = await openManual(browser, "en");
    await untilShown(page.locator(FINISHED), { withinMs: 20_000 });
    const probe = page
      .frameLocator(`${VIEWER} iframe[data-part="web-view"]`)
      .locator("#storage-probe");
    await expect.poll(() => probe.textContent(), { timeout: 10_000 }).not.toBe("pending");
    const outcome = JSON.parse((await probe.textContent()) ?? "{}") as Record<string, string>;
    expect(outcome).toEqual({
      localStorage: "SecurityError",
      parentLocalStorage: "SecurityError",
      cookie: "SecurityError",
      parentDocument: "SecurityError",
    });
    // The manual's script did run, and the application's own storage is still there.
    await expect(
      page.evaluate((key) => window.localStorage.getItem(key), SECRET_KEY),
    ).resolves.toBe("kept by the application");
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("shows the error view for a missing page and loads it again on reload", async () => {
    await setMode("not-found");
    const { page, errors } = await openManual(browser, "en");
    const viewer = page.locator(VIEWER);
    const errorView = viewer.locator('[data-part="error"]');
    await errorView.waitFor();
    await expect(errorView.locator('[data-part="error-text"]').textContent()).resolves.toBe(
      "Page failed to load. Please check your network.",
    );
    await expect(viewer.locator('[data-action="refresh"]').isVisible()).resolves.toBe(true);
    await expect(viewer.locator("iframe").count()).resolves.toBe(0);
    await screenshot(page, "manual-error-phone");

    await setMode("normal");
    await errorView.locator('[data-action="reload"]').click();
    await untilShown(page.locator(FINISHED), { withinMs: 20_000 });
    await expect(errorView.count()).resolves.toBe(0);
    expect((await siteRequests()).map((request) => request.page)).toEqual([1527, 1527]);
    const frame = await manualFrame(page);
    await expect(frame.locator("h2").first().textContent()).resolves.toContain(
      "Connecting the scoring devices",
    );
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("hides the refresh action while a reload is under way", async () => {
    const { page, errors } = await openManual(browser, "en");
    await untilShown(page.locator(FINISHED), { withinMs: 20_000 });
    const viewer = page.locator(VIEWER);
    await setMode("slow", 1500);
    await viewer.locator('[data-action="refresh"]').click();
    await viewer.locator('[data-part="loading"]').waitFor();
    await expect(viewer.locator('[data-action="refresh"]').count()).resolves.toBe(0);
    await untilShown(page.locator(FINISHED), { withinMs: 20_000 });
    await expect(viewer.locator('[data-action="refresh"]').isVisible()).resolves.toBe(true);
    expect(await siteRequests()).toHaveLength(2);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("hears of a failed picture from inside the frame before the page has finished", async () => {
    await setMode("missing-picture");
    const { page, errors } = await openManual(browser, "en");
    const messages = () =>
      page.evaluate(() => (window as unknown as { frameMessages: unknown[] }).frameMessages);
    await expect
      .poll(async () =>
        (await messages()).some((m) => (m as { type?: string }).type === "web-view-page-finished"),
      )
      .toBe(true);
    const frameEvents = (await messages()).filter((m) =>
      String((m as { type?: unknown }).type).startsWith("web-view-"),
    );
    expect(frameEvents).toEqual([
      {
        type: "web-view-resource-error",
        tag: "img",
        url: new URL("wp-content/uploads/manual/removed-picture.svg", manualSiteUrl()).href,
      },
      { type: "web-view-page-finished" },
    ]);
    // The page-finished event clears the error again: the manual stays on the screen.
    await untilShown(page.locator(FINISHED), { withinMs: 20_000 });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
