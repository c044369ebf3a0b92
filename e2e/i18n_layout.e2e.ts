// Labels in every language at a phone and a tablet size: no label breaks inside a word and no
// text runs out of its box, on the mode selection, the referee screen and the device sheet.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectDevice, enterReferee, openModeSelection, route } from "./app";
import { launchBrowser } from "./browser";

const LANGUAGES = ["zh_CN", "en", "ja", "fr", "es"] as const;
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
] as const;

interface Flaw {
  text: string;
  flaw: string;
}

/**
 * Every element matching `selector`: a line break that is not at a word boundary of the page's
 * language (by Intl.Segmenter), and text drawn outside the element's box.
 */
function layoutFlaws(page: Page, selector: string): Promise<Flaw[]> {
  return page.evaluate((selector) => {
    const segmenter = new Intl.Segmenter(document.documentElement.lang, { granularity: "word" });
    const flaws: { text: string; flaw: string }[] = [];
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const text = element.textContent ?? "";
      if (text.trim() === "") continue;
      const box = element.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(element);
      const drawn = range.getBoundingClientRect();
      if (drawn.left < box.left - 1 || drawn.right > box.right + 1) {
        flaws.push({ text, flaw: `drawn ${drawn.width.toFixed(0)} px in ${box.width.toFixed(0)}` });
      }
      if (element.scrollWidth > element.clientWidth + 1) {
        flaws.push({ text, flaw: `scrolls ${element.scrollWidth} px in ${element.clientWidth}` });
      }
      // Where each character is drawn, in the order of the text; a new line starts where a
      // character sits lower than the one before it.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let whole = "";
      const tops: number[] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const value = node.nodeValue ?? "";
        for (let i = 0; i < value.length; i++) {
          const char = document.createRange();
          char.setStart(node, i);
          char.setEnd(node, i + 1);
          const rects = char.getClientRects();
          tops.push(rects.length > 0 ? (rects[0]?.top ?? NaN) : NaN);
        }
        whole += value;
      }
      const boundaries = new Set<number>();
      for (const segment of segmenter.segment(whole)) boundaries.add(segment.index);
      let lastTop = NaN;
      for (let i = 0; i < whole.length; i++) {
        const top = tops[i] ?? NaN;
        if (Number.isNaN(top) || /\s/.test(whole[i] ?? "")) continue;
        const previousDrawn = !Number.isNaN(lastTop);
        if (
          previousDrawn &&
          top > lastTop + 2 &&
          !boundaries.has(i) &&
          !/\s/.test(whole[i - 1] ?? "")
        ) {
          flaws.push({
            text,
            flaw: `broken inside a word at "${whole.slice(0, i)}|${whole.slice(i)}"`,
          });
        }
        lastTop = top;
      }
    }
    return flaws;
  }, selector);
}

describe("labels in every language", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const cases = VIEWPORTS.flatMap((viewport) =>
    LANGUAGES.map(
      (language) => [language, `${viewport.width}×${viewport.height}`, viewport] as const,
    ),
  );

  it.each(cases)(
    "%s at %s: whole words, nothing outside its box",
    async (language, _size, viewport) => {
      const { page, context, errors } = await openModeSelection(browser, {
        viewport,
        storage: { "preferences.locale": language },
      });
      try {
        const flaws: Flaw[] = [];
        const screen = '[data-route="ModeSelectionScreen"]';
        flaws.push(...(await layoutFlaws(page, `${screen} [data-part="mode-title"]`)));
        flaws.push(...(await layoutFlaws(page, `${screen} [data-action="start"]`)));

        await enterReferee(page);
        flaws.push(...(await layoutFlaws(page, '[data-screen="referee"] button')));

        await connectDevice(page, "red");
        await page.locator('[data-control="connect-red"][data-connected="true"]').click();
        const sheet = route(page, "DeviceInfoDialog");
        await sheet
          .locator('[data-part="refreshing"]')
          .waitFor({ state: "detached", timeout: 10_000 });
        flaws.push(
          ...(await layoutFlaws(page, '[data-route="DeviceInfoDialog"] [data-part="label"]')),
        );
        flaws.push(...(await layoutFlaws(page, '[data-route="DeviceInfoDialog"] button')));

        expect(await sheet.locator('[data-part="label"]').count()).toBeGreaterThan(3);
        expect(flaws).toEqual([]);
        // Toasts are appended to the body, outside the application's own box: the body carries
        // the font stack, so they are not drawn in the browser's default serif face.
        const bodyFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
        expect(bodyFont).toMatch(/Noto Sans CJK|Droid Sans Fallback/);
        expect(bodyFont).toMatch(/sans-serif$/);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    90_000,
  );
});
