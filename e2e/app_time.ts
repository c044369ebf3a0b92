// The application's time in the browser tests. A context on the controlled clock (Playwright's
// clock, installed before the first page opens) stands still until a step of the test lets time
// go by, so the splash, the scans, the dialogs and the device's timers cost the run a few
// milliseconds per step instead of their length on the wall clock. A context in real time keeps
// the browser's own timers, for the tests whose point is the timing itself; the same helpers
// then wait on the wall clock.
import type { BrowserContext, Locator, Page } from "playwright-core";

export type AppTime = "controlled" | "real";

/**
 * Application time per step of a wait. Each step costs a few round trips to the browser, so a
 * wait for a long state asks for longer steps and a wait for a brief one for shorter steps.
 */
const STEP_MS = 250;
/** How often a wait in real time looks. */
const REAL_TIME_POLL_MS = 100;

const realTime = new WeakSet<BrowserContext>();

/** Puts a new context (no page opened yet) on the controlled clock or on the wall clock. */
export async function setAppTime(context: BrowserContext, time: AppTime): Promise<void> {
  if (time === "real") {
    realTime.add(context);
    return;
  }
  // The clock starts at the wall clock's date, so dates in logs and reports stay plausible, and
  // stands still from there on.
  const start = Date.now();
  await context.addInitScript(keepBrowserFrames);
  await context.clock.install({ time: start });
  await context.addInitScript(drawOnBrowserFrames);
  await context.clock.pauseAt(start + 1);
}

// Animation frames stay on the browser's own frames, told the application's time. Only drawing
// hangs on them here; run on the controlled clock, sixty of them per second of application time
// would cost more than all the timers of a connection. The first script runs before the clock's
// and keeps the browser's functions, the second after it.
interface BrowserFrames {
  request: typeof requestAnimationFrame;
  cancel: typeof cancelAnimationFrame;
}

function keepBrowserFrames(): void {
  const frames: BrowserFrames = {
    request: window.requestAnimationFrame.bind(window),
    cancel: window.cancelAnimationFrame.bind(window),
  };
  Object.defineProperty(window, "__browserFrames", { value: frames });
}

function drawOnBrowserFrames(): void {
  const frames = (window as unknown as { __browserFrames?: BrowserFrames }).__browserFrames;
  if (!frames) return;
  window.requestAnimationFrame = (callback) => frames.request(() => callback(performance.now()));
  window.cancelAnimationFrame = (handle) => frames.cancel(handle);
}

function isRealTime(page: Page): boolean {
  return realTime.has(page.context());
}

/** Lets `ms` of the application's time go by. */
export async function passTime(page: Page, ms: number): Promise<void> {
  if (isRealTime(page)) await page.waitForTimeout(ms);
  else await page.clock.runFor(ms);
}

export interface RunUntilOptions {
  /** Application time, and as much time on the wall clock, after which the wait fails. */
  withinMs?: number;
  /** Application time between two looks on the controlled clock; shorter than the state lasts. */
  stepMs?: number;
}

/**
 * Lets the application's time go by until `done` answers true, looking before each step. Once
 * `withinMs` of application time have gone by, the wait goes on with the clock keeping pace
 * with the wall clock until as much has passed there too: what is still missing then waits on
 * the browser as well (loading code, a file, a request), and a busy machine must not fail the
 * test where the same wait in real time would have passed.
 */
export async function runUntil(
  page: Page,
  what: string,
  done: () => Promise<boolean>,
  { withinMs = 10_000, stepMs = STEP_MS }: RunUntilOptions = {},
): Promise<void> {
  const started = Date.now();
  let appElapsed = isRealTime(page) ? withinMs : 0;
  while (!(await done())) {
    if (appElapsed < withinMs) {
      await page.clock.runFor(stepMs);
      appElapsed += stepMs;
    } else if (Date.now() - started < withinMs) {
      await page.waitForTimeout(REAL_TIME_POLL_MS);
      if (!isRealTime(page)) await page.clock.runFor(REAL_TIME_POLL_MS);
    } else {
      throw new Error(`Waited ${withinMs} ms of the application's time for ${what}`);
    }
  }
}

/** Lets time go by until the element is visible. */
export function untilShown(locator: Locator, options?: RunUntilOptions): Promise<void> {
  return runUntil(
    locator.page(),
    `${String(locator)} to be shown`,
    () => locator.isVisible(),
    options,
  );
}

/** Lets time go by until no element matches. */
export function untilGone(locator: Locator, options?: RunUntilOptions): Promise<void> {
  return runUntil(
    locator.page(),
    `${String(locator)} to be gone`,
    async () => (await locator.count()) === 0,
    options,
  );
}

/** Lets time go by until the element's text is `expected`. */
export function untilText(
  locator: Locator,
  expected: string,
  options?: RunUntilOptions,
): Promise<void> {
  return runUntil(
    locator.page(),
    `${String(locator)} to read "${expected}"`,
    async () => (await locator.textContent()) === expected,
    options,
  );
}
