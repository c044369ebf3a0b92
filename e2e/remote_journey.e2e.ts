// A new user's two bouts in Chromium, refereed from a remote phone: the referee page is set up
// and the remote paired as a user would, and from then on the referee holds only the remote. A
// foil pool bout with names (its award calls, a card, the result confirmed) and a sabre direct
// elimination fenced partly without the clock (its touches at halt, the break at 8, the period
// after it, the result confirmed). The simulator panel stands for the fencers' weapons: it is
// drawn on the referee page because the simulated devices live there, and its valid and
// off-target buttons are the fencers' hits, never a referee's tap (its "Fence", which starts the
// clock, is not used).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Side, type Weapon, openSimulatorPanel, panelButton, route } from "./app";
import { passTime, runUntil, untilGone, untilShown, untilText } from "./app_time";
import { screenshot } from "./browser";
import { cameraBrowser } from "./camera_browser";
import { textContrast } from "./contrast";
import { openPiste, pairByQrCode, refereeClock } from "./remote_piste";
import { storedBouts } from "./stored_bouts";

/** A side's next touch counts only a second after its last one (device time). */
const BETWEEN_TOUCHES_MS = 1100;
/** Longer than the weapon's window in which a device touch waits for the other side's. */
const WINDOW_MS = 400;
/** Application time between two looks while waiting for what the other tab was told. */
const STEP_MS = 100;
/**
 * Fencing time goes by in short steps: the radio bridge between the two tabs takes a tab it has
 * not heard from for a second as gone, and its messages need the browser's own turns, so one
 * long jump of the clock would lose the remote.
 */
const FENCE_STEP_MS = 275;

const chromium = cameraBrowser("remote-journey-");

// ---- the referee page, read only once the remote is paired ----

const bar = (page: Page) => page.locator('[data-part="clock-bar"]');
const refereeTime = (page: Page) => bar(page).locator('[data-part="time"]');
const refereeScore = (page: Page, card: "left" | "right") =>
  page.locator(`[data-card="${card}"] [data-part="score"]`);

// ---- the remote page ----

const remoteBar = (remote: Page) => remote.locator('[data-part="bout-bar"]');
const remoteTime = (remote: Page) => remote.locator('[data-part="bout-time"]');
const remoteButton = (remote: Page) => remote.locator('[data-part="bout-clock-button"]');
const remoteCount = (remote: Page, panel: Side) =>
  remote.locator(`[data-panel="${panel}"] [data-part="count"]`);
const remoteLight = (remote: Page, side: Side) =>
  remote.locator(`[data-part="bout-light-${side}"]`);
const remoteAward = (remote: Page) => remote.locator('[data-part="bout-award"]');
const remoteHalt = (remote: Page) => remote.locator('[data-part="bout-halt-touch"]');

/**
 * A fencer's hit or off-target hit on the simulated device. The referee page is the tab behind
 * the remote, and a hidden tab draws no frames, so a click would wait for one to see the button
 * stand still; the button's own click is what the hit is.
 */
async function weapon(referee: Page, side: Side, action: "valid" | "off-target"): Promise<void> {
  await panelButton(referee, action, side).dispatchEvent("click");
}

async function fenceFor(page: Page, ms: number): Promise<void> {
  for (let gone = 0; gone < ms; gone += FENCE_STEP_MS)
    await passTime(page, Math.min(FENCE_STEP_MS, ms - gone));
}

/** The colours of the card marks the remote draws under a side's name. */
const REMOTE_CARD = { yellow: "rgb(245, 197, 24)", red: "rgb(211, 47, 47)" } as const;

function cardColours(remote: Page, side: Side): Promise<string[]> {
  return remote
    .locator(`[data-part="bout-cards-${side}"] span`)
    .evaluateAll((marks) => marks.map((mark) => getComputedStyle(mark).backgroundColor));
}

/** Each side's light on the remote ("valid", "offTarget" or "none"), red then green. */
async function remoteLightsAre(remote: Page, red: string, green: string): Promise<void> {
  for (const [side, light] of [
    ["red", red],
    ["green", green],
  ] as const) {
    await runUntil(
      remote,
      `the remote's ${side} light to be ${light}`,
      async () => (await remoteLight(remote, side).getAttribute("data-light")) === light,
      { stepMs: STEP_MS },
    );
  }
}

/** The score on both pages: the referee's cards, and the remote's two counts. */
async function scoresAre(referee: Page, remote: Page, left: number, right: number): Promise<void> {
  await untilText(refereeScore(referee, "left"), String(left), { stepMs: STEP_MS });
  await untilText(refereeScore(referee, "right"), String(right), { stepMs: STEP_MS });
  await untilText(remoteCount(remote, "red"), String(left), { stepMs: STEP_MS });
  await untilText(remoteCount(remote, "green"), String(right), { stepMs: STEP_MS });
}

/** The remote's Start, and the clock running on both pages. */
async function startFromRemote(referee: Page, remote: Page): Promise<void> {
  await untilText(remoteButton(remote), "Start", { stepMs: STEP_MS });
  await remoteButton(remote).click();
  await untilShown(refereeClock(referee, true), { stepMs: STEP_MS });
  await untilText(remoteButton(remote), "Stop", { stepMs: STEP_MS });
}

/** A fencer's hit, a second after the last: the clock stops with it on both pages. */
async function hit(referee: Page, remote: Page, side: Side, last = false): Promise<void> {
  await fenceFor(referee, BETWEEN_TOUCHES_MS);
  await weapon(referee, side, "valid");
  if (last) return;
  await untilShown(refereeClock(referee, false), { stepMs: STEP_MS });
  await untilText(remoteButton(remote), "Start", { stepMs: STEP_MS });
  // The remote shows the time the clock stopped at, not its own reckoning run on.
  await untilText(remoteTime(remote), (await refereeTime(referee).textContent()) ?? "", {
    stepMs: STEP_MS,
  });
}

interface Piste {
  referee: Page;
  remote: Page;
  errors: () => string[];
  close: () => Promise<void>;
}

/**
 * The referee page with the bout chosen in its settings sheet, both devices connected, the
 * simulator panel open and the remote paired: everything a user does on the referee phone.
 */
async function setUpPiste(
  weapon: Weapon,
  kind: "pool" | "directElimination",
  names: { left: string; right: string },
): Promise<Piste> {
  const { referee, remote } = await openPiste(chromium.browser, {
    weapon,
    kind,
    names,
    devices: true,
  });
  const page = referee.page;
  await pairByQrCode(page, remote.page, chromium);
  await openSimulatorPanel(page);
  // From here on nothing on the referee page is tapped: it is only read, and its simulator
  // panel plays the fencers' hits.
  return {
    referee: page,
    remote: remote.page,
    errors: () => [...referee.errors, ...remote.errors],
    close: () => referee.context.close(),
  };
}

interface KeptBout {
  status: string;
  names: { left: string; right: string };
  summary: { score: { left: number; right: number }; winner: string | null };
}

/**
 * The bouts kept on the referee page's storage, as its files hold them. Storage writes on its
 * own time, and a file may be replaced between the listing and its reading: such a look finds
 * less, and the wait looks again.
 */
function keptBouts(page: Page): Promise<KeptBout[]> {
  return storedBouts<KeptBout>(page, { whileWriting: true });
}

/** Waits until the referee page keeps the one bout, ended as the remote showed it. */
async function boutKept(
  referee: Page,
  names: { left: string; right: string },
  score: { left: number; right: number },
  status: string,
): Promise<KeptBout> {
  let kept: KeptBout[] = [];
  await runUntil(
    referee,
    `the bout ${score.left}–${score.right} kept on storage as ${status}`,
    async () => {
      kept = await keptBouts(referee);
      return (
        kept.length === 1 &&
        kept[0]?.summary.score.left === score.left &&
        kept[0]?.summary.score.right === score.right &&
        kept[0]?.status === status
      );
    },
    { stepMs: STEP_MS },
  );
  const [bout] = kept;
  expect(bout?.names).toEqual(names);
  return bout as KeptBout;
}

/** The remote's Confirm under the result; the referee page then offers the next bout. */
async function confirmFromRemote(referee: Page, remote: Page): Promise<void> {
  const area = remote.locator('[data-part="bout-result-area"]');
  await area.locator('[data-action="confirm-result"]').click();
  await untilGone(area.locator('[data-action="confirm-result"]'), { stepMs: STEP_MS });
  await untilShown(referee.locator('[data-part="clock-bar"] [data-action="new-bout"]'), {
    stepMs: STEP_MS,
  });
}

describe("a bout refereed from the remote phone", () => {
  it("foil pool bout with names: award calls, a card and the result, all from the remote", async () => {
    const { referee, remote, errors, close } = await setUpPiste("foil", "pool", {
      left: "Alice",
      right: "Bob",
    });
    await remote.bringToFront();
    await untilText(remote.locator('[data-part="bout-name-red"]'), "Alice", { stepMs: STEP_MS });
    await untilText(remote.locator('[data-part="bout-name-green"]'), "Bob", { stepMs: STEP_MS });
    await untilText(remoteTime(remote), "3:00", { stepMs: STEP_MS });
    await expect(remoteBar(remote).textContent()).resolves.toContain("Period 1");

    // Two single lights.
    await startFromRemote(referee, remote);
    await hit(referee, remote, "red");
    await scoresAre(referee, remote, 1, 0);
    await expect(remoteTime(remote).textContent()).resolves.toMatch(/^2:5\d$/);
    await remoteLightsAre(remote, "valid", "none");
    await untilShown(referee.locator('[data-card="left"][data-lit="true"]'), { stepMs: STEP_MS });
    await startFromRemote(referee, remote);
    await hit(referee, remote, "green");
    await scoresAre(referee, remote, 1, 1);

    // Both colours: the remote asks, the referee gives it to Alice.
    await startFromRemote(referee, remote);
    await fenceFor(referee, BETWEEN_TOUCHES_MS);
    await weapon(referee, "red", "valid");
    await weapon(referee, "green", "valid");
    await untilShown(remoteAward(remote), { stepMs: STEP_MS });
    await expect(remoteAward(remote).locator("div").first().textContent()).resolves.toBe(
      "Award the touch",
    );
    await scoresAre(referee, remote, 1, 1);
    await remoteLightsAre(remote, "valid", "valid");
    await screenshot(remote, "remote-journey-foil-award");
    await remoteAward(remote).locator('[data-action="award-left"]').click();
    await untilGone(remoteAward(remote), { stepMs: STEP_MS });
    await scoresAre(referee, remote, 2, 1);

    // Bob's valid light and Alice's white: Bob had the right of way, so his touch scores.
    await startFromRemote(referee, remote);
    await fenceFor(referee, BETWEEN_TOUCHES_MS);
    await weapon(referee, "green", "valid");
    await weapon(referee, "red", "off-target");
    await untilShown(remoteAward(remote), { stepMs: STEP_MS });
    // The remote says which light is white, as the box would show it.
    await expect(remoteAward(remote).locator("div").first().textContent()).resolves.toBe(
      "Award the touch · Red off target",
    );
    await remoteLightsAre(remote, "offTarget", "valid");
    await untilShown(referee.locator('[data-card="left"] [data-part="white-light"]'), {
      stepMs: STEP_MS,
    });
    await screenshot(remote, "remote-journey-foil-white");
    await remoteAward(remote).locator('[data-action="award-right"]').click();
    await untilGone(remoteAward(remote), { stepMs: STEP_MS });
    await scoresAre(referee, remote, 2, 2);

    // A yellow card for Bob, from the remote's own card sheet.
    await remote.locator('[data-action="bout-card-green"]').click();
    const cardSheet = route(remote, "BoutCardSheet");
    await untilShown(cardSheet, { stepMs: STEP_MS });
    await cardSheet.locator('[data-card-colour="yellow"]').click();
    await untilGone(cardSheet, { stepMs: STEP_MS });
    await untilShown(referee.locator('[data-side-cards="right"] [data-chip="yellow"]'), {
      stepMs: STEP_MS,
    });
    await runUntil(
      remote,
      "Bob's yellow on the remote",
      async () => (await cardColours(remote, "green")).join(" ") === REMOTE_CARD.yellow,
      { stepMs: STEP_MS },
    );
    await scoresAre(referee, remote, 2, 2);

    // A lone white light: the clock stops, nothing scores.
    await startFromRemote(referee, remote);
    await fenceFor(referee, BETWEEN_TOUCHES_MS);
    await weapon(referee, "red", "off-target");
    await untilText(remoteButton(remote), "Start", { stepMs: STEP_MS });
    await remoteLightsAre(remote, "offTarget", "none");
    await scoresAre(referee, remote, 2, 2);

    await startFromRemote(referee, remote);
    await hit(referee, remote, "red");
    await startFromRemote(referee, remote);
    await hit(referee, remote, "green");
    await scoresAre(referee, remote, 3, 3);

    // Bob's second yellow is a red: Alice's penalty touch.
    await remote.locator('[data-action="bout-card-green"]').click();
    await untilShown(cardSheet, { stepMs: STEP_MS });
    await cardSheet.locator('[data-card-colour="yellow"]').click();
    await untilGone(cardSheet, { stepMs: STEP_MS });
    await scoresAre(referee, remote, 4, 3);
    await untilShown(referee.locator('[data-side-cards="right"] [data-chip="red"]'), {
      stepMs: STEP_MS,
    });
    await runUntil(
      remote,
      "Bob's yellow and red on the remote",
      async () =>
        (await cardColours(remote, "green")).join(" ") ===
        `${REMOTE_CARD.yellow} ${REMOTE_CARD.red}`,
      { stepMs: STEP_MS },
    );

    await startFromRemote(referee, remote);
    await hit(referee, remote, "red", true);
    await scoresAre(referee, remote, 5, 3);
    const result = remote.locator('[data-part="bout-result"]');
    await untilText(result, "Alice wins 5–3", { stepMs: STEP_MS });
    await screenshot(remote, "remote-journey-foil-result");

    // The referee page agrees; until the result is confirmed the bout is kept as running.
    await untilText(bar(referee).locator('[data-part="result"]'), "Alice wins");
    await expect(bar(referee).textContent()).resolves.toContain("5–3");
    await expect(
      referee.locator('[data-side-cards="right"] [data-chip="yellow"]').count(),
    ).resolves.toBe(1);
    const running = await boutKept(
      referee,
      { left: "Alice", right: "Bob" },
      { left: 5, right: 3 },
      "running",
    );
    expect(running.summary.winner).toBe("left");

    // Confirmed from the remote: the bout is recorded as finished.
    await confirmFromRemote(referee, remote);
    await boutKept(referee, { left: "Alice", right: "Bob" }, { left: 5, right: 3 }, "finished");
    expect(errors()).toEqual([]);
    await close();
  }, 120_000);

  it("sabre direct elimination: touches at halt, the break at 8 and the period after it, from the remote", async () => {
    const { referee, remote, errors, close } = await setUpPiste("sabre", "directElimination", {
      left: "Chloé",
      right: "Dana",
    });
    await remote.bringToFront();
    await untilText(remote.locator('[data-part="bout-name-red"]'), "Chloé", { stepMs: STEP_MS });
    await untilText(remoteTime(remote), "3:00", { stepMs: STEP_MS });
    await expect(remoteBar(remote).textContent()).resolves.toContain("Period 1");
    const haltTitle = remoteHalt(remote).locator("div").first();

    /** A hit while the clock stands, answered on the remote's touch-at-halt prompt. */
    const atHalt = async (side: Side, title: string, decision: "count" | "annul") => {
      await fenceFor(referee, BETWEEN_TOUCHES_MS);
      await weapon(referee, side, "valid");
      await fenceFor(referee, WINDOW_MS);
      await untilText(haltTitle, title, { stepMs: STEP_MS });
      await remoteHalt(remote).locator(`[data-action="halt-${decision}"]`).click();
    };

    // Fenced without starting the clock: every hit lights, and is asked about on the remote.
    await fenceFor(referee, BETWEEN_TOUCHES_MS);
    await weapon(referee, "red", "valid");
    await remoteLightsAre(remote, "valid", "none");
    await untilText(haltTitle, "Touch at halt: Chloé", { stepMs: STEP_MS });
    await remoteHalt(remote).locator('[data-action="halt-count"]').click();
    await scoresAre(referee, remote, 1, 0);
    await atHalt("green", "Touch at halt: Dana", "annul");
    await untilGone(remoteHalt(remote), { stepMs: STEP_MS });
    await scoresAre(referee, remote, 1, 0);
    // Two hits before the referee answers: the remote says how many wait.
    await fenceFor(referee, BETWEEN_TOUCHES_MS);
    await weapon(referee, "red", "valid");
    await atHalt("red", "Touch at halt: Chloé (2)", "count");
    await untilText(haltTitle, "Touch at halt: Chloé", { stepMs: STEP_MS });
    await screenshot(remote, "remote-journey-sabre-halt");
    await remoteHalt(remote).locator('[data-action="halt-count"]').click();
    await untilGone(remoteHalt(remote), { stepMs: STEP_MS });
    await scoresAre(referee, remote, 3, 0);
    await atHalt("green", "Touch at halt: Dana", "count");
    await scoresAre(referee, remote, 3, 1);
    // Both at halt: counted, it is a right-of-way call like any double, given to Dana.
    await fenceFor(referee, BETWEEN_TOUCHES_MS);
    await weapon(referee, "red", "valid");
    await weapon(referee, "green", "valid");
    await fenceFor(referee, WINDOW_MS);
    await untilText(haltTitle, "Double touch at halt", { stepMs: STEP_MS });
    await remoteLightsAre(remote, "valid", "valid");
    await remoteHalt(remote).locator('[data-action="halt-count"]').click();
    await untilShown(remoteAward(remote), { stepMs: STEP_MS });
    await remoteAward(remote).locator('[data-action="award-right"]').click();
    await untilGone(remoteAward(remote), { stepMs: STEP_MS });
    await scoresAre(referee, remote, 3, 2);
    // Counted by mistake: the remote's -1 takes it back, and its +1 gives it again by hand.
    await remote.locator('[data-panel="green"] [data-action="decrement"]').click();
    await scoresAre(referee, remote, 3, 1);
    await remote.locator('[data-panel="green"] [data-action="increment"]').click();
    await scoresAre(referee, remote, 3, 2);
    // The clock never ran.
    await expect(remoteTime(remote).textContent()).resolves.toBe("3:00");

    // Then with the clock, started on the remote and stopped by each hit.
    for (const side of ["red", "green", "red", "green", "red"] as const) {
      await startFromRemote(referee, remote);
      await hit(referee, remote, side);
    }
    // A sabre off-target hit lights white and lets the fencing go on; the next hit counts.
    await startFromRemote(referee, remote);
    await fenceFor(referee, BETWEEN_TOUCHES_MS);
    await weapon(referee, "green", "off-target");
    await remoteLightsAre(remote, "none", "offTarget");
    await fenceFor(referee, 300);
    await expect(remoteButton(remote).textContent()).resolves.toBe("Stop");
    await expect(refereeClock(referee, true).count()).resolves.toBe(1);
    await hit(referee, remote, "red");
    await scoresAre(referee, remote, 7, 4);
    const timeBeforeBreak = await remoteTime(remote).textContent();
    expect(timeBeforeBreak).toMatch(/^2:5\d$/);

    // Chloé's eighth, before the referee's "Allez": counted, it brings the break.
    await atHalt("red", "Touch at halt: Chloé", "count");
    await scoresAre(referee, remote, 8, 4);
    const skip = remote.locator('[data-action="skip-break"]');
    await untilShown(skip, { stepMs: STEP_MS });
    await expect(remoteBar(remote).textContent()).resolves.toContain("Break");
    await untilText(remoteTime(remote), "1:00", { stepMs: STEP_MS });
    await fenceFor(referee, 2000);
    await untilText(remoteTime(remote), "0:58", { stepMs: STEP_MS });
    // A glance at the referee phone (a hidden tab draws no frames, and its break is drawn on
    // them): it counts down alike.
    await referee.bringToFront();
    await untilText(refereeTime(referee), "0:58", { stepMs: STEP_MS });
    await remote.bringToFront();
    await screenshot(remote, "remote-journey-sabre-break");
    await expect(textContrast(skip)).resolves.toBeGreaterThanOrEqual(4.5);
    await skip.click();
    await untilGone(skip, { stepMs: STEP_MS });

    // The period after the break is the second of two; the clock goes on from where it stood.
    await untilText(remoteButton(remote), "Start", { stepMs: STEP_MS });
    await expect(remoteBar(remote).textContent()).resolves.toContain("Period 2");
    await untilText(bar(referee).locator('[data-part="period"]'), "Period 2/2", {
      stepMs: STEP_MS,
    });
    await expect(remoteTime(remote).textContent()).resolves.toBe(timeBeforeBreak);

    // On to fifteen with the clock.
    const rest = ["red", "green", "red", "red", "red", "red", "red", "red"] as const;
    for (const [n, side] of rest.entries()) {
      await startFromRemote(referee, remote);
      await hit(referee, remote, side, n === rest.length - 1);
    }
    await scoresAre(referee, remote, 15, 5);
    await untilText(remote.locator('[data-part="bout-result"]'), "Chloé wins 15–5", {
      stepMs: STEP_MS,
    });
    await screenshot(remote, "remote-journey-sabre-result");
    // The referee page agrees, and the result is confirmed from the remote.
    await untilText(bar(referee).locator('[data-part="result"]'), "Chloé wins");
    await expect(bar(referee).textContent()).resolves.toContain("15–5");
    await confirmFromRemote(referee, remote);
    const kept = await boutKept(
      referee,
      { left: "Chloé", right: "Dana" },
      { left: 15, right: 5 },
      "finished",
    );
    expect(kept.summary.winner).toBe("left");
    expect(errors()).toEqual([]);
    await close();
  }, 120_000);
});
