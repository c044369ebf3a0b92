// Labels in every language at a phone and a tablet size: no label breaks inside a word and no
// text runs out of its box, on the mode selection, the referee screen, the device sheet and
// its toast; and, with names of 30 characters, on the recovery question, the bout's clock bar
// and score cards, the history's list and a bout's page, a competition's screens (the list,
// its home, the pools, a pool sheet, the ranking after the pools, the tableau) and the
// scoreboard window.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { replayCompetition } from "../src/competition/reduceCompetition";
import {
  COMPETITION_FILE_VERSION,
  encodeCompetitionFile,
  summarizeCompetition,
} from "../src/repositories/competition_file";
import { tableauEvents } from "../test-support/competition/tableau_fixture";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CONNECTION_MS,
  CONNECTION_STEP_MS,
  type OpenedApp,
  type Side,
  connectDevice,
  enterReferee,
  newAppContext,
  openModeSelection,
  openScreen,
  openSimulatorPanel,
  panelButton,
  route,
} from "./app";
import { passTime, runUntil, untilGone, untilShown, untilText } from "./app_time";
import {
  REMEMBERED_SETTINGS,
  finishedBout,
  longNames,
  unconfirmedBout,
  writeBouts,
} from "./bout_fixtures";
import { launchBrowser, screenshot } from "./browser";
import { writeBlankCameraFile } from "./qr_camera";
import { RoundedSkewedClipper } from "../src/widget/score_card/RoundedSkewedClipper";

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
      // A text cut on purpose, with an ellipsis at the end of its line or of its last line,
      // is drawn in its own box and no further.
      const cutOnPurpose = (at: HTMLElement) => {
        const style = getComputedStyle(at);
        const clamped = style.webkitLineClamp !== "none" && style.webkitLineClamp !== "";
        return (style.textOverflow === "ellipsis" || clamped) && style.overflowX === "hidden";
      };
      const ellipsised = (node: Node): HTMLElement | null => {
        for (let at = node.parentElement; at !== null; at = at.parentElement) {
          if (cutOnPurpose(at)) return at;
          if (at === element) return null;
        }
        return null;
      };
      let left = Infinity;
      let right = -Infinity;
      const texts = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node !== null; node = texts.nextNode()) {
        if ((node.nodeValue ?? "").trim() === "") continue;
        const cut = ellipsised(node);
        let rect: DOMRect;
        if (cut) {
          rect = cut.getBoundingClientRect();
        } else {
          const range = document.createRange();
          range.selectNodeContents(node);
          rect = range.getBoundingClientRect();
        }
        left = Math.min(left, rect.left);
        right = Math.max(right, rect.right);
      }
      if (left < box.left - 1 || right > box.right + 1) {
        const width = (right - left).toFixed(0);
        flaws.push({ text, flaw: `drawn ${width} px in ${box.width.toFixed(0)}` });
      }
      if (!cutOnPurpose(element) && element.scrollWidth > element.clientWidth + 1) {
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

        // Resetting the score: its question, then its toast over the screen.
        await page.locator('[data-control="reset"]').first().click();
        const confirm = route(page, "ConfirmDialog");
        await untilShown(confirm);
        flaws.push(...(await layoutFlaws(page, '[data-route="ConfirmDialog"] [data-part]')));
        flaws.push(...(await layoutFlaws(page, '[data-route="ConfirmDialog"] button')));
        await confirm.locator('[data-action="confirm"]').click();
        // The system's toast in a browser, or the in-app overlay's: both speak as a status.
        const toast = page.locator('[role="status"]').filter({ hasText: /\S/ });
        await untilShown(toast);
        flaws.push(...(await layoutFlaws(page, '[role="status"]')));

        await connectDevice(page, "red");
        await page.locator('[data-control="connect-red"][data-connected="true"]').click();
        const sheet = route(page, "DeviceInfoDialog");
        await untilGone(sheet.locator('[data-part="refreshing"]'));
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

/** Where `inner` is drawn beyond `outer`'s box, in px on each edge; empty when inside. */
function beyond(page: Page, inner: string, outer: string): Promise<string[]> {
  return page.evaluate(
    ([inner, outer]) => {
      const box = document.querySelector(outer)?.getBoundingClientRect();
      if (!box) return [`no ${outer}`];
      return [...document.querySelectorAll(inner)].flatMap((element) => {
        const r = element.getBoundingClientRect();
        const out = [
          ["left", box.left - r.left],
          ["right", r.right - box.right],
          ["top", box.top - r.top],
          ["bottom", r.bottom - box.bottom],
        ].filter(([, px]) => Number(px) > 1);
        return out.map(
          ([edge, px]) => `${element.textContent}: ${Number(px).toFixed(0)} px ${edge}`,
        );
      });
    },
    [inner, outer] as const,
  );
}

/** How many lines `selector`'s first element takes: its content's height over its line height. */
function linesOf(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) return 0;
    const style = getComputedStyle(element);
    const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
    return Math.round((element.clientHeight - padding) / line);
  }, selector);
}

/** Whether `selector`'s first element cuts its content: more of it than its box shows. */
function clipped(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) return true;
    return (
      element.scrollHeight > element.clientHeight + 1 ||
      element.scrollWidth > element.clientWidth + 1
    );
  }, selector);
}

/** The slant of a score card's inner edge, in px: a name must keep this far from it. */
const CARD_SLANT = new RoundedSkewedClipper(true).skew;

/**
 * How far each card's name is drawn from the card's inner, slanted edge, in px: the outline
 * cuts what comes closer than the slant.
 */
function labelClearance(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const clearance: Record<string, number> = {};
    for (const side of ["left", "right"]) {
      const card = document.querySelector(`[data-bout-cards] [data-card="${side}"]`);
      const label = card?.querySelector('[data-part="label"]');
      if (!card || !label) continue;
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const box = card.getBoundingClientRect();
      clearance[side] = side === "left" ? box.right - text.right : text.left - box.left;
    }
    return clearance;
  });
}

describe("the bout and the history in every language, with long names", () => {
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
  /** The languages whose screens are kept as pictures to look at. */
  const pictured = new Set(["ja", "fr", "es"]);

  it.each(cases)(
    "%s at %s: whole words, nothing outside its box, names cut only with an ellipsis",
    async (language, size, viewport) => {
      const { page, context, errors } = await openModeSelection(browser, {
        viewport,
        storage: {
          "preferences.locale": language,
          "preferences.selected_fencing_type": "epee",
          ...REMEMBERED_SETTINGS,
        },
      });
      const picture = (screen: string) =>
        pictured.has(language) ? screenshot(page, `l10n-${screen}-${language}-${size}`) : null;
      try {
        const names = longNames(language);
        await writeBouts(page, [finishedBout(names), unconfirmedBout(names)]);
        const flaws: Flaw[] = [];

        // The question about the bout left unconfirmed in period 2; the fresh bout behind it
        // (period 1) is kept out of sight meanwhile.
        await enterReferee(page);
        const question = route(page, "ContinueBoutDialog");
        await untilShown(question);
        const dialog = '[data-route="ContinueBoutDialog"]';
        flaws.push(...(await layoutFlaws(page, `${dialog} [data-part="subtitle"]`)));
        flaws.push(...(await layoutFlaws(page, `${dialog} button`)));
        expect(await beyond(page, `${dialog} button`, `${dialog} [data-confirm-dialog]`)).toEqual(
          [],
        );
        for (const button of await question.locator("button").all()) {
          expect(
            await linesOf(
              page,
              `${dialog} [data-action="${await button.getAttribute("data-action")}"]`,
            ),
          ).toBe(1);
        }
        await expect(page.locator("[data-cards-area][data-recovery-asked]").count()).resolves.toBe(
          1,
        );
        await expect(page.locator('[data-part="clock-bar"]').count()).resolves.toBe(1);
        await expect(page.locator('[data-part="clock-bar"]').isVisible()).resolves.toBe(false);
        await picture("recovery");
        await question.locator('[data-action="confirm"]').click();
        await untilGone(question);

        // The result: "@name wins" in two lines at most inside the clock bar, the name of 30
        // characters whole, the score on a line of its own, Correct and Confirm in the bar
        // (under the result on a phone), none of them cut.
        const bar = '[data-part="clock-bar"]';
        const result = `${bar} [data-part="result"]`;
        await untilShown(page.locator(result));
        expect(await linesOf(page, result)).toBeLessThanOrEqual(2);
        expect(await clipped(page, result)).toBe(false);
        await expect(page.locator(result).getAttribute("title")).resolves.toBe(names.right);
        const score = `${bar} [data-part="score"]`;
        expect(await linesOf(page, score)).toBe(1);
        expect(await clipped(page, score)).toBe(false);
        const inBar = `${bar} > div`;
        expect(await beyond(page, `${result}, ${score}, ${bar} button`, inBar)).toEqual([]);
        for (const action of ["correct-result", "confirm-result"])
          expect(await clipped(page, `${bar} [data-action="${action}"]`)).toBe(false);
        flaws.push(...(await layoutFlaws(page, `${result}, ${score}`)));
        flaws.push(...(await layoutFlaws(page, `${bar} button`)));
        // The names on the cards: inside the slant, two lines at most.
        const labels = '[data-bout-cards] [data-part="label"]';
        flaws.push(...(await layoutFlaws(page, labels)));
        for (const card of ["left", "right"]) {
          const label = `[data-bout-cards] [data-card="${card}"] [data-part="label"]`;
          expect(await linesOf(page, label)).toBeLessThanOrEqual(2);
          expect(await beyond(page, label, `[data-bout-cards] [data-card="${card}"]`)).toEqual([]);
        }
        const clearance = await labelClearance(page);
        expect(clearance.left).toBeGreaterThanOrEqual(CARD_SLANT - 1);
        expect(clearance.right).toBeGreaterThanOrEqual(CARD_SLANT - 1);
        await picture("bout-result");

        // The result confirmed, a new bout with the same names: the clock bar with its
        // period, the cards.
        await page.locator(`${bar} [data-action="confirm-result"]`).click();
        await page.locator(`${bar} [data-action="new-bout"]`).click();
        await untilShown(page.locator(`${bar} [data-part="period"]`));
        flaws.push(...(await layoutFlaws(page, `${bar} [data-part="period"]`)));
        flaws.push(...(await layoutFlaws(page, labels)));
        await picture("bout");

        // The history: both bouts, the winner's mark beside a cut name, the details whole.
        await page.locator('[data-control="history"]').click();
        const list = route(page, "/history");
        await untilShown(list.locator('[data-screen="history"]'));
        const rows = list.locator("[data-bout]");
        await expect.poll(() => rows.count()).toBe(2);
        const row = '[data-screen="history"] [data-action="open"]';
        const parts = ["left", "score", "right", "winner-mark", "details"];
        flaws.push(
          ...(await layoutFlaws(page, parts.map((p) => `${row} [data-part="${p}"]`).join())),
        );
        for (let i = 1; i <= 2; i += 1) {
          const nth = `[data-screen="history"] li:nth-child(${i}) [data-action="open"]`;
          expect(await beyond(page, `${nth} [data-part]`, nth)).toEqual([]);
        }
        flaws.push(...(await layoutFlaws(page, '[data-screen="history"] [data-part="details"]')));
        flaws.push(...(await layoutFlaws(page, '[data-screen="history"] [data-action^="export"]')));
        flaws.push(
          ...(await layoutFlaws(page, '[data-screen="history"] [data-action="delete-all"]')),
        );
        expect(await list.locator('[data-part="winner-mark"]').count()).toBe(2);
        expect(
          await beyond(
            page,
            '[data-screen="history"] [data-part="winner-mark"]',
            '[data-screen="history"] main',
          ),
        ).toEqual([]);
        await picture("history");

        // The bout fenced out over three periods: result, outcome, timeline, buttons.
        await rows.last().locator('[data-action="open"]').click();
        const detail = '[data-screen="history-bout"]';
        await untilShown(page.locator(`${detail} svg[data-part="chart"]`));
        flaws.push(...(await layoutFlaws(page, `${detail} [data-part="result"] span`)));
        flaws.push(...(await layoutFlaws(page, `${detail} [data-part="outcome"]`)));
        flaws.push(...(await layoutFlaws(page, `${detail} [data-part="timeline"] li`)));
        flaws.push(...(await layoutFlaws(page, `${detail} button`)));
        expect(await page.locator(`${detail} [data-part="timeline"] li`).count()).toBeGreaterThan(
          8,
        );
        await picture("history-bout");

        expect(flaws).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    90_000,
  );
});

/**
 * A competition of twelve fencers at its drawn tableau, every fencer named with one of the
 * language's two long names, its file put where the app keeps competitions.
 */
async function keepLongNamedCompetition(page: Page, language: string, id: string): Promise<void> {
  const names = longNames(language);
  const events = tableauEvents(12, id).map((event) =>
    event.type === "entriesImported"
      ? {
          ...event,
          entries: event.entries.map((entry, i) => ({
            ...entry,
            entry: { ...entry.entry, surname: i % 2 === 0 ? names.left : names.right },
          })),
        }
      : event,
  );
  const text = encodeCompetitionFile({
    version: COMPETITION_FILE_VERSION,
    id,
    summary: summarizeCompetition(replayCompetition(events), events),
    events,
  });
  await page.evaluate(
    async ({ name, text }) => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle("documents", { create: true });
      const competitions = await documents.getDirectoryHandle("competitions", { create: true });
      const file = await competitions.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      await writable.write(text);
      await writable.close();
    },
    { name: `${id}.json`, text },
  );
}

describe("the competition and the scoreboard in every language, with long names", () => {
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
  const ID = "club_night";
  /**
   * The texts of `scope` that hold no other of its parts or blocks: a part made of parts, or of
   * lines, is checked through them.
   */
  const leaves = (scope: string, parts: string) =>
    `${scope} :is(${parts}):not(:has([data-part], div, p, li, table, section))`;

  it.each(cases)(
    "%s at %s: whole words, nothing outside its box",
    async (language, _size, viewport) => {
      const storage = {
        "preferences.locale": language,
        "preferences.selected_fencing_type": "epee",
      };
      const { page, context, errors } = await openModeSelection(browser, { viewport, storage });
      try {
        await keepLongNamedCompetition(page, language, ID);
        const flaws: Flaw[] = [];
        const names = longNames(language);

        await route(page, "ModeSelectionScreen").locator('[data-action="open-my"]').click();
        await route(page, "/my").locator('[data-entry="competitions"]').click();
        const list = '[data-screen="competitions"]';
        await untilShown(page.locator(`${list} [data-competition="${ID}"]`));
        flaws.push(...(await layoutFlaws(page, leaves(list, "[data-part], button"))));
        await page.locator(`${list} [data-competition="${ID}"] [data-action="open"]`).click();

        const home = '[data-screen="competition"]';
        await untilShown(page.locator(`${home} [data-stage="tableau"]`));
        flaws.push(...(await layoutFlaws(page, leaves(home, "[data-part], [data-stage]"))));

        // The pools, and the first pool's sheet: its names, its matrix, its bouts.
        await page.locator(`${home} [data-stage="pools"]`).click();
        const pools = '[data-screen="pools"]';
        await untilShown(page.locator(`${pools} [data-pool="1"]`));
        flaws.push(...(await layoutFlaws(page, leaves(pools, "[data-pool] *, button"))));
        await page.locator(`${pools} [data-pool="1"] [data-action="open-sheet"]`).click();
        const sheet = '[data-screen="pool-sheet"]';
        await untilShown(page.locator(`${sheet} [data-part="matrix"]`));
        const sheetNames = page.locator(`${sheet} [data-part="name"]`);
        await expect(sheetNames.first().textContent()).resolves.toContain(names.left.slice(0, 8));
        flaws.push(...(await layoutFlaws(page, leaves(sheet, "[data-part], th, td, li, button"))));
        await page.goBack();
        await untilShown(page.locator(pools));
        await page.goBack();
        await untilShown(page.locator(`${home} [data-stage="ranking"]`));

        // The ranking after the pools: the table and the qualifying form.
        await page.locator(`${home} [data-stage="ranking"]`).click();
        const ranking = '[data-screen="ranking"]';
        await untilShown(page.locator(`${ranking} [data-part="ranking"]`));
        flaws.push(
          ...(await layoutFlaws(
            page,
            leaves(ranking, "[data-part], [data-part] *, th, td, button"),
          )),
        );
        await page.goBack();
        await untilShown(page.locator(`${home} [data-stage="tableau"]`));

        // The tableau of 16 with its byes.
        await page.locator(`${home} [data-stage="tableau"]`).click();
        const tableau = '[data-screen="tableau"]';
        await untilShown(page.locator(`${tableau} [data-bout]`).first());
        flaws.push(
          ...(await layoutFlaws(page, leaves(tableau, "[data-part], span, h2, h3, button"))),
        );

        // A bout of the tableau on the referee screen, and the referee device's scoreboard
        // window beside it in the same browser, showing the bout's full names.
        await page.locator(`${tableau} [data-action="fence"]:enabled`).first().click();
        await untilShown(page.locator('[data-screen="referee"]'));
        const board = await context.newPage();
        await board.goto(`${inject("appUrl")}?scoreboard=window`);
        const scoreboard = '[data-screen="scoreboard"][data-link="following"]';
        await untilShown(board.locator(scoreboard));
        // The bout's frame carries the names as far as it has room for: the scoreboard shows
        // the start of the left-hand one, however long, marked "…" where the frame cut it.
        const boardName = board.locator(`${scoreboard} [data-part="side-left"] [data-part="name"]`);
        await expect
          .poll(async () => {
            const shown = ((await boardName.textContent()) ?? "").replace(/…$/, "");
            return (
              shown.length > 10 && [names.left, names.right].some((name) => name.startsWith(shown))
            );
          })
          .toBe(true);
        flaws.push(...(await layoutFlaws(board, leaves(scoreboard, "[data-part]"))));

        expect(flaws).toEqual([]);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
    90_000,
  );
});

// ---- the remote's bout screen ----

/** The language dialog's entry for each language, in its own words. */
const LANGUAGE_LABELS: Record<(typeof LANGUAGES)[number], string> = {
  zh_CN: "中文",
  en: "English",
  ja: "日本語",
  fr: "Français",
  es: "Español",
};
/**
 * The least height of a side's score on the remote: the 85 px numerals whole with a little
 * room, read at arm's length; and of its whole panel on a phone, with its +1 and -1 buttons.
 */
const REMOTE_COUNT_MIN_PX = 100;
const REMOTE_PHONE_PANEL_MIN_PX = 220;
/** Longer than the weapon's window in which a device touch waits for the other side's. */
const TOUCH_WINDOW_MS = 400;
/** A side's next touch counts only a second after its last one (device time). */
const BETWEEN_TOUCHES_MS = 1100;
const FENCING = { withinMs: 200_000, stepMs: 250 };
/** A side's count on the remote: the phone's panel, or the tablet's score card. */
const COUNT = ':is([data-part="count"], [data-part="score"])';

/**
 * Time in short steps: the radio bridge between the two tabs takes a tab it has not heard
 * from for a second as gone, so one long jump of the clock would lose the remote.
 */
async function fenceFor(page: Page, ms: number): Promise<void> {
  for (let gone = 0; gone < ms; gone += 250) await passTime(page, Math.min(250, ms - gone));
}

/** Lets time go by until the element's text matches `pattern`. */
function untilMatches(locator: Locator, pattern: RegExp): Promise<void> {
  return runUntil(locator.page(), `${String(locator)} to match ${String(pattern)}`, async () =>
    pattern.test((await locator.textContent()) ?? ""),
  );
}

interface RemotePiste {
  referee: OpenedApp;
  remote: OpenedApp;
}

/**
 * A foil direct elimination on the referee page, with a 30-character Latin name on the left
 * and a 30-character Japanese one on the right, both devices connected and the simulator panel
 * open (its buttons are the fencers' weapons), and a remote paired with it by the typed code.
 */
async function remotePiste(
  browser: Browser,
  viewport: { width: number; height: number },
  names: { left: string; right: string },
): Promise<RemotePiste> {
  const context = await newAppContext(browser, {
    viewport,
    storage: { "preferences.locale": "en", "preferences.selected_fencing_type": "foil" },
  });
  const referee = await openScreen(browser, "referee", { context });
  const remote = await openScreen(browser, "remote", { context });
  const page = referee.page;
  await page.bringToFront();
  await page.locator('[data-control="bout-settings"]').click();
  const sheet = route(page, "BoutSettingsSheet");
  await sheet.locator('[data-kind="directElimination"]').click();
  await sheet.locator('[data-field="leftName"]').fill(names.left);
  await sheet.locator('[data-field="rightName"]').fill(names.right);
  await sheet.locator('[data-action="apply"]').click();
  await untilGone(sheet);
  await connectDevice(page, "red");
  await connectDevice(page, "green", undefined, { otherConnected: true });
  await page.locator('[data-control="qr"]').click();
  const qrDialog = route(page, "QrCodeDialog");
  await untilShown(qrDialog);
  const details = await qrDialog.locator('[data-part="detail"]').allTextContents();
  const code = /[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}/.exec(details.join(" "))?.[0] ?? "";
  const name = /Fencing_.+$/.exec(details[1] ?? "")?.[0] ?? "";

  await remote.page.bringToFront();
  await remote.page.locator('[data-control="scan"]').click();
  await route(remote.page, "ConfirmDialog").locator('[data-action="confirm"]').click();
  const scanner = route(remote.page, "QrScannerPage");
  await untilShown(scanner);
  await scanner.locator('[data-action="type-code"]').click();
  const typing = route(remote.page, "PairingCodeDialog");
  await untilShown(typing);
  await typing.locator('[data-part="name"]').fill(name);
  await typing.locator('[data-part="code"]').fill(code);
  await typing.locator('[data-action="confirm"]').click();
  await untilShown(remote.page.locator('[data-control="scan"][data-connected="true"]'), {
    withinMs: CONNECTION_MS,
    stepMs: CONNECTION_STEP_MS,
  });
  await untilGone(qrDialog);
  await untilGone(remote.page.locator('[data-kind="dialog"]'));
  await untilShown(remote.page.locator('[data-part="bout-bar"]'));
  await page.bringToFront();
  await openSimulatorPanel(page);
  await remote.page.bringToFront();
  return { referee, remote };
}

/** The remote shown in `language`, chosen on its My page as a user does, and back. */
async function showRemoteIn(page: Page, language: (typeof LANGUAGES)[number]): Promise<void> {
  await page.locator('[data-screen="remote"] [data-control="my"]').click();
  const my = route(page, "/my");
  await untilShown(my.locator('[data-screen="my"]'));
  await my.locator('[data-entry="language"]').click();
  const dialog = route(page, "LanguageDialog");
  await untilShown(dialog);
  await dialog.locator("[data-language-option]", { hasText: LANGUAGE_LABELS[language] }).click();
  await untilGone(dialog);
  await my.locator('[data-screen="my"] [data-action="back"]').click();
  await untilGone(my);
  await untilShown(page.locator('[data-screen="remote"] [data-part="bout-bar"]'));
}

/**
 * What does not fit on the remote's bout screen: a part or button drawn outside the bar or
 * the screen, a button's text cut in its height, a name cut without an ellipsis or on more than two lines, the clock's button
 * under a quarter of the width, a score panel lower than its least height, and on a phone
 * anything of the bar or the score below the screen or in a part that scrolls.
 */
function remoteFit(
  page: Page,
  phone: boolean,
  least: { count: number; panel: number },
): Promise<string[]> {
  return page.evaluate(
    ({ phone, least }) => {
      const problems: string[] = [];
      const bar = document.querySelector<HTMLElement>('[data-part="bout-bar"]');
      if (!bar) return ["no bout bar"];
      const box = bar.getBoundingClientRect();
      const width = document.documentElement.clientWidth;
      const describe = (element: Element) =>
        `${element.getAttribute("data-action") ?? element.getAttribute("data-part") ?? element.tagName}`;
      for (const element of bar.querySelectorAll("button, [data-part]")) {
        const r = element.getBoundingClientRect();
        if (r.left < box.left - 1 || r.right > box.right + 1 || r.right > width + 1)
          problems.push(
            `${describe(element)} drawn from ${r.left.toFixed(0)} to ${r.right.toFixed(0)}`,
          );
      }
      // A button's text shown whole in its height (a cut name ends in an ellipsis on its line).
      for (const button of bar.querySelectorAll("button")) {
        if (button.scrollHeight > button.clientHeight + 1)
          problems.push(
            `${describe(button)} cut: ${button.scrollHeight} px in ${button.clientHeight}`,
          );
      }
      for (const side of ["red", "green"]) {
        const name = bar.querySelector<HTMLElement>(`[data-part="bout-name-${side}"]`);
        if (!name) continue;
        const style = getComputedStyle(name);
        const cut =
          name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1;
        const ellipsis =
          style.overflowX === "hidden" &&
          (style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none");
        if (cut && !ellipsis) problems.push(`name of ${side} cut without an ellipsis`);
        const line = Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.2;
        if (name.clientHeight > 2 * line + 1)
          problems.push(`name of ${side} on more than two lines`);
      }
      const clock = bar.querySelector('[data-part="bout-clock-button"]');
      if (clock && clock.getBoundingClientRect().width < width / 4)
        problems.push(`clock button ${clock.getBoundingClientRect().width.toFixed(0)} px wide`);
      for (const side of ["red", "green"]) {
        const panel = document.querySelector(`[data-panel="${side}"]`);
        // The phone's count, or the tablet's score card.
        const count = panel?.querySelector('[data-part="count"], [data-part="score"]');
        if (!panel || !count) {
          problems.push(`no ${side} panel`);
          continue;
        }
        const countHeight = count.getBoundingClientRect().height;
        if (countHeight < least.count)
          problems.push(`${side} score ${countHeight.toFixed(0)} px high`);
        const panelHeight = panel.getBoundingClientRect().height;
        if (phone && panelHeight < least.panel)
          problems.push(`${side} panel ${panelHeight.toFixed(0)} px high`);
        if (phone && panel.getBoundingClientRect().bottom > window.innerHeight + 1)
          problems.push(`${side} panel ends below the screen`);
      }
      if (phone) {
        if (box.bottom > window.innerHeight + 1) problems.push("bout bar ends below the screen");
        for (const element of [document.documentElement, ...document.querySelectorAll("body *")]) {
          const overflowY = getComputedStyle(element).overflowY;
          const scrolls =
            element === document.documentElement || overflowY === "auto" || overflowY === "scroll";
          if (scrolls && element.scrollHeight > element.clientHeight + 1)
            problems.push(
              `${describe(element)} scrolls ${element.scrollHeight} px in ${element.clientHeight}`,
            );
        }
      }
      return problems;
    },
    { phone, least },
  );
}

describe("the remote's bout screen in every language, with long names", () => {
  let dir: string;
  let browser: Browser;
  beforeAll(async () => {
    // The scanner page starts the camera; it sees no code, and the pairing code is typed.
    dir = mkdtempSync(join(tmpdir(), "remote-layout-"));
    const camera = join(dir, "blank.y4m");
    writeBlankCameraFile(camera);
    browser = await launchBrowser([
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${camera}`,
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // One bout for all five languages at a size: the remote switches its language at each state.
  it.each(VIEWPORTS.map((viewport) => [`${viewport.width}×${viewport.height}`, viewport] as const))(
    "at %s: whole words, nothing outside its box, the clock's button and the score large",
    async (size, viewport) => {
      const names = { left: longNames("en").left, right: longNames("ja").right };
      const piste = await remotePiste(browser, viewport, names);
      const referee = piste.referee.page;
      const remote = piste.remote.page;
      const bar = '[data-part="bout-bar"]';
      const inBar = (selector: string) => remote.locator(`${bar} ${selector}`);
      const phone = viewport.width < 600;
      const failures: Record<string, string[]> = {};
      /** The state on the screen, checked in every language. */
      const check = async (state: string, shown: string) => {
        for (const language of LANGUAGES) {
          await showRemoteIn(remote, language);
          await untilShown(inBar(shown));
          const flaws = await layoutFlaws(
            remote,
            `${bar} :is([data-part], button, div):not(:has([data-part], div, button))`,
          );
          const found = [
            ...flaws.map((flaw) => `${flaw.text}: ${flaw.flaw}`),
            ...(await remoteFit(remote, phone, {
              count: REMOTE_COUNT_MIN_PX,
              panel: REMOTE_PHONE_PANEL_MIN_PX,
            })),
          ];
          if (found.length > 0) failures[`${state} ${language}`] = found;
          if (language === "ja" || language === "fr")
            await screenshot(remote, `l10n-remote-${state}-${language}-${size}`);
        }
      };
      const hit = (side: Side, action: "valid" | "off-target") =>
        panelButton(referee, action, side).dispatchEvent("click");
      const clockButton = inBar('[data-part="bout-clock-button"]');
      const setRefereeTime = async (time: string) => {
        await referee.bringToFront();
        await referee.locator('[data-part="clock-bar"] [data-action="set-time"]').click();
        const setup = route(referee, "SetTimeSheet");
        await untilShown(setup);
        await setup.locator('[data-field="time"]').fill(time);
        await setup.locator('[data-action="set-time"]').click();
        await untilGone(setup);
        await remote.bringToFront();
      };
      try {
        const unwillingness = inBar('[data-part="bout-unwillingness"]');
        // Two minutes without a touch: the P-yellows, then the P-reds (a touch each); the
        // time put back, and the third minute at equal scores asks who gets the P-black.
        for (const _ of [1, 2]) {
          await clockButton.click();
          await untilShown(unwillingness, FENCING);
          await unwillingness.locator('[data-action="apply-pcard"]').click();
          await untilGone(unwillingness);
        }
        await untilText(remote.locator(`[data-panel="red"] ${COUNT}`), "1");
        await setRefereeTime("3:00");
        await clockButton.click();
        await untilShown(unwillingness.locator('[data-action="pblack-red"]'), FENCING);
        await check("unwillingness", '[data-action="pblack-green"]');

        // The P-black ends the bout: its result to confirm or correct, then the next bout.
        await unwillingness.locator('[data-action="pblack-red"]').click();
        await untilShown(inBar('[data-action="confirm-result"]'));
        await check("result", '[data-action="correct-result"]');
        await inBar('[data-action="confirm-result"]').click();
        await untilShown(inBar('[data-action="new-bout"]'));
        await check("result-confirmed", '[data-action="new-bout"]');
        await inBar('[data-action="new-bout"]').click();
        await untilShown(clockButton);
        await untilText(remote.locator(`[data-panel="red"] ${COUNT}`), "0");

        // Two hits of green (the Japanese name) before the clock runs: two touches at halt
        // wait.
        const halt = inBar('[data-part="bout-halt-touch"]');
        await fenceFor(referee, BETWEEN_TOUCHES_MS);
        await hit("green", "valid");
        await fenceFor(referee, BETWEEN_TOUCHES_MS);
        await hit("green", "valid");
        await fenceFor(referee, TOUCH_WINDOW_MS);
        await untilMatches(halt.locator("div").first(), /\(2\)$/);
        await check("halt-touches", '[data-action="halt-annul"]');
        await halt.locator('[data-action="halt-count"]').click();
        await untilMatches(halt.locator("div").first(), /[^)]$/);
        await halt.locator('[data-action="halt-count"]').click();
        await untilGone(halt);

        // Green's valid light and red's white: the award prompt.
        await clockButton.click();
        await fenceFor(referee, BETWEEN_TOUCHES_MS);
        await hit("green", "valid");
        await hit("red", "off-target");
        const award = inBar('[data-part="bout-award"]');
        await untilShown(award);
        await untilShown(inBar('[data-part="bout-light-red"][data-light="offTarget"]'));
        await check("award-white", '[data-action="award-none"]');
        await award.locator('[data-action="award-right"]').click();
        await untilGone(award);

        // The end of the first period: the break, with its skip.
        await setRefereeTime("0:03");
        await clockButton.click();
        const skip = inBar('[data-action="skip-break"]');
        await untilShown(skip, FENCING);
        await check("break", '[data-action="skip-break"]');
        await skip.click();
        await untilShown(clockButton);

        // Red's device lost while the clock runs: the referee phone's notice.
        await clockButton.click();
        await fenceFor(referee, 500);
        await panelButton(referee, "drop", "red").dispatchEvent("click");
        await untilShown(inBar('[data-part="bout-notice"]'));
        await check("notice", '[data-part="bout-notice"]');

        expect(failures).toEqual({});
        expect(piste.referee.errors).toEqual([]);
        expect(piste.remote.errors).toEqual([]);
      } finally {
        await piste.referee.context.close();
      }
    },
    300_000,
  );
});
