import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launchBrowser, screenshot } from "./browser";

describe("the application shell", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("opens in the saved language", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      window.localStorage.setItem("preferences.locale", "fr");
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.goto(inject("appUrl"));
    await page.getByTestId("home").waitFor();
    expect(await page.title()).toBe("Score Escrime");
    expect(await page.locator("html").getAttribute("lang")).toBe("fr");
    await screenshot(page, "shell-fr-phone");
    expect(errors).toEqual([]);
    await context.close();
  });

  it("falls back to the browser's language when nothing is saved", async () => {
    const context = await browser.newContext({ locale: "es-ES" });
    const page = await context.newPage();
    await page.goto(inject("appUrl"));
    await page.getByTestId("home").waitFor();
    expect(await page.title()).toBe("Marcador de Esgrima");
    await context.close();
  });
});
