// A phone held sideways in a browser (844 × 390): both mode screens keep a phone layout made
// for landscape, with large counts and no control drawn over another.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openScreen } from "./app";
import { launchBrowser, screenshot } from "./browser";

const SIDEWAYS = { width: 844, height: 390 } as const;
const MIN_COUNT_HEIGHT = 72;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of the elements `selectors` pick, each named by its selector and position. */
function boxes(page: Page, selectors: readonly string[]): Promise<Box[]> {
  return page.evaluate((list) => {
    const found: Box[] = [];
    for (const selector of list) {
      document.querySelectorAll(selector).forEach((element, index) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        found.push({ name: `${selector}#${index}`, x, y, width, height });
      });
    }
    return found;
  }, selectors);
}

/** Height of the text of each count: the glyphs' line box, not the element around them. */
function countHeights(page: Page, selector: string): Promise<number[]> {
  return page.evaluate((css) => {
    return [...document.querySelectorAll(css)].map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect().height;
    });
  }, selector);
}

function overlaps(a: Box, b: Box): boolean {
  // A shared edge is no overlap.
  return (
    a.x < b.x + b.width - 0.5 &&
    b.x < a.x + a.width - 0.5 &&
    a.y < b.y + b.height - 0.5 &&
    b.y < a.y + a.height - 0.5
  );
}

function overlappingPairs(first: Box[], second: Box[]): string[] {
  const pairs: string[] = [];
  for (const a of first) {
    for (const b of second) if (a !== b && overlaps(a, b)) pairs.push(`${a.name} × ${b.name}`);
  }
  return pairs;
}

function outside(list: Box[]): string[] {
  return list
    .filter(
      (b) =>
        b.x < 0 ||
        b.y < 0 ||
        b.x + b.width > SIDEWAYS.width + 0.5 ||
        b.y + b.height > SIDEWAYS.height + 0.5,
    )
    .map((b) => b.name);
}

describe("a phone held sideways", () => {
  it("shows the referee screen with large counts, the controls beside the cards", async () => {
    const { page, errors } = await openScreen(browser, "referee", { viewport: SIDEWAYS });
    const heights = await countHeights(page, '[data-card] [data-part="score"]');
    expect(heights).toHaveLength(2);
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(MIN_COUNT_HEIGHT);

    const cards = await boxes(page, ["[data-card]"]);
    const controls = await boxes(page, [
      '[data-part="top-navigation"]',
      '[data-control="qr"]',
      '[data-control="connect-red"]',
      '[data-control="connect-green"]',
      '[data-control="reset"]',
      '[data-part="hint"]',
      "[data-sim-handle]",
    ]);
    expect(controls).toHaveLength(7);
    expect(overlappingPairs(controls, controls)).toEqual([]);
    expect(overlappingPairs(cards, controls)).toEqual([]);
    expect(outside([...cards, ...controls])).toEqual([]);
    // Inside each card, the hint pills leave the side's name and its count clear.
    for (const card of ["left", "right"]) {
      const pills = await boxes(page, [`[data-card="${card}"] [data-pill] > span`]);
      const texts = await boxes(page, [
        `[data-card="${card}"] [data-part="label"]`,
        `[data-card="${card}"] [data-part="score"]`,
      ]);
      expect(pills).toHaveLength(2);
      expect(overlappingPairs(pills, texts)).toEqual([]);
    }
    await expect(page.locator('[data-screen="referee"]').getAttribute("data-layout")).resolves.toBe(
      "phoneLandscape",
    );
    await screenshot(page, "referee-phone-sideways");
    expect(errors).toEqual([]);
  });

  it("shows the remote screen with large counts and the controls in a row under them", async () => {
    const { page, errors } = await openScreen(browser, "remote", { viewport: SIDEWAYS });
    const heights = await countHeights(page, '[data-panel] [data-part="count"]');
    expect(heights).toHaveLength(2);
    for (const height of heights) expect(height).toBeGreaterThanOrEqual(MIN_COUNT_HEIGHT);

    const parts = await boxes(page, [
      '[data-control="mode"]',
      '[data-control="my"]',
      "[data-panel]",
      '[data-control="scan"]',
      '[data-control="reset"]',
    ]);
    expect(parts).toHaveLength(6);
    expect(overlappingPairs(parts, parts)).toEqual([]);
    expect(outside(parts)).toEqual([]);
    await expect(page.locator('[data-screen="remote"]').getAttribute("data-layout")).resolves.toBe(
      "phoneLandscape",
    );
    await screenshot(page, "remote-phone-sideways");
    expect(errors).toEqual([]);
  });
});
