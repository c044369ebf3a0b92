// Opening the application the way a user does, and the steps the browser tests share: wait
// through the splash to the mode selection, open a mode, connect a simulated scoring device
// through the name dialog. Every wait lets the application's time go by (see app_time.ts).
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { inject } from "vitest";
import {
  type AppTime,
  passTime,
  runUntil,
  setAppTime,
  settingsAnswered,
  untilGone,
  untilShown,
} from "./app_time";

export type Side = "red" | "green";
export type Weapon = "epee" | "foil" | "sabre";

export const PHONE = { width: 390, height: 844 } as const;

/** The suffix of each side's device in the simulated world ("QNTR-" + suffix). */
export const SUFFIX: Record<Side, string> = { red: "1A2B3C", green: "4D5E6F" };
/** The card that shows each side's score on the referee screen. */
export const CARD: Record<Side, string> = { red: "left", green: "right" };

/** The splash shows for 2 s; the rest is start-up work and drawing. */
const SPLASH_MS = 2000;
const MODE_SELECTION_MS = SPLASH_MS + 8000;
/** Longer than a two-stage connection: two scans of 3 s, the waits, the connected dialog. */
export const CONNECTION_MS = 30_000;
/** Steps through a connection: the dialogs that close by themselves show for 1.5 s. */
export const CONNECTION_STEP_MS = 500;

export interface OpenAppOptions {
  viewport?: { width: number; height: number };
  /** The browser's language (navigator.language); "en-US" unless told. */
  locale?: string;
  /** Entries written to localStorage before the application starts, as a saved state. */
  storage?: Record<string, string>;
  /** A context to open the page in (for two tabs of one profile); made here otherwise. */
  context?: BrowserContext;
  /** Extra options of a context made here. */
  contextOptions?: Parameters<Browser["newContext"]>[0];
  /** The clock of a context made here; the controlled clock unless told. */
  time?: AppTime;
  /** Where the application is served; the production build the run serves unless told. */
  url?: string;
}

export interface OpenedApp {
  page: Page;
  context: BrowserContext;
  /** Uncaught errors of the page, in order. */
  errors: string[];
}

/** A context whose pages start with `storage` in localStorage. */
export async function newAppContext(
  browser: Browser,
  options: Omit<OpenAppOptions, "context"> = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    locale: options.locale ?? "en-US",
    ...options.contextOptions,
  });
  await setAppTime(context, options.time ?? "controlled");
  const storage = options.storage ?? {};
  if (Object.keys(storage).length > 0) {
    await context.addInitScript((entries: Record<string, string>) => {
      // Init scripts run in every frame; a sandboxed frame has no storage to write to.
      if (window.parent !== window) return;
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    }, storage);
  }
  return context;
}

/** Opens the application at its address; the splash is on the screen when this returns. */
export async function openApp(browser: Browser, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const context = options.context ?? (await newAppContext(browser, options));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(options.url ?? inject("appUrl"));
  await route(page, "SplashScreen").waitFor();
  return { page, context, errors };
}

/** Opens the application and waits through the splash to the mode selection. */
export async function openModeSelection(
  browser: Browser,
  options: OpenAppOptions = {},
): Promise<OpenedApp> {
  const opened = await openApp(browser, options);
  await waitForModeSelection(opened.page);
  return opened;
}

/** The mode selection replaces the splash after its two seconds. */
export async function waitForModeSelection(page: Page): Promise<Locator> {
  await settingsAnswered(page);
  const screen = route(page, "ModeSelectionScreen");
  await untilShown(screen.locator('[data-screen="mode-selection"]'), {
    withinMs: MODE_SELECTION_MS,
    stepMs: 1000,
  });
  await untilGone(route(page, "SplashScreen"));
  return screen;
}

/** A route's layer of the navigator: a page, a dialog, a sheet or a menu, by its name. */
export function route(page: Page, name: string): Locator {
  return page.locator(`[data-route="${name}"]`);
}

/** From the mode selection: the mode card's start button, then the mode's screen. */
export async function enterMode(page: Page, mode: "referee" | "remote"): Promise<Locator> {
  await route(page, "ModeSelectionScreen")
    .locator(`[data-mode-card="${mode}"] [data-action="start"]`)
    .click();
  const screen = route(page, `/${mode}`).locator(`[data-screen="${mode}"]`);
  await untilShown(screen);
  return screen;
}

export async function enterReferee(page: Page): Promise<Locator> {
  return enterMode(page, "referee");
}

/** Opens the application with an English saved state and goes straight to a mode's screen. */
export async function openScreen(
  browser: Browser,
  mode: "referee" | "remote",
  options: OpenAppOptions & { weapon?: Weapon } = {},
): Promise<OpenedApp> {
  const storage: Record<string, string> = { "preferences.locale": "en", ...options.storage };
  if (options.weapon !== undefined) storage["preferences.selected_fencing_type"] = options.weapon;
  const opened = await openModeSelection(browser, { ...options, storage });
  await enterMode(opened.page, mode);
  return opened;
}

/**
 * Taps a side's connect button, types the device's suffix into the name dialog, confirms, and
 * waits for the two-stage connection to end with the side connected. With the other side
 * already up, the clocks are synced and the sync dialog closes by itself.
 */
export async function connectDevice(
  page: Page,
  side: Side,
  suffix: string = SUFFIX[side],
  { otherConnected = false }: { otherConnected?: boolean } = {},
): Promise<void> {
  await page.locator(`[data-control="connect-${side}"]`).click();
  const nameDialog = route(page, "DeviceNameInputDialog");
  await untilShown(nameDialog);
  await nameDialog.locator('[data-part="suffix"]').pressSequentially(suffix);
  await nameDialog.locator('[data-action="confirm"]').click();
  await waitForConnection(page, side, { otherConnected });
}

/** The connection dialogs of a connection the name dialog started, to their end. */
export async function waitForConnection(
  page: Page,
  side: Side,
  { otherConnected = false }: { otherConnected?: boolean } = {},
): Promise<void> {
  await untilShown(route(page, "DeviceConnectionDialog.connecting"));
  await untilShown(route(page, "DeviceConnectionDialog.connected"), {
    withinMs: CONNECTION_MS,
    stepMs: CONNECTION_STEP_MS,
  });
  if (otherConnected) {
    await untilShown(route(page, "DeviceConnectionDialog.syncCompleted"), {
      stepMs: CONNECTION_STEP_MS,
    });
  }
  await untilGone(page.locator('[data-kind="dialog"]'));
  await untilShown(page.locator(`[data-control="connect-${side}"][data-connected="true"]`));
}

/** The two counts of the referee screen, left (red) then right (green). */
export async function scores(page: Page): Promise<[string, string]> {
  const read = (card: string) =>
    page.locator(`[data-card="${card}"] [data-part="score"]`).textContent();
  return [(await read("left")) ?? "", (await read("right")) ?? ""];
}

/**
 * Taps a score card's +1 until the card reads `target`: a tap on a lit card puts its light
 * out rather than scoring, so a side scoring twice running takes two taps the second time.
 */
export async function scoreByTaps(page: Page, card: "left" | "right", target: number) {
  const cardPart = page.locator(`[data-bout-cards] [data-card="${card}"]`);
  for (let taps = 0; taps < 2 * target; taps += 1) {
    if ((await cardPart.locator('[data-part="score"]').textContent()) === String(target)) return;
    await cardPart.locator('[data-action="increment"]').click();
    await passTime(page, 500);
  }
  throw new Error(`The ${card} card did not reach ${String(target)}`);
}

export async function openSimulatorPanel(page: Page): Promise<void> {
  await page.locator("[data-sim-handle]").click();
  await untilShown(page.locator("[data-sim-panel]"));
}

/** A button of the simulator panel: a side's device button, or a panel-wide one. */
export function panelButton(page: Page, action: string, side?: Side): Locator {
  return side === undefined
    ? page.locator(`[data-sim-panel] [data-sim-action="${action}"]`)
    : page.locator(`[data-sim-device="${side}"] [data-sim-action="${action}"]`);
}

/** Waits until a side's card shows `colour` ("#rrggbb/opacity"); flashes last 600 ms. */
export async function waitForCardColour(page: Page, side: Side, colour: string): Promise<void> {
  const shows = () =>
    page.evaluate(
      ([card, expected]) => {
        const stop = document.querySelector(`[data-card="${card}"] stop`);
        return (
          `${stop?.getAttribute("stop-color")}/${stop?.getAttribute("stop-opacity")}` === expected
        );
      },
      [CARD[side], colour] as const,
    );
  await runUntil(page, `the ${side} card to show ${colour}`, shows, {
    withinMs: 3000,
    stepMs: 50,
  });
}

/** Waits until the score cards show `expected`. */
export async function waitForScores(
  page: Page,
  expected: [string, string],
  withinMs = 3000,
): Promise<void> {
  const want = expected.join(":");
  await runUntil(page, `the scores ${want}`, async () => (await scores(page)).join(":") === want, {
    withinMs,
  });
}
