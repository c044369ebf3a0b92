import { describe, expect, it } from "vitest";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { boutFormat } from "../../bout/BoutFormat";
import { FencingType } from "../../model/FencingType";
import { ScoreEventType } from "../../model/ScoreEvent";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { RefereeDriver } from "../../../test-support/drivers/referee_driver";

useQuietAppLogCapture();

const POOL_EPEE = boutFormat("pool", FencingType.epee);
const NAMES = { left: "Ana", right: "Bea" };

/**
 * Both devices connected, their clocks 7 s apart and never brought into step: every sync
 * reply reports a failure, so neither clock restarts.
 */
async function outOfStep(): Promise<RefereeDriver> {
  const driver = await RefereeDriver.open();
  await driver.advance(7000);
  driver.green.powerOff();
  driver.green.powerOn();
  driver.red.faults.syncFailure = "1";
  driver.green.faults.syncFailure = "1";
  await driver.connect("left");
  await driver.connect("right");
  await driver.advance(500);
  expect(driver.controller.clocksNotSynchronised.value).toBe(true);
  expect(Math.abs(driver.red.clockMillis() - driver.green.clockMillis())).toBeGreaterThan(6000);
  return driver;
}

function freeScore(driver: RefereeDriver): { left: number; right: number } {
  const count = (type: ScoreEventType) =>
    driver.scoreEvents.filter((event) => event.type === type).length;
  return {
    left: count(ScoreEventType.leftIncrement),
    right: count(ScoreEventType.rightIncrement),
  };
}

/** Red touches now, green `gapMs` later, each stamped by its own device's clock. */
async function touches(driver: RefereeDriver, gapMs: number): Promise<void> {
  driver.red.touch();
  if (gapMs > 0) await driver.advance(gapMs);
  driver.green.touch();
  await driver.advance(500);
}

describe("épée touches while the two devices' clocks are not in step", () => {
  const cases = [
    { gapMs: 0, score: { left: 1, right: 1 } },
    { gapMs: 30, score: { left: 1, right: 1 } },
    { gapMs: 100, score: { left: 1, right: 0 } },
  ];

  it.each(cases)("free counting judges a gap of $gapMs ms on the phone's clock", async (c) => {
    const driver = await outOfStep();
    await touches(driver, c.gapMs);
    expect(freeScore(driver)).toEqual(c.score);
  });

  it.each(cases)("a pool bout judges a gap of $gapMs ms on the phone's clock", async (c) => {
    const driver = await outOfStep();
    const bout = driver.controller.session;
    bout.configure(POOL_EPEE, NAMES);
    bout.startClock();
    await driver.advance(3000);
    await touches(driver, c.gapMs);
    expect(bout.state.value.score).toEqual(c.score);
  });
});

describe("a device that comes back with its clock started again", () => {
  it("places its touches on the phone's clock from the new start, and the bout takes them", async () => {
    const driver = await RefereeDriver.open();
    await driver.connect("left");
    await driver.connect("right");
    await driver.advance(3000);
    const bout = driver.controller.session;
    bout.configure(POOL_EPEE, NAMES);
    bout.startClock();
    await driver.advance(30_000);
    bout.stopClock();

    // Switched off and on: the device's clock starts from 0 again. It is connected again, but
    // takes no sync, so nothing but the link itself can tell that its clock restarted.
    const clockBefore = driver.red.clockMillis();
    driver.red.powerOff();
    await driver.advance(2000);
    driver.red.powerOn();
    driver.red.faults.silentCommands.add("syn");
    await driver.connect("left");
    expect(driver.controller.leftDeviceStatus.value).toBe(BluetoothStatus.connected);
    expect(driver.red.clockMillis()).toBeLessThan(clockBefore);

    bout.startClock();
    await driver.advance(5000);
    const remainingAtTouch = bout.reading().remainingMs;
    driver.red.touch();
    await driver.advance(500);
    const state = bout.state.value;
    expect(state.score).toEqual({ left: 1, right: 0 });
    expect(state.clockRunning).toBe(false);
    expect(Math.abs(state.remainingMs - remainingAtTouch)).toBeLessThanOrEqual(5);
  });
});
