import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { boutFormat } from "../../bout/BoutFormat";
import { captureAppLog } from "../../log/log_capture";
import { FencingType } from "../../model/FencingType";
import { ScoreEventType } from "../../model/ScoreEvent";
import { MemoryFileSystem } from "../../platform/sim/MemoryFileSystem";
import { createBout } from "../../sim/bout";
import { SimRadio } from "../../sim/SimRadio";
import { VirtualScoringDevice } from "../../sim/VirtualScoringDevice";
import { FakeBoutControls } from "../../../test-support/fakes/FakeBoutControls";
import { RefereeDriver } from "../../../test-support/drivers/referee_driver";
import {
  REFRESH_INTERVAL_MS,
  SimulatorPanelController,
  formatClock,
} from "./simulator_panel_controller";

beforeAll(async () => {
  await captureAppLog(new MemoryFileSystem());
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function panelOn(red: VirtualScoringDevice, green: VirtualScoringDevice, open = false) {
  return new SimulatorPanelController({ red, green, bout: createBout(red, green) }, { open });
}

/** Two devices on an air of their own, switched on, never connected. */
function idleWorld() {
  const radio = new SimRadio();
  const red = new VirtualScoringDevice(radio, { name: "QNTR-1A2B3C" });
  const green = new VirtualScoringDevice(radio, { name: "QNTR-4D5E6F" });
  red.powerOn();
  green.powerOn();
  return { red, green, panel: panelOn(red, green) };
}

/** The referee screen with both devices connected and synced in `weapon`. */
async function connectedBout(weapon: FencingType) {
  const driver = await RefereeDriver.open({ weapon });
  await driver.connect("left");
  await driver.connect("right");
  // The rules ignore a side's touch within 1 s of its last one (no touch yet counts as 0).
  await driver.advance(1500);
  return { driver, panel: panelOn(driver.red, driver.green) };
}

function eventTypes(driver: RefereeDriver): ScoreEventType[] {
  return driver.scoreEvents.map((event) => event.type);
}

describe("formatClock", () => {
  it.each([
    [0, "0.000 s"],
    [12340, "12.340 s"],
    [999, "0.999 s"],
  ])("%d ms reads %s", (millis, text) => {
    expect(formatClock(millis)).toBe(text);
  });
});

describe("SimulatorPanelController without a connection", () => {
  it("switches a device off and on again, and shows it", () => {
    const { red, panel } = idleWorld();
    panel.togglePower("red");
    expect(red.isOn).toBe(false);
    expect(panel.state.value.red).toMatchObject({ on: false, clock: "—" });
    expect(panel.state.value.message).toEqual({
      kind: "info",
      text: "QNTR-1A2B3C switched off",
    });
    panel.togglePower("red");
    expect(red.isOn).toBe(true);
    expect(panel.state.value.red.on).toBe(true);
  });

  it("says why a device that was never given a weapon cannot touch, and sends nothing", () => {
    const { red, panel } = idleWorld();
    panel.valid("red");
    expect(red.sent).toEqual([]);
    expect(panel.state.value.message?.kind).toBe("error");
    expect(panel.state.value.message?.text).toContain("no weapon");
  });

  it.each([
    ["switched off", true],
    ["not connected", false],
  ])("refuses to drop the link of a device that is %s", (words, switchOff) => {
    const { panel } = idleWorld();
    if (switchOff) panel.togglePower("green");
    panel.dropLink("green");
    expect(panel.state.value.message).toEqual({
      kind: "error",
      text: `QNTR-4D5E6F is ${words}; it has no link to drop`,
    });
  });

  it("reads the clocks again only while it is open and shown", async () => {
    const { panel } = idleWorld();
    panel.start();
    const closed = panel.state.value;
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 3);
    expect(panel.state.value).toBe(closed);

    panel.toggleOpen();
    const opened = panel.state.value.red.clock;
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(panel.state.value.red.clock).not.toBe(opened);

    panel.stop();
    const stopped = panel.state.value;
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS * 3);
    expect(panel.state.value).toBe(stopped);
  });
});

describe("SimulatorPanelController in a bout", () => {
  it.each([
    ["epee", FencingType.epee, 1],
    ["foil", FencingType.foil, 1],
    // Sabre's valid touch is two reports: the touching device's and the touched one's.
    ["sabre", FencingType.sabre, 2],
  ])(
    "in %s: a valid touch scores, an off-target touch dims, a double scores both",
    async (_name, weapon, framesPerTouch) => {
      const { driver, panel } = await connectedBout(weapon);
      const before = driver.scoreEvents.length;

      panel.valid("red");
      expect(panel.state.value.message?.kind).toBe("info");
      expect(panel.state.value.message?.text.match(/S,/g)).toHaveLength(framesPerTouch);
      await driver.advance(1100);
      panel.offTarget("green");
      await driver.advance(1100);
      panel.double();
      await driver.advance(100);

      const events = eventTypes(driver).slice(before);
      expect(events.slice(0, 2)).toEqual([
        ScoreEventType.leftIncrement,
        ScoreEventType.rightInvalidHit,
      ]);
      // Sabre scores the simultaneous pair when the second report arrives, green's side first.
      expect([...events.slice(2)].sort()).toEqual([
        ScoreEventType.leftIncrement,
        ScoreEventType.rightIncrement,
      ]);
      expect(panel.state.value.red).toMatchObject({ connected: true, weapon: weapon.name });
      expect(panel.state.value.red.lastSent).toMatch(/^S,[0-9a-f]{8},hit,/);
      expect(panel.state.value.red.lastReceived).toMatch(/^S,[0-9a-f]{8},syn,/);
    },
  );

  it("drops a connected device's link, which the referee screen shows", async () => {
    const { driver, panel } = await connectedBout(FencingType.epee);
    panel.dropLink("green");
    await driver.advance(100);
    expect(panel.state.value.message).toEqual({
      kind: "info",
      text: "QNTR-4D5E6F dropped its link",
    });
    expect(driver.controller.rightDeviceStatus.value).toBe(BluetoothStatus.disconnected);
    expect(driver.controller.leftDeviceStatus.value).toBe(BluetoothStatus.connected);
    expect(panel.state.value.green.connected).toBe(false);
  });
});

describe("SimulatorPanelController's fence control", () => {
  function fencing(kind: "free" | "directElimination" = "directElimination") {
    const { panel } = idleWorld();
    return { panel, bout: new FakeBoutControls(boutFormat(kind, FencingType.epee)) };
  }

  it("starts a stopped bout clock, and leaves a running one running", () => {
    const { panel, bout } = fencing();
    panel.fence(bout);
    expect(bout.state.value.clockRunning).toBe(true);
    expect(panel.state.value.message).toEqual({ kind: "info", text: "Allez: the clock runs" });
    panel.fence(bout);
    expect(bout.state.value.clockRunning).toBe(true);
    expect(panel.state.value.message?.text).toBe("The clock is already running");
  });

  it.each([
    [
      "free counting",
      (b: FakeBoutControls) => b.configure(boutFormat("free", FencingType.epee), b.names.value),
      "Free counting has no clock: choose a bout format in the bout settings",
    ],
    [
      "a break",
      (b: FakeBoutControls) => {
        b.toggleClock();
        b.advance(180_000);
      },
      "The fencers are on their break: skip it or wait for its end",
    ],
    [
      "the end of the bout",
      (b: FakeBoutControls) => b.card("left", "black"),
      "The bout is over: start a new bout",
    ],
  ])("says why it cannot start the clock in %s", (_name, setUp, text) => {
    const { panel, bout } = fencing();
    setUp(bout);
    const events = bout.events.length;
    panel.fence(bout);
    expect(panel.state.value.message).toEqual({ kind: "error", text });
    expect(bout.events.length).toBe(events);
  });
});
