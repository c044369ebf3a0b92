import { describe, expect, it, vi } from "vitest";
import { boutFormat } from "../bout/BoutFormat";
import { useAppLogCapture } from "../../test-support/log/app_log_capture";
import { FencingType } from "../model/FencingType";
import { ScoreEvent, ScoreEventType } from "../model/ScoreEvent";
import { Rx } from "../toolkit/Rx";
import { RecordingAudioPlayerFactory } from "../../test-support/platform/RecordingAudioPlayerFactory";
import { MemoryPreferences } from "../../test-support/platform/MemoryPreferences";
import { createBout } from "../sim/bout";
import { BUZZER_SOUND, RefereeSession } from "./RefereeSession";
import {
  GREEN_DEVICE_NAME,
  RED_DEVICE_NAME,
  RecordingBoutRecords,
  RefereeDriver,
} from "../../test-support/drivers/referee_driver";

const DE_EPEE = boutFormat("directElimination", FencingType.epee);
const NAMES = { left: "Ana", right: "Bea" };

const log = useAppLogCapture();

/** Both devices connected and synchronised, on a radio that delays every frame `delayMs`. */
async function connected(delayMs: number, options: Parameters<typeof RefereeDriver.open>[0] = {}) {
  const driver = await RefereeDriver.open(options);
  for (const name of [RED_DEVICE_NAME, GREEN_DEVICE_NAME])
    driver.radio.injectFault(name, { kind: "delay", ms: delayMs });
  await driver.connect("left");
  await driver.connect("right");
  await driver.advance(3000);
  return driver;
}

describe("RefereeSession on two virtual devices", () => {
  it("stops the clock at the touch, not at its frame 30 ms later", async () => {
    const driver = await connected(30);
    const bout = driver.controller.session;
    bout.configure(DE_EPEE, NAMES);
    bout.toggleClock();
    await driver.advance(5000);
    // The device stamps the touch now; its frame is on the air for 30 ms.
    driver.red.touch();
    await driver.advance(200);
    const state = bout.state.value;
    expect(state.score).toEqual({ left: 1, right: 0 });
    expect(state.clockRunning).toBe(false);
    expect(Math.abs(state.remainingMs - 175_000)).toBeLessThanOrEqual(1);
    expect(bout.clock.value.remainingMs).toBe(state.remainingMs);
  });

  it("makes one double of the two épée touches within the window, stopped at the first", async () => {
    const driver = await connected(30);
    const bout = driver.controller.session;
    bout.configure(DE_EPEE, NAMES);
    bout.toggleClock();
    await driver.advance(8000);
    const at = driver.red.clockMillis();
    createBout(driver.red, driver.green).double({ at, gapMs: 25 });
    await driver.advance(300);
    const state = bout.state.value;
    expect(state.score).toEqual({ left: 1, right: 1 });
    expect(state.timeline.filter((entry) => entry.type === "touch")).toHaveLength(2);
    expect(Math.abs(state.remainingMs - 172_000)).toBeLessThanOrEqual(1);
  });

  it("buzzes at the exact expiry, runs the break, and buzzes again at its end", async () => {
    const driver = await connected(0);
    const bout = driver.controller.session;
    bout.configure(DE_EPEE, NAMES);
    bout.toggleClock();
    await driver.advance(179_999);
    expect(bout.state.value.phase).toBe("fencing");
    expect(bout.clock.value.remainingMs).toBeLessThan(20);
    await driver.advance(1);
    expect(bout.state.value).toMatchObject({ phase: "break", period: 1, remainingMs: 0 });
    expect(bout.notice.value).toEqual({ kind: "periodEnd" });
    expect(driver.sounds().filter((sound) => sound === BUZZER_SOUND)).toHaveLength(1);
    await driver.advance(30_000);
    expect(bout.clock.value.breakRemainingMs).toBeLessThanOrEqual(30_000);
    await driver.advance(30_000);
    expect(bout.state.value).toMatchObject({ phase: "ready", period: 2, remainingMs: 180_000 });
    expect(driver.sounds().filter((sound) => sound === BUZZER_SOUND)).toHaveLength(2);
  });

  it("prompts for the unwillingness sanction after a minute without a touch", async () => {
    const driver = await connected(0);
    const bout = driver.controller.session;
    bout.configure(DE_EPEE, NAMES);
    bout.toggleClock();
    await driver.advance(59_999);
    expect(bout.notice.value).toBeNull();
    await driver.advance(1);
    expect(bout.notice.value).toEqual({ kind: "unwillingness" });
  });

  it("writes the record after every accepted event, and goes on when a save fails", async () => {
    const records = new RecordingBoutRecords();
    const driver = await connected(0, { boutRecords: records });
    const bout = driver.controller.session;
    bout.configure(DE_EPEE, NAMES);
    bout.toggleClock();
    await driver.advance(2000);
    bout.toggleClock();
    bout.card("left", "yellow");
    await driver.settle();
    expect(records.saved.map((record) => record.events.map((event) => event.type))).toEqual([
      ["clockStart"],
      ["clockStart", "clockStop"],
      ["clockStart", "clockStop", "card"],
    ]);
    expect(new Set(records.saved.map((record) => record.id)).size).toBe(1);
    expect(records.saved[0]).toMatchObject({ format: DE_EPEE, names: NAMES, status: "running" });

    records.failWith = new Error("disk full");
    bout.card("right", "yellow");
    await driver.settle();
    expect(bout.notice.value).toEqual({ kind: "saveFailed" });
    expect(log.texts("error").some((line) => line.includes("disk full"))).toBe(true);
    expect(bout.state.value.cards.right.yellow).toBe(true);
  });

  it("with free counting runs no timer: a device touch is counted and kept, the clock does nothing", async () => {
    const records = new RecordingBoutRecords();
    const driver = await connected(0, { boutRecords: records });
    const bout = driver.controller.session;
    expect(bout.active).toBe(false);
    const timers = vi.getTimerCount();
    bout.toggleClock();
    driver.red.touch();
    await driver.settle();
    expect(vi.getTimerCount()).toBe(timers);
    expect(bout.state.value.score).toEqual({ left: 1, right: 0 });
    expect(bout.state.value.clockRunning).toBe(false);
    expect(records.saved.map((record) => [record.format.kind, record.status])).toEqual([
      ["free", "running"],
    ]);
  });

  it("remembers the format per weapon, and replaces one that does not read back", async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString("bout_format_epee", '{"kind":"pool"}');
    await preferences.setString("bout_format_foil", '{"kind":"custom","target":0}');
    const driver = await RefereeDriver.open({ preferences });
    await driver.settle();
    const bout = driver.controller.session;
    expect(bout.state.value.format).toEqual(boutFormat("pool", FencingType.epee));

    await driver.chooseWeapon(FencingType.foil);
    await driver.advance(1000);
    expect(bout.state.value.format).toEqual(boutFormat("free", FencingType.foil));
    expect(log.texts("warning").some((line) => line.includes("replaced by the default"))).toBe(
      true,
    );

    bout.configure(boutFormat("directElimination", FencingType.foil), NAMES);
    await driver.settle();
    expect(await preferences.getString("bout_format_foil")).toBe('{"kind":"directElimination"}');
    expect(await preferences.getString("bout_names_foil")).toBe(JSON.stringify(NAMES));
  });

  it("continues a restored bout with its score and time, the clock stopped", async () => {
    const records = new RecordingBoutRecords();
    const driver = await connected(0, { boutRecords: records });
    const bout = driver.controller.session;
    bout.configure(DE_EPEE, NAMES);
    bout.toggleClock();
    await driver.advance(10_000);
    // The referee's touch stops the clock at 2:50; it runs again for 4 s before the phone stops.
    bout.manualTouch("right");
    bout.toggleClock();
    await driver.advance(4000);
    const saved = records.saved.at(-1);
    if (saved === undefined) throw new Error("no record was written");

    // Another screen, as after a restart: the record is all it has.
    const again = await RefereeDriver.open({ boutRecords: records });
    const restored = again.controller.session;
    restored.restore(saved);
    expect(restored.state.value).toMatchObject({
      score: { left: 0, right: 1 },
      clockRunning: false,
    });
    // Nothing tells how long the clock ran after its last start: it stands where that left it.
    const remaining = restored.state.value.remainingMs;
    expect(remaining).toBe(170_000);
    restored.toggleClock();
    await again.advance(1000);
    expect(restored.clock.value.remainingMs).toBeLessThanOrEqual(remaining - 990);
  });
});

describe("RefereeSession as the owner of the score", () => {
  function session() {
    const made = new RefereeSession({
      weapon: new Rx(FencingType.epee),
      audio: new RecordingAudioPlayerFactory(),
    });
    const changes: string[] = [];
    made.onChange((change) =>
      changes.push(
        `${change.kind} ${change.side ?? "-"} ${change.origin} ${change.score.left}:${change.score.right}`,
      ),
    );
    return { session: made, changes };
  }

  it("counts free touches of the devices, the remote and the referee, and tells each change", () => {
    const { session: s, changes } = session();
    s.scoreEvent(new ScoreEvent(ScoreEventType.leftIncrement, 0));
    s.scoreEvent(new ScoreEvent(ScoreEventType.rightIncrement, 1));
    s.scoreEvent(new ScoreEvent(ScoreEventType.rightInvalidHit, 0));
    s.adjustScore("left", 1);
    s.scoreEvent(new ScoreEvent(ScoreEventType.rightDecrement, 1));
    // A count at 0 stays there, and the change is still told (the cards sound it).
    s.adjustScore("right", -1);
    expect(s.state.value.score).toEqual({ left: 2, right: 0 });
    expect(changes).toEqual([
      "increment left device 1:0",
      "increment right remote 1:1",
      "invalid right device 1:1",
      "increment left manual 2:1",
      "decrement right remote 2:0",
      "decrement right manual 2:0",
    ]);
    s.resetScore();
    expect(s.state.value.score).toEqual({ left: 0, right: 0 });
    expect(changes.at(-1)).toBe("reset - manual 0:0");
  });

  it("in a bout tells every change of the bout's score, and its confirmed end once", () => {
    const { session: s, changes } = session();
    const finished: string[] = [];
    s.onBoutFinished((record) => finished.push(`${record.status} ${record.names.left}`));
    s.configure(boutFormat("pool", FencingType.epee), NAMES);
    changes.length = 0;
    for (let i = 0; i < 5; i++) {
      s.startClock();
      s.adjustScore("left", 1);
    }
    expect(s.state.value.phase).toBe("finished");
    expect(changes).toEqual([
      "bout - device 1:0",
      "bout - device 2:0",
      "bout - device 3:0",
      "bout - device 4:0",
      "bout - device 5:0",
    ]);
    // A result is the bout's end only once the referee confirms it: undo may still take it back.
    expect(finished).toEqual([]);
    s.undo();
    expect(s.state.value.score).toEqual({ left: 4, right: 0 });
    s.startClock();
    s.adjustScore("left", 1);
    s.confirmResult();
    s.undo();
    s.confirmResult();
    expect(s.state.value.score).toEqual({ left: 5, right: 0 });
    expect(finished).toEqual(["finished Ana"]);
  });
});
