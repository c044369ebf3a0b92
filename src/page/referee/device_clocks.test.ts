import { describe, expect, it } from "vitest";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { boutFormat } from "../../bout/BoutFormat";
import { FencingType } from "../../model/FencingType";
import { ScoreEventType } from "../../model/ScoreEvent";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { RefereeDriver, type Side } from "../../../test-support/drivers/referee_driver";

useQuietAppLogCapture();

const POOL_EPEE = boutFormat("pool", FencingType.epee);
const NAMES = { left: "Ana", right: "Bea" };

/**
 * Both devices connected, their clocks 7 s apart and never brought into step: every sync
 * reply reports a failure, so neither clock restarts.
 */
async function outOfStep(weapon: FencingType = FencingType.epee): Promise<RefereeDriver> {
  const driver = await RefereeDriver.open({ weapon });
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

/**
 * Red touches now, green `gapMs` later, each stamped by its own device's clock. At sabre a
 * touch takes both devices: the touching side's own report and the touched side's.
 */
async function touches(driver: RefereeDriver, weapon: FencingType, gapMs: number): Promise<void> {
  const touch = (by: Side) => {
    driver.device(by).touch();
    if (weapon === FencingType.sabre) driver.device(by === "left" ? "right" : "left").touched();
  };
  touch("left");
  if (gapMs > 0) await driver.advance(gapMs);
  touch("right");
  await driver.advance(500);
}

/** What the bout shows after the two touches: the score, or the call the referee must make. */
function boutOutcome(driver: RefereeDriver): string {
  const state = driver.controller.session.state.value;
  if (state.awaitingAward) return "award";
  return `${state.score.left}:${state.score.right}`;
}

// The second touch counts when it comes within the weapon's window after the first (épée 40 ms,
// foil 300 ms, sabre 170 ms). In free counting that is a point for each; in a bout an épée
// double is a point for each, while foil and sabre leave it to the referee's right of way.
const GAP_CASES: { weapon: FencingType; gapMs: number; free: string; bout: string }[] = [
  { weapon: FencingType.epee, gapMs: 0, free: "1:1", bout: "1:1" },
  { weapon: FencingType.epee, gapMs: 30, free: "1:1", bout: "1:1" },
  { weapon: FencingType.epee, gapMs: 100, free: "1:0", bout: "1:0" },
  { weapon: FencingType.epee, gapMs: 200, free: "1:0", bout: "1:0" },
  { weapon: FencingType.foil, gapMs: 0, free: "1:1", bout: "award" },
  { weapon: FencingType.foil, gapMs: 100, free: "1:1", bout: "award" },
  { weapon: FencingType.foil, gapMs: 200, free: "1:1", bout: "award" },
  { weapon: FencingType.sabre, gapMs: 0, free: "1:1", bout: "award" },
  { weapon: FencingType.sabre, gapMs: 30, free: "1:1", bout: "award" },
  { weapon: FencingType.sabre, gapMs: 100, free: "1:1", bout: "award" },
  { weapon: FencingType.sabre, gapMs: 200, free: "1:0", bout: "1:0" },
];

describe("two touches while the two devices' clocks are not in step", () => {
  const cases = GAP_CASES.map((c) => [`${c.weapon.name}, a gap of ${c.gapMs} ms`, c] as const);

  it.each(cases)("free counting judges %s on the phone's clock", async (_name, c) => {
    const driver = await outOfStep(c.weapon);
    await touches(driver, c.weapon, c.gapMs);
    const { left, right } = freeScore(driver);
    expect(`${left}:${right}`).toBe(c.free);
  });

  it.each(cases)("a pool bout judges %s on the phone's clock", async (_name, c) => {
    const driver = await outOfStep(c.weapon);
    const bout = driver.controller.session;
    bout.configure(boutFormat("pool", c.weapon), NAMES);
    bout.startClock();
    await driver.advance(3000);
    await touches(driver, c.weapon, c.gapMs);
    expect(boutOutcome(driver)).toBe(c.bout);
  });
});

describe("a device that comes back with its clock started again", () => {
  it("counts its next touch though its new clock reads close to its last touch's time", async () => {
    const driver = await RefereeDriver.open();
    await driver.connect("left");
    await driver.connect("right");
    await driver.advance(20_000);
    const lastTouchAt = driver.red.clockMillis();
    driver.red.touch();
    await driver.advance(500);
    // Switched off and on, and synchronised again when it reconnects: both clocks start from 0.
    driver.red.powerOff();
    await driver.advance(2000);
    driver.red.powerOn();
    await driver.connect("left");
    expect(driver.red.clockMillis()).toBeLessThan(lastTouchAt);
    // Twenty seconds after its last touch, its new clock reads 300 ms past that touch's time.
    await driver.advance(lastTouchAt + 300 - driver.red.clockMillis());
    driver.red.touch();
    await driver.advance(500);
    expect(freeScore(driver)).toEqual({ left: 2, right: 0 });
  });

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
