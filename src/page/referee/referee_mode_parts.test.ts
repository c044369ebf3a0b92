// The parts of the referee screen reach one another: the wirings below are the ones no other
// test of the screen would miss if they were dropped.
import { describe, expect, it } from "vitest";
import { boutFormat } from "../../bout/BoutFormat";
import { FencingType } from "../../model/FencingType";
import { CLOCK_PROBE_INTERVAL_MS } from "../../session/session_options";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { RefereeDriver } from "../../../test-support/drivers/referee_driver";

useQuietAppLogCapture();

function queries(driver: RefereeDriver): number[] {
  return [driver.payloads("left", "que").length, driver.payloads("right", "que").length];
}

async function bothConnected(driver: RefereeDriver): Promise<void> {
  await driver.connect("left");
  await driver.connect("right");
  await driver.advance(3000);
  expect(driver.controller.clocksNotSynchronised.value).toBe(false);
}

describe("the referee screen's parts", () => {
  // Foil's lock-out is 300 ms and épée's 40 to 50 ms: a second touch 100 ms after the first
  // counts in foil only. Free counting takes both lights of a
  // foil touch as two points.
  it.each([
    { weapon: FencingType.epee, score: { left: 1, right: 0 } },
    { weapon: FencingType.foil, score: { left: 1, right: 1 } },
  ])("a weapon chosen with no device connected judges the touches ($weapon.name)", async (c) => {
    const driver = await RefereeDriver.open({ weapon: FencingType.sabre });
    await driver.chooseWeapon(c.weapon);
    await driver.idle();
    expect(driver.dialogs()).toEqual([]);
    await bothConnected(driver);
    driver.red.touch();
    await driver.advance(100);
    driver.green.touch();
    await driver.advance(1000);
    expect(driver.controller.session.state.value.score).toEqual(c.score);
  });

  it("asks both devices for their clocks while the bout's clock runs, and only then", async () => {
    const driver = await RefereeDriver.open({ weapon: FencingType.epee });
    await bothConnected(driver);
    const bout = driver.controller.session;
    bout.configure(boutFormat("pool", FencingType.epee), { left: "Ana", right: "Bea" });
    await driver.advance(2 * CLOCK_PROBE_INTERVAL_MS);
    expect(queries(driver)).toEqual([0, 0]);
    bout.startClock();
    await driver.advance(CLOCK_PROBE_INTERVAL_MS + 100);
    expect(queries(driver)).toEqual([1, 1]);
    bout.stopClock();
    await driver.advance(2 * CLOCK_PROBE_INTERVAL_MS);
    expect(queries(driver)).toEqual([1, 1]);
  });
});
