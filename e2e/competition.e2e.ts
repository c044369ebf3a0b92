// A competition day in Chromium against the simulated radio, as a new user runs it: a new
// competition from the My page, 14 fencers imported from a CSV, two pools of 7 drawn, the
// first pool fenced from its sheet on the referee screen with the simulator panel (bouts won
// at the target, on time and on priority), a reload in the middle, and the ranking after the
// pools. The screens are also looked at on a phone and a tablet.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Side,
  connectDevice,
  openModeSelection,
  openSimulatorPanel,
  panelButton,
  route,
  waitForModeSelection,
} from "./app";
import { passTime, untilGone, untilShown, untilText } from "./app_time";
import { launchBrowser, screenshot } from "./browser";
import type { Browser } from "playwright-core";
import { storedBouts } from "./stored_bouts";

/**
 * The first touch of a bout comes after the clock has run this long: the referee screen probes
 * the devices' clocks every two seconds while its clock runs, and the first probes after a
 * connection settle where a device's time falls on the phone's.
 */
const FIRST_TOUCH_MS = 4500;
/**
 * Fencing time before each touch: a side's next touch counts only a second after its last one
 * (device time), and the touch must fall clearly after the clock's start once the device's
 * time is mapped onto the phone's, which a loaded machine measures less closely.
 */
const BETWEEN_TOUCHES_MS = 2000;
const TABLET = { width: 800, height: 1280 } as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

function entriesCsv(): string {
  const clubs = ["Lames", "Salle Nord", "Club Sud", "Escrime 92"];
  const lines = ["\uFEFFNom;Prénom;Club;Classement"];
  for (let i = 1; i <= 14; i++)
    lines.push(`Fencer${String(i).padStart(2, "0")};F${i};${clubs[i % 4]};${i}`);
  return lines.join("\r\n");
}

const bar = (page: Page) => page.locator('[data-part="clock-bar"]');
const clockRunning = (page: Page, running: boolean): Locator =>
  bar(page).locator(`[data-action="clock"][data-running="${running}"]`);
const sheet = (page: Page) => route(page, "/competition/pool");

/** Nothing of the screen reaches past the window's right edge (the matrix scrolls inside). */
async function fitsSideways(page: Page): Promise<void> {
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBeLessThanOrEqual(0);
}

async function openCompetitions(page: Page): Promise<Locator> {
  await route(page, "ModeSelectionScreen").locator('[data-action="open-my"]').click();
  await route(page, "/my").locator('[data-entry="competitions"]').click();
  const list = route(page, "/competitions");
  await untilShown(list.locator('[data-screen="competitions"]'));
  return list;
}

async function openStage(page: Page, stage: string, screen: string): Promise<Locator> {
  await route(page, "/competition").locator(`[data-stage="${stage}"]`).click();
  const shown = page.locator(`[data-screen="${screen}"]`);
  await untilShown(shown);
  return shown;
}

const score = (page: Page, side: Side) =>
  page.locator(`[data-card="${side === "red" ? "left" : "right"}"] [data-part="score"]`);

/** "Fence" from the panel, then the side's touch, counted on its card. */
async function touch(page: Page, side: Side, fenceMs = BETWEEN_TOUCHES_MS): Promise<void> {
  const before = Number(await score(page, side).textContent());
  await panelButton(page, "fence").click();
  await untilShown(clockRunning(page, true));
  await passTime(page, fenceMs);
  await panelButton(page, "valid", side).click();
  await untilText(score(page, side), String(before + 1));
}

async function setTime(page: Page, time: string): Promise<void> {
  await bar(page).locator('[data-action="set-time"]').click();
  const sheetRoute = route(page, "SetTimeSheet");
  await sheetRoute.locator('[data-field="time"]').fill(time);
  await sheetRoute.locator('[data-action="set-time"]').click();
  await untilGone(sheetRoute);
}

type Ending = "target" | "time" | "priority";

/** Fences the bout on the referee screen to its end, the way `ending` says. */
async function fenceBout(page: Page, ending: Ending, winner: Side): Promise<void> {
  await connectDevice(page, "red");
  await connectDevice(page, "green", undefined, { otherConnected: true });
  await openSimulatorPanel(page);
  const result = bar(page).locator('[data-part="result"]');
  if (ending === "target") {
    for (let i = 0; i < 5; i++) {
      await touch(page, winner, i === 0 ? FIRST_TOUCH_MS : BETWEEN_TOUCHES_MS);
      if (i < 4) await untilShown(clockRunning(page, false));
    }
  } else if (ending === "time") {
    // One touch, then two seconds left on the clock: the time runs out with the score 1–0.
    await touch(page, winner, FIRST_TOUCH_MS);
    await untilShown(clockRunning(page, false));
    await setTime(page, "0:02");
    await panelButton(page, "fence").click();
    await passTime(page, 2500);
  } else {
    // Level at the end of time: priority is drawn, and the extra minute runs out.
    await setTime(page, "0:01");
    await panelButton(page, "fence").click();
    await passTime(page, 1500);
    await bar(page).locator('[data-action="draw-priority"]').click();
    await setTime(page, "0:01");
    await panelButton(page, "fence").click();
    await passTime(page, 1500);
  }
  await untilShown(result);
  // The result is the bout's only once the referee confirms it.
  await bar(page).locator('[data-action="confirm-result"]').click();
  await untilShown(bar(page).locator('[data-action="new-bout"]'));
}

/** The bout the sheet names next, fenced on the referee screen, and back to the sheet. */
async function fenceNext(page: Page, ending: Ending, winner: Side): Promise<void> {
  await sheet(page).locator('[data-action="fence-next"]').click();
  await untilShown(route(page, "/referee").locator('[data-screen="referee"]'));
  await fenceBout(page, ending, winner);
  await page.goBack();
  await untilGone(route(page, "/referee"));
  await untilShown(sheet(page).locator('[data-screen="pool-sheet"]'));
}

/** The results the competition's file on the page's storage holds. */
function storedResults(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle("documents");
    const competitions = await documents.getDirectoryHandle("competitions");
    let results = 0;
    for await (const [name, handle] of competitions as unknown as AsyncIterable<
      [string, FileSystemHandle]
    >) {
      if (!name.endsWith(".json") || handle.kind !== "file") continue;
      const text = await (await (handle as FileSystemFileHandle).getFile()).text();
      const file = JSON.parse(text) as { events: { type: string }[] };
      results += file.events.filter((event) => event.type === "boutResult").length;
    }
    return results;
  });
}

/** The referee screen's bouts on the page's storage that are still running. */
async function storedRunningBouts(page: Page): Promise<number> {
  const bouts = await storedBouts<{ status: string }>(page);
  return bouts.filter((bout) => bout.status === "running").length;
}

async function openPoolSheet(page: Page, pool: number): Promise<void> {
  const pools = await openStage(page, "pools", "pools");
  await pools.locator(`[data-pool="${pool}"] [data-action="open-sheet"]`).click();
  await untilShown(sheet(page).locator('[data-screen="pool-sheet"]'));
}

describe("a competition day", () => {
  it("imports 14 fencers, fences a pool of 7 from its sheet across a reload, and ranks them", async () => {
    const { page, errors } = await openModeSelection(browser, {
      storage: { "preferences.locale": "en", "preferences.selected_fencing_type": "epee" },
    });
    const list = await openCompetitions(page);
    await list.locator('[data-action="new"]').click();
    const details = route(page, "CompetitionDetailsSheet");
    await details.locator('[data-field="title"]').fill("Club night");
    await details.locator('[data-action="apply"]').click();
    await untilShown(route(page, "/competition").locator('[data-screen="competition"]'));

    const entries = await openStage(page, "entries", "entries");
    // A bad file first: nothing comes in, and the error names its line and column.
    await entries.locator('[data-part="csv-file"]').setInputFiles({
      name: "bad.csv",
      mimeType: "text/csv",
      buffer: Buffer.from("Nom;Classement\nDupont;first\n"),
    });
    await untilShown(entries.locator('[data-part="csv-errors"]'));
    await expect(
      entries.locator('[data-part="csv-errors"] li').first().textContent(),
    ).resolves.toMatch(/^Line 2, column Classement: /);
    await expect(entries.locator("[data-entry]").count()).resolves.toBe(0);
    await entries.locator('[data-part="csv-file"]').setInputFiles({
      name: "entries.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(entriesCsv()),
    });
    await untilGone(entries.locator('[data-part="csv-errors"]'));
    await expect.poll(() => entries.locator("[data-entry]").count()).toBe(14);
    await fitsSideways(page);
    await screenshot(page, "competition-entries-phone");
    await page.goBack();

    const pools = await openStage(page, "pools", "pools");
    const proposed = pools.locator("[data-proposed]");
    await expect(proposed.getAttribute("data-pool-count")).resolves.toBe("2");
    await expect(proposed.getAttribute("aria-checked")).resolves.toBe("true");
    await pools.locator('[data-action="draw"]').click();
    await untilShown(pools.locator('[data-pool="2"]'));
    await expect(pools.locator('[data-pool="1"] [data-entry]').count()).resolves.toBe(7);
    await expect(pools.locator('[data-pool="2"] [data-entry]').count()).resolves.toBe(7);
    await pools.locator('[data-pool="1"] [data-action="open-sheet"]').click();
    await untilShown(sheet(page).locator('[data-screen="pool-sheet"]'));
    await untilText(sheet(page).locator('[data-part="progress-line"]'), "next: 1 – 4");
    await fitsSideways(page);
    await screenshot(page, "competition-pool-sheet-empty-phone");

    const endings: Ending[] = ["target", "time", "priority"];
    for (let bout = 0; bout < 21; bout++) {
      if (bout === 10) {
        // Storage writes on its own time, not the page's clock: the reload comes once it holds
        // the last result, as it would a moment later for an organiser.
        await expect.poll(() => storedResults(page), { timeout: 10_000 }).toBe(10);
        await expect.poll(() => storedRunningBouts(page), { timeout: 10_000 }).toBe(0);
        // The reload: the competition is read back from storage, its sheet where it was.
        await page.reload();
        await waitForModeSelection(page);
        const again = await openCompetitions(page);
        await again.locator('[data-action="open"]').first().click();
        await untilShown(route(page, "/competition").locator('[data-screen="competition"]'));
        await openPoolSheet(page, 1);
        await expect(sheet(page).locator('[data-bout][data-state="done"]').count()).resolves.toBe(
          10,
        );
      }
      const ending = endings[bout % 3] as Ending;
      try {
        await fenceNext(page, ending, bout % 2 === 0 ? "red" : "green");
      } catch (error) {
        await screenshot(page, "competition-failed-bout");
        throw new Error(`bout ${bout + 1} (${ending}): ${String(error)}`, { cause: error });
      }
      await expect
        .poll(() => sheet(page).locator('[data-bout][data-state="done"]').count())
        .toBe(bout + 1);
    }
    await untilText(sheet(page).locator('[data-part="progress"]'), "Pool finished");
    const cells = sheet(page).locator("[data-cell]");
    const texts = await cells.allTextContents();
    expect(texts.filter((t) => t === "V").length).toBe(7);
    expect(texts.filter((t) => /^V\d$/.test(t)).length).toBe(14);
    // The matrix is on the phone's sheet at its full height, its rows readable.
    const matrixBox = await sheet(page).locator('[data-part="matrix"]').boundingBox();
    expect(matrixBox?.height).toBeGreaterThan(7 * 40);
    await screenshot(page, "competition-pool-sheet-phone");
    // The names stay in sight while the matrix scrolls sideways on a phone.
    const matrix = sheet(page).locator('[data-part="matrix"]');
    await matrix.evaluate((element) => element.scrollTo({ left: 400 }));
    const name = await sheet(page).locator('[data-place="1"] [data-part="name"]').boundingBox();
    const box = await matrix.boundingBox();
    expect(name && box && name.x >= box.x - 0.5 && name.x < box.x + 40).toBe(true);
    await screenshot(page, "competition-pool-sheet-scrolled-phone");
    await page.setViewportSize(TABLET);
    await screenshot(page, "competition-pool-sheet-tablet");
    const wide = await matrix.evaluate((element) => element.scrollWidth <= element.clientWidth);
    expect(wide).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goBack();
    await page.goBack();

    const ranking = await openStage(page, "ranking", "ranking");
    const rows = ranking.locator('[data-part="ranking"] tbody tr[data-rank]');
    await expect(rows.count()).resolves.toBe(14);
    await expect(rows.first().locator('[data-part="ratio"]').textContent()).resolves.toMatch(
      /^\d\.\d{3}$/,
    );
    await untilText(
      ranking.locator('[data-part="qualified"]'),
      "14 of 14 qualified (ties at the cut all qualify)",
    );
    await fitsSideways(page);
    await screenshot(page, "competition-ranking-phone");
    await page.setViewportSize(TABLET);
    await fitsSideways(page);
    await screenshot(page, "competition-ranking-tablet");
    expect(errors).toEqual([]);
    await page.context().close();
  }, 900_000);
});
