// A bout that survives a reload and ends up in the history, in Chromium against the simulated
// radio: choose direct elimination, fence a few touches from the simulator panel, reload the
// page, continue the bout, finish it, open the history from the referee screen, see its chart,
// and export the CSV (read back by Python's csv module) and the JSON (parsed into the same bout).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Download, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Side,
  connectDevice,
  enterReferee,
  newAppContext,
  openScreen,
  openSimulatorPanel,
  panelButton,
  route,
  waitForModeSelection,
} from "./app";
import { passTime, untilGone, untilShown, untilText } from "./app_time";
import { launchBrowser, screenshot } from "./browser";
import { storedBouts } from "./stored_bouts";

/** A side's next touch counts only a second after its last one (device time). */
const BETWEEN_TOUCHES_MS = 1100;
/** A name a CSV must quote: a comma and quotes. */
const LEFT_NAME = 'Ana "la Lame", Paris';

let dir: string;
let browser: Browser;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "bout-history-"));
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const bar = (page: Page) => page.locator('[data-part="clock-bar"]');
const score = (page: Page, card: "left" | "right") =>
  page.locator(`[data-card="${card}"] [data-part="score"]`);

function clockRunning(page: Page, running: boolean): Locator {
  return bar(page).locator(`[data-action="clock"][data-running="${running}"]`);
}

async function scoresAre(page: Page, left: number, right: number): Promise<void> {
  await untilText(score(page, "left"), String(left));
  await untilText(score(page, "right"), String(right));
}

/** "Fence" from the panel, then the side's touch, which stops the clock. */
async function fencedTouch(page: Page, side: Side, last = false): Promise<void> {
  await panelButton(page, "fence").click();
  await untilShown(clockRunning(page, true));
  await passTime(page, BETWEEN_TOUCHES_MS);
  await panelButton(page, "valid", side).click();
  if (!last) await untilShown(clockRunning(page, false));
}

async function connectBoth(page: Page): Promise<void> {
  await connectDevice(page, "red");
  await connectDevice(page, "green", undefined, { otherConnected: true });
  await openSimulatorPanel(page);
}

/** The touches of the bout on the page's storage, as the running bout's file holds them. */
async function storedTouches(page: Page): Promise<number> {
  const bouts = await storedBouts<{ events: { type: string }[] }>(page);
  return bouts.reduce(
    (touches, bout) => touches + bout.events.filter((event) => event.type === "touch").length,
    0,
  );
}

/**
 * Clicks `control` and saves its file as `name`. All `count` downloads the click starts are
 * awaited (a CSV export is the summary and, beside it, its timeline; the summary is kept), so
 * that a late one is never taken for the next click's file.
 */
async function download(page: Page, control: Locator, name: string, count = 1): Promise<string> {
  const files: Download[] = [];
  const all = new Promise<void>((resolve) => {
    const take = (file: Download) => {
      files.push(file);
      if (files.length < count) return;
      page.off("download", take);
      resolve();
    };
    page.on("download", take);
  });
  await Promise.all([all, control.click()]);
  const path = join(dir, name);
  const file = files.find((f) => !f.suggestedFilename().endsWith("_timeline.csv")) ?? files[0];
  await (file as Download).saveAs(path);
  return path;
}

/** The CSV as Python's csv module reads it: a list of rows, each a dict by column. */
function readCsvWithPython(path: string): Record<string, string>[] {
  const script = [
    "import csv, json, sys",
    "with open(sys.argv[1], newline='', encoding='utf-8-sig') as f:",
    "    print(json.dumps(list(csv.DictReader(f))))",
  ].join("\n");
  return JSON.parse(execFileSync("python3", ["-c", script, path], { encoding: "utf8" })) as Record<
    string,
    string
  >[];
}

describe("a bout across a reload, into the history", () => {
  it("is continued after the reload, finished, charted and exported", async () => {
    const context = await newAppContext(browser, {
      storage: { "preferences.locale": "en", "preferences.selected_fencing_type": "epee" },
    });
    const { page, errors } = await openScreen(browser, "referee", { context });

    await page.locator('[data-control="bout-settings"]').click();
    const sheet = route(page, "BoutSettingsSheet");
    await sheet.locator('[data-kind="directElimination"]').click();
    await sheet.locator('[data-field="leftName"]').fill(LEFT_NAME);
    await sheet.locator('[data-action="apply"]').click();
    await untilGone(sheet);
    await connectBoth(page);
    await fencedTouch(page, "red");
    await fencedTouch(page, "green");
    await fencedTouch(page, "red");
    await scoresAre(page, 2, 1);
    const timeBefore = await bar(page).locator('[data-part="time"]').textContent();

    // Storage writes on its own time, not the page's clock: the reload comes once it holds
    // the last touch, as it would a moment later for a referee.
    await expect.poll(() => storedTouches(page), { timeout: 10_000 }).toBe(3);
    // The reload: the page starts again, and the referee screen asks about the bout.
    await page.reload();
    await waitForModeSelection(page);
    await enterReferee(page);
    const question = route(page, "ContinueBoutDialog");
    await untilShown(question);
    await expect(question.locator('[data-part="subtitle"]').textContent()).resolves.toBe(
      `${LEFT_NAME} – Green\n2–1\nPeriod 1 · ${timeBefore}`,
    );
    await screenshot(page, "bout-recovery-question-phone");
    await question.locator('[data-action="confirm"]').click();
    await untilGone(question);
    await scoresAre(page, 2, 1);
    await untilShown(clockRunning(page, false));
    await expect(bar(page).locator('[data-part="time"]').textContent()).resolves.toBe(timeBefore);

    // The browser's back asks first; staying keeps the bout.
    await page.goBack();
    const leave = route(page, "ConfirmDialog");
    await untilShown(leave);
    await expect(leave.locator('[data-part="title"]').textContent()).resolves.toBe(
      "Leave referee mode?",
    );
    await leave.locator('[data-action="cancel"]').click();
    await untilGone(leave);
    await scoresAre(page, 2, 1);

    await connectBoth(page);
    for (let left = 3; left <= 15; left += 1) {
      await fencedTouch(page, "red", left === 15);
      await scoresAre(page, left, 1);
    }
    await untilShown(bar(page).locator('[data-part="result"][data-winner="left"]'));
    // The result is the bout's end once the referee confirms it.
    await bar(page).locator('[data-action="confirm-result"]').click();
    await untilShown(bar(page).locator('[data-action="new-bout"]'));

    // The panel folds away, uncovering the top bar; the history is there.
    await page.locator("[data-sim-handle]").click();
    await untilGone(page.locator("[data-sim-panel]"));
    await page.locator('[data-control="history"]').click();
    const list = route(page, "/history");
    await untilShown(list.locator('[data-screen="history"]'));
    const entries = list.locator("[data-bout]");
    await untilShown(entries.first());
    await expect(entries.count()).resolves.toBe(1);
    await entries.first().locator('[data-action="open"]').click();
    const detail = route(page, "/history/bout");
    const chart = detail.locator('svg[data-part="chart"]');
    await untilShown(chart);
    await expect(chart.locator('[data-part="line-left"]').count()).resolves.toBe(1);
    await expect(chart.locator('[data-part="line-right"]').count()).resolves.toBe(1);
    await screenshot(page, "bout-history-detail-phone");
    await detail.locator('[data-action="back"]').first().click();
    await untilGone(detail);

    const csvPath = await download(
      page,
      list.locator('[data-action="export-csv"]'),
      "bouts.csv",
      2,
    );
    expect(readFileSync(csvPath).subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const rows = readCsvWithPython(csvPath);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      weapon: "epee",
      format: "directElimination",
      left_name: LEFT_NAME,
      right_name: "",
      left_score: "15",
      right_score: "1",
      winner: "left",
      end_reason: "target",
    });

    const jsonPath = await download(
      page,
      list.locator('[data-action="export-json"]'),
      "bouts.json",
    );
    const bouts = JSON.parse(readFileSync(jsonPath, "utf8")) as {
      names: { left: string; right: string };
      summary: { score: { left: number; right: number }; winner: string };
      events: { type: string }[];
      status: string;
    }[];
    expect(bouts).toHaveLength(1);
    const [bout] = bouts;
    expect(bout?.names).toEqual({ left: LEFT_NAME, right: "" });
    expect(bout?.summary.score).toEqual({
      left: Number(rows[0]?.left_score),
      right: Number(rows[0]?.right_score),
    });
    expect(bout?.summary.winner).toBe(rows[0]?.winner);
    expect(bout?.status).toBe("finished");
    expect(bout?.events.filter((event) => event.type === "touch")).toHaveLength(16);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
