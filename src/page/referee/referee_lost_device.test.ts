// A scoring device that drops its link during a bout is lost to it: the clock stops at the
// drop; one the referee takes down is not; the next connection brings it back.
import { describe, expect, it } from "vitest";
import { boutFormat } from "../../bout/BoutFormat";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { FencingType } from "../../model/FencingType";
import { RefereeDriver } from "../../../test-support/drivers/referee_driver";

useQuietAppLogCapture();

async function fencing() {
  const driver = await RefereeDriver.open({ weapon: FencingType.epee });
  await driver.connect("left");
  await driver.idle();
  const session = driver.controller.session;
  session.configure(boutFormat("pool", FencingType.epee), { left: "Ana", right: "Bea" });
  session.startClock();
  await driver.advance(3000);
  return { driver, session };
}

describe("a device lost during a bout", () => {
  it("stops the running clock at the drop and tells the referee which side", async () => {
    const { driver, session } = await fencing();
    driver.red.air.drop();
    await driver.settle();
    const state = session.state.value;
    expect(state.clockRunning).toBe(false);
    expect(state.lostDevices).toEqual({ left: true, right: false });
    expect(180_000 - state.remainingMs).toBeGreaterThanOrEqual(3000);
    expect(180_000 - state.remainingMs).toBeLessThan(3100);
    expect(session.notice.value).toEqual({ kind: "deviceLost", side: "left" });
    await driver.advance(5000);
    expect(session.reading().remainingMs).toBe(state.remainingMs);
  });

  it("is back with its next connection, and the clock starts again without asking", async () => {
    const { driver, session } = await fencing();
    driver.red.air.drop();
    await driver.settle();
    await driver.connect("left");
    await driver.idle();
    expect(session.state.value.lostDevices.left).toBe(false);
    session.startClock();
    expect(session.state.value.clockRunning).toBe(true);
  });

  it("is not lost when the referee disconnects it", async () => {
    const { driver, session } = await fencing();
    await driver.controller.disconnectLeftDevice();
    await driver.settle();
    expect(session.state.value.lostDevices.left).toBe(false);
    expect(session.state.value.clockRunning).toBe(true);
  });
});
