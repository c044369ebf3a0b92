// The production build as it is served and packaged: what it holds, and what a first load asks
// the server for.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openModeSelection } from "./app";
import { launchBrowser } from "./browser";

const DIST = join(process.cwd(), "dist");

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function filesUnder(directory: string): string[] {
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe("the production build", () => {
  it("ships no source maps and no reference to one", () => {
    const files = filesUnder(DIST);
    expect(files.some((file) => file.endsWith(".js"))).toBe(true);
    expect(files.filter((file) => file.endsWith(".map"))).toEqual([]);
    const scripts = files.filter((file) => /\.(js|css)$/.test(file));
    expect(
      scripts.filter((file) => readFileSync(file, "utf8").includes("sourceMappingURL")),
    ).toEqual([]);
  });

  it("asks for nothing the server does not have on a first load, the page icon included", async () => {
    const missing: string[] = [];
    const context = await browser.newContext();
    context.on("response", (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    const { page } = await openModeSelection(browser, { context });
    const icon = await page.evaluate(() => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      return link === null ? null : fetch(link.href).then((answer) => answer.status);
    });
    expect(icon).toBe(200);
    expect(missing).toEqual([]);
    await context.close();
  });
});
