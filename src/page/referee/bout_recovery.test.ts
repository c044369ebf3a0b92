import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { boutFormat } from "../../bout/BoutFormat";
import { replayBout } from "../../bout/reduceBout";
import { BOUT_RECORD_VERSION } from "../../bout/bout_record";
import { unfinishedBoutText } from "./bout_recovery";
import { appLocale, chineseLocale, tr } from "../../l10n/tr";
import { captureAppLog } from "../../log/log_capture";
import { FencingType } from "../../model/FencingType";
import { MemoryFileSystem } from "../../platform/sim/MemoryFileSystem";
import { BoutHistoryRepository } from "../../repositories/BoutHistoryRepository";
import type { ConfirmDialogArguments } from "../../widget/ConfirmDialog";
import { ContinueBoutDialog } from "../../widget/ContinueBoutDialog";
import { Rx } from "../../toolkit/Rx";
import { RecordingAudioPlayerFactory } from "../../../test-support/platform/RecordingAudioPlayerFactory";
import { RefereeSession } from "../../session/RefereeSession";
import {
  REFEREE_ROUTE,
  REMOTE_ROUTE,
  RefereeDriver,
  type RefereeDriverOptions,
} from "../../../test-support/drivers/referee_driver";

const DE_EPEE = boutFormat("directElimination", FencingType.epee);
const NAMES = { left: "Ana", right: "Bea" };

/** Storage that refuses every write while `full`, as a full or removed card does. */
class FillingFileSystem extends MemoryFileSystem {
  full = false;

  override writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.full) return Promise.reject(new Error("No space left on the device"));
    return super.writeBytes(path, bytes);
  }
}

let files: FillingFileSystem;
let history: BoutHistoryRepository;

beforeAll(async () => {
  await captureAppLog(new MemoryFileSystem());
  appLocale.value = { languageCode: "en" };
});

afterAll(() => {
  appLocale.value = chineseLocale;
});

beforeEach(() => {
  vi.useFakeTimers();
  files = new FillingFileSystem();
  history = new BoutHistoryRepository(files);
});

afterEach(() => {
  vi.useRealTimers();
});

/** The referee screen opened on the shared storage, its question about an old bout settled. */
async function openScreen(options: RefereeDriverOptions = {}): Promise<RefereeDriver> {
  const driver = await RefereeDriver.open({
    boutRecords: history,
    unfinishedBouts: history,
    ...options,
  });
  let settled = false;
  void driver.controller.recovery.then(() => (settled = true));
  await driver.advanceUntil(
    () => settled || driver.dialogs().includes(ContinueBoutDialog.routeName),
  );
  return driver;
}

/** 20 s fenced, a touch each, a yellow card, and the clock running again for 5 s. */
async function playSomeBout(driver: RefereeDriver): Promise<void> {
  const bout = driver.controller.session;
  bout.configure(DE_EPEE, NAMES);
  bout.toggleClock();
  await driver.advance(20_000);
  bout.manualTouch("left");
  bout.toggleClock();
  await driver.advance(15_000);
  bout.manualTouch("right");
  bout.card("right", "yellow");
  bout.toggleClock();
  await driver.advance(5_000);
}

/** The screen is reloaded: the old one is gone without a word, the new one opens. */
async function reload(driver: RefereeDriver): Promise<RefereeDriver> {
  await driver.leave();
  return openScreen();
}

describe("recovery of an unfinished bout", () => {
  it("keeps a log on storage that replays to the live bout", async () => {
    const driver = await openScreen();
    await playSomeBout(driver);
    await driver.settle();
    const stored = await history.latestRunning();
    expect(stored?.events.map((event) => event.type)).toEqual([
      "clockStart",
      "touch",
      "clockStart",
      "touch",
      "card",
      "clockStart",
    ]);
    expect(replayBout(DE_EPEE, stored?.events ?? [])).toEqual(
      driver.controller.session.state.value,
    );
  });

  it("continues the bout after a reload: score, cards, period and time, clock stopped", async () => {
    const first = await openScreen();
    await playSomeBout(first);
    const live = first.controller.session.state.value;
    const second = await reload(first);

    const question = second.navigator.find(ContinueBoutDialog.routeName);
    expect((question?.arguments as ConfirmDialogArguments).subtitle).toBe(
      "Ana – Bea\n1–1\nPeriod 1 · 2:25",
    );
    // Behind the question the screen holds a fresh bout; it is kept out of sight meanwhile.
    expect(second.controller.recoveryAsked.value).toBe(true);
    await second.confirm();
    expect(second.controller.recoveryAsked.value).toBe(false);
    await second.settle();
    const bout = second.controller.session;
    expect(bout.state.value).toMatchObject({
      score: live.score,
      cards: live.cards,
      period: 1,
      remainingMs: 145_000,
      clockRunning: false,
    });
    expect(bout.names.value).toEqual(NAMES);
    expect(await second.controller.recovery).toBe("continued");

    // The bout goes on in the same record.
    bout.manualTouch("left");
    await second.settle();
    const entries = await history.list();
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ header: { status: "running" } });
    expect((await history.latestRunning())?.id).toBe(entries[0]?.id);
  });

  it("keeps a declined bout in the history as abandoned and starts afresh", async () => {
    const first = await openScreen();
    await playSomeBout(first);
    const second = await reload(first);
    await second.cancel();
    expect(await second.controller.recovery).toBe("declined");
    await second.settle();
    expect(second.controller.session.state.value.score).toEqual({ left: 0, right: 0 });
    const entries = await history.list();
    expect(entries.map((entry) => !entry.damaged && entry.header.summary.outcome)).toEqual([
      "abandoned",
    ]);
    expect(await history.latestRunning()).toBeNull();
  });

  it("asks nothing over a bout begun while the history was still being read", async () => {
    const first = await openScreen();
    await playSomeBout(first);
    await first.leave();
    // The history answers late, as a long one on a slow phone does.
    let answer: () => void = () => undefined;
    const slow = {
      latestRunning: async () => {
        await new Promise<void>((resolve) => (answer = resolve));
        return history.latestRunning();
      },
      markAbandoned: (id: string) => history.markAbandoned(id),
    };
    const second = await RefereeDriver.open({ boutRecords: history, unfinishedBouts: slow });
    await second.controller.started;
    const bout = second.controller.session;
    bout.configure(DE_EPEE, { left: "Cleo", right: "Dana" });
    bout.toggleClock();
    await second.advance(3000);
    bout.manualTouch("right");
    answer();
    expect(await second.controller.recovery).toBe("none");
    expect(second.dialogs()).toEqual([]);
    expect(bout.state.value.score).toEqual({ left: 0, right: 1 });
    expect(bout.names.value).toEqual({ left: "Cleo", right: "Dana" });
  });

  it("asks nothing when no bout is unfinished", async () => {
    const driver = await openScreen();
    expect(await driver.controller.recovery).toBe("none");
    expect(driver.dialogs()).toEqual([]);
  });

  it("gives a free counting session's counts back to the score cards", async () => {
    const first = await openScreen({ scoreCards: true });
    await first.connect("left");
    first.red.touch();
    await first.advance(1000);
    first.red.touch();
    await first.advance(1000);
    first.cards._triggerRightScoreEffect();
    first.cards._decrementLeftScore();
    await first.settle();
    const stored = await history.latestRunning();
    expect(stored?.format.kind).toBe("free");
    expect(
      replayBout(stored!.format, stored!.events).timeline.map((entry) =>
        entry.type === "touch" ? `${entry.side} ${entry.origin}` : entry.type,
      ),
    ).toEqual(["left device", "left device", "right manual", "removeTouch"]);

    await first.leave();
    const second = await openScreen({ scoreCards: true });
    expect((second.topDialogArguments() as ConfirmDialogArguments).subtitle).toBe(
      `${tr("red_side")} – ${tr("blue_side")}\n1–1`,
    );
    await second.confirm();
    await second.settle();
    expect([second.cards.snapshot.left.score, second.cards.snapshot.right.score]).toEqual([1, 1]);
    // Counting goes on from the restored counts, in the same session.
    second.cards._triggerLeftScoreEffect();
    await second.settle();
    expect((await history.latestRunning())?.id).toBe(stored?.id);
    expect(second.controller.session.state.value.score).toEqual({ left: 2, right: 1 });
  });

  it("closes the counting session on a score reset", async () => {
    const driver = await openScreen({ scoreCards: true });
    driver.cards._triggerLeftScoreEffect();
    await driver.settle();
    await driver.resetScore();
    await driver.settle();
    expect(await history.latestRunning()).toBeNull();
    expect(driver.controller.session.inProgress).toBe(false);
  });
});

describe("leaving the referee screen with a bout in progress", () => {
  const waysOut = [
    { way: "the back action", leave: (driver: RefereeDriver) => driver.back(), to: "/mode_select" },
    {
      way: "the mode switch",
      leave: (driver: RefereeDriver) => driver.switchToRemote(),
      to: REMOTE_ROUTE,
    },
  ];

  it.each(waysOut)("asks first on $way; cancelling stays", async ({ leave }) => {
    const driver = await openScreen();
    await playSomeBout(driver);
    await leave(driver);
    expect(driver.dialogs()).toEqual(["ConfirmDialog"]);
    expect((driver.topDialogArguments() as ConfirmDialogArguments).title).toBe(
      tr("bout_leave_title"),
    );
    await driver.cancel();
    await driver.idle();
    expect(driver.routes().at(-1)).toBe(REFEREE_ROUTE);
    expect(driver.controller.session.state.value.clockRunning).toBe(true);
  });

  it.each(waysOut)("on $way, confirming leaves and keeps the bout to continue", async (way) => {
    const driver = await openScreen();
    await playSomeBout(driver);
    await way.leave(driver);
    await driver.confirm();
    await driver.idle();
    expect(driver.routes().at(-1)).toBe(way.to);
    const kept = await history.latestRunning();
    expect(kept?.names).toEqual(NAMES);
    expect(replayBout(DE_EPEE, kept?.events ?? []).score).toEqual({ left: 1, right: 1 });
  });

  it("leaves at once on the back action when no bout is in progress", async () => {
    const driver = await openScreen();
    driver.controller.session.configure(DE_EPEE, NAMES);
    await driver.back();
    await driver.idle();
    expect(driver.routes()).toEqual(["/mode_select"]);
  });

  it("asks on a counting session with touches, not on an empty one", async () => {
    const driver = await openScreen({ scoreCards: true });
    expect(driver.controller.leaveConfirmation(driver.context)).toBeNull();
    driver.cards._triggerLeftScoreEffect();
    expect(driver.controller.leaveConfirmation(driver.context)).not.toBeNull();
  });

  it("asks the plain mode question when no bout is in progress", async () => {
    const driver = await openScreen();
    await driver.switchToRemote();
    expect((driver.topDialogArguments() as ConfirmDialogArguments).title).toBe(
      tr("mode_switch_confirm_title"),
    );
  });
});

describe("leaving the referee screen with a result not yet confirmed", () => {
  const POOL_EPEE = boutFormat("pool", FencingType.epee);
  const waysOut = [
    { way: "the back action", leave: (driver: RefereeDriver) => driver.back(), to: "/mode_select" },
    {
      way: "the mode switch",
      leave: (driver: RefereeDriver) => driver.switchToRemote(),
      to: REMOTE_ROUTE,
    },
  ];

  /** A pool bout won 5–3 by Ana, its result waiting on the banner. */
  async function wonBout(driver: RefereeDriver): Promise<void> {
    const bout = driver.controller.session;
    bout.configure(POOL_EPEE, NAMES);
    for (const side of ["right", "right", "right", "left", "left", "left", "left", "left"] as const)
      bout.manualTouch(side);
    await driver.settle();
    expect(bout.state.value).toMatchObject({ phase: "finished", resultConfirmed: false });
  }

  it.each(waysOut)("asks on $way, by the result; staying keeps it open", async ({ leave }) => {
    const driver = await openScreen();
    await wonBout(driver);
    await leave(driver);
    expect(driver.dialogs()).toEqual(["ConfirmDialog"]);
    expect(driver.topDialogArguments()).toMatchObject({
      title: tr("bout_leave_result_title"),
      subtitle: tr("bout_leave_result_message", { result: "Ana wins 5–3" }),
      confirmText: "bout_leave_result_confirm",
      cancelText: "bout_leave_result_stay",
    });
    await driver.cancel();
    await driver.idle();
    expect(driver.routes().at(-1)).toBe(REFEREE_ROUTE);
    expect(driver.controller.session.state.value.resultConfirmed).toBe(false);
    expect((await history.latestRunning())?.names).toEqual(NAMES);
  });

  it.each(waysOut)("on $way, confirming records the bout finished, then leaves", async (way) => {
    const driver = await openScreen();
    await wonBout(driver);
    await way.leave(driver);
    await driver.confirm();
    await driver.idle();
    await driver.settle();
    expect(driver.routes().at(-1)).toBe(way.to);
    expect(await history.latestRunning()).toBeNull();
    const [entry] = await history.list();
    expect(entry).toMatchObject({ damaged: false, header: { status: "finished" } });
  });

  it("after a reload comes back unconfirmed, neither lost nor recorded finished", async () => {
    const first = await openScreen();
    await wonBout(first);
    const second = await reload(first);
    const question = second.navigator.find(ContinueBoutDialog.routeName);
    expect((question?.arguments as ConfirmDialogArguments).subtitle).toBe(
      "Ana – Bea\n5–3\nAna wins 5–3, not yet confirmed",
    );
    await second.confirm();
    await second.settle();
    expect(second.controller.session.state.value).toMatchObject({
      phase: "finished",
      winner: "left",
      score: { left: 5, right: 3 },
      resultConfirmed: false,
    });
    expect((await history.latestRunning())?.names).toEqual(NAMES);
    // Still a result to confirm: leaving asks again.
    await second.back();
    expect(second.topDialogArguments()).toMatchObject({ title: tr("bout_leave_result_title") });
  });
});

describe("a browser's clock", () => {
  it("reads fractions of a millisecond; the kept bout still reads back whole", async () => {
    let now = 1000.37;
    const bout = new RefereeSession({
      weapon: new Rx(FencingType.epee),
      audio: new RecordingAudioPlayerFactory(),
      records: history,
      now: () => now,
    });
    bout.configure(DE_EPEE, NAMES);
    bout.toggleClock();
    now += 1234.567;
    bout.manualTouch("left");
    bout.adjustTime(1000);
    await vi.advanceTimersByTimeAsync(0);
    const [entry] = await history.list();
    expect(entry).toMatchObject({ damaged: false, header: { status: "running" } });
    await bout.close();
  });
});

describe("a storage that refuses the writes", () => {
  it("shows the failure and keeps the bout on screen", async () => {
    const driver = await openScreen();
    const bout = driver.controller.session;
    bout.configure(DE_EPEE, NAMES);
    files.full = true;
    bout.manualTouch("left");
    bout.manualTouch("left");
    await driver.settle();
    expect(driver.toasts()).toContainEqual({ type: "error", message: tr("history_save_failed") });
    expect(bout.state.value.score).toEqual({ left: 2, right: 0 });

    // Once storage takes writes again, the next event writes the whole bout.
    files.full = false;
    bout.manualTouch("right");
    await driver.settle();
    const kept = await history.latestRunning();
    expect(replayBout(DE_EPEE, kept?.events ?? []).score).toEqual({ left: 2, right: 1 });
  });
});

describe("the question's text", () => {
  it("names sabre's period after the break at half the target as the second", () => {
    const sabre = boutFormat("directElimination", FencingType.sabre);
    const events = [
      ...Array.from({ length: 8 }, (_, i) => ({
        type: "touch" as const,
        at: 1000 * (i + 1),
        side: "left" as const,
        origin: "manual" as const,
      })),
      { type: "skipBreak" as const, at: 9000 },
    ];
    const text = unfinishedBoutText({
      version: BOUT_RECORD_VERSION,
      id: "bout_20240101T000000000Z_000003",
      format: sabre,
      names: NAMES,
      startedAtWallMs: 0,
      startedAtMonotonicMs: 1000,
      events,
      status: "running",
    });
    expect(text.split("\n").at(-1)).toBe("Period 2 · 3:00");
  });
});
