// A device touch followed at once by the referee's "Set time", as a referee ends a pool bout on
// time: the touch stays counted, the time is set, the clock starts again and runs out on 1–0.
// Through the referee screen's controller and two virtual devices on the simulated radio, with
// the air slow or fast and the referee quick or quicker.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boutFormat } from "../bout/BoutFormat";
import { FencingType } from "../model/FencingType";
import {
  GREEN_DEVICE_NAME,
  RED_DEVICE_NAME,
  RecordingBoutRecords,
  RefereeDriver,
} from "../../test-support/drivers/referee_driver";

const POOL_EPEE = boutFormat("pool", FencingType.epee);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function connected(delayMs: number, driftPpm: number) {
  const records = new RecordingBoutRecords();
  const driver = await RefereeDriver.open({ boutRecords: records });
  for (const name of [RED_DEVICE_NAME, GREEN_DEVICE_NAME])
    driver.radio.injectFault(name, { kind: "delay", ms: delayMs });
  driver.red.driftPpm = driftPpm;
  await driver.connect("left");
  await driver.connect("right");
  await driver.advance(3000);
  return { driver, records };
}

describe("a device touch and then the referee's set time", () => {
  it.each([
    // name, air delay (ms), red clock drift (ppm), referee's gap after the touch is shown (ms)
    ["quick air, the referee at once", 0, 0, 0],
    ["slow air, the referee at once", 120, 0, 0],
    ["slow air, a fast device clock, the referee a frame later", 120, 400, 16],
    ["slow air, the referee before the double's wait is over", 120, 0, -1],
  ])("%s: the touch stays, the time runs out on 1–0", async (_name, delayMs, drift, gapMs) => {
    const { driver, records } = await connected(delayMs, drift);
    const session = driver.controller.session;
    const finished: string[] = [];
    session.onBoutFinished((record) => finished.push(record.id));
    session.configure(POOL_EPEE, { left: "Ana", right: "Bea" });
    session.startClock();
    await driver.advance(4500);
    driver.red.touch();
    if (gapMs < 0) {
      // The frame has arrived and waits for a double: the clock is shown stopped, not the score.
      await driver.advance(delayMs + 5);
      expect(session.state.value.score).toEqual({ left: 0, right: 0 });
      expect(session.clock.value.remainingMs).toBeGreaterThan(session.reading().remainingMs);
    } else {
      await driver.advance(delayMs + 200);
      expect(session.state.value.score).toEqual({ left: 1, right: 0 });
      await driver.advance(gapMs);
    }
    session.setTime(2000);
    expect(session.state.value).toMatchObject({
      score: { left: 1, right: 0 },
      remainingMs: 2000,
      clockRunning: false,
    });
    session.startClock();
    await driver.advance(2500);
    expect(session.state.value).toMatchObject({
      phase: "finished",
      score: { left: 1, right: 0 },
      winner: "left",
      endReason: "time",
    });
    session.confirmResult();
    await driver.settle();
    expect(finished).toHaveLength(1);
    expect(records.saved.at(-1)?.status).toBe("finished");
  });
});
