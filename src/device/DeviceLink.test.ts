import { describe, expect, it } from "vitest";
import { Fence } from "../ble/Fence";
import { DeviceLink, type ClockRestartCause } from "./DeviceLink";

/** A frame the device sends, stamped `deviceMs` on its clock (32768 ticks a second). */
function frame(deviceMs: number, cmd: string, payload = ""): string {
  const ticks = Math.round((deviceMs * 32768) / 1000);
  return new Fence(ticks.toString(16).padStart(8, "0"), cmd, payload).toMessage();
}

function rig() {
  let now = 0;
  const restarts: ClockRestartCause[] = [];
  const link = new DeviceLink(
    "left",
    () => now,
    (_side, cause) => restarts.push(cause),
  );
  return {
    link,
    restarts,
    at: (ms: number) => {
      now = ms;
    },
  };
}

describe("DeviceLink", () => {
  it("parses a frame once and reads its device time, or none for a tid that is not hex", () => {
    const { link } = rig();
    const good = link.receive(frame(5000, "hit", "80|120|328|01"));
    expect([good.side, good.fence.cmd, good.deviceTimeMs, good.arrivalMs]).toEqual([
      "left",
      "hit",
      5000,
      0,
    ]);
    expect(link.receive("S,zzzzzzzz,hit,80|120|328|01,E").deviceTimeMs).toBeNull();
  });

  it("bounds the delay with the ledger: a query's reply gives back half the round trip", () => {
    const { link, at } = rig();
    // Device 0 is phone 1000; every frame takes 20 ms each way.
    at(11_000);
    link.commandSent("que");
    at(11_040);
    link.receive(frame(10_020, "que", "1.0.0"));
    at(13_020);
    const touch = link.receive(frame(12_000, "hit", "80|120|328|01"));
    const time = link.touchTime(12_000, touch.arrivalMs, true);
    expect(time.atMs).toBeCloseTo(13_000, 0);
    expect(time.comparable).toBe(true);
  });

  it("forgets where the clock stood when the device connects again or its time goes back", () => {
    const { link, restarts, at } = rig();
    at(20_000);
    link.receive(frame(19_000, "hit", "80|120|328|01"));
    expect(link.touchTime(19_000, 20_000, false).atMs).toBeCloseTo(20_000, 3);

    // Its clock went back to 0 at phone 30_000: a touch at its 2_000 was made at phone 32_000.
    at(32_000);
    link.receive(frame(2000, "hit", "80|120|328|01"));
    expect(restarts).toEqual(["timeWentBack"]);
    expect(link.touchTime(2000, 32_000, false).atMs).toBeCloseTo(32_000, 3);

    link.connected();
    expect(restarts).toEqual(["timeWentBack", "connected"]);
    expect(link.mapped).toBe(false);
  });

  it("takes a sync reply as the first frame of the restarted clock, without calling it unexpected", () => {
    const { link, restarts, at } = rig();
    at(50_000);
    link.receive(frame(40_000, "hit", "80|120|328|01"));
    at(60_000);
    link.commandSent("syn");
    at(60_020);
    link.receive(frame(10, "syn", "0"));
    expect(restarts).toEqual([]);
    at(65_010);
    expect(link.touchTime(5000, 65_010, true).atMs).toBeCloseTo(65_000, 0);
  });

  it("counts every start of either side's clock in its touches' clock run", () => {
    let now = 1000;
    const { left, right } = DeviceLink.pair(() => now);
    const run = () => left.touchTime(100, now, true).clockRun;
    const first = run();
    left.receive(frame(5000, "hit", "80|120|328|01"));
    expect(run()).toBe(first);
    // The other side's clock going back starts a new run for this side's touches too.
    right.receive(frame(5000, "hit", "80|120|328|01"));
    right.receive(frame(200, "hit", "80|120|328|01"));
    expect(run()).toBe(first + 1);
    now = 2000;
    left.commandSent("syn");
    left.receive(frame(10, "syn", "0"));
    expect(run()).toBe(first + 2);
    left.connected();
    expect(right.touchTime(100, now, true).clockRun).toBe(first + 3);
  });
});

describe("DeviceLink's connection", () => {
  it("keeps the moment of the drop, once, and forgets it on the next connection", () => {
    const { link, at } = rig();
    expect(link.state).toEqual({ connected: false, lostAtMs: null });
    at(1000);
    link.connected();
    expect(link.state).toEqual({ connected: true });
    at(5000);
    expect(link.disconnected()).toEqual({ connected: false, lostAtMs: 5000 });
    at(6000);
    // A second "disconnected" of the same drop keeps the first moment.
    expect(link.disconnected()).toEqual({ connected: false, lostAtMs: 5000 });
    link.connected();
    expect(link.state).toEqual({ connected: true });
  });

  it("gives a touch its frame's arrival beside its moment", () => {
    const { link } = rig();
    const time = link.touchTime(2000, 32_000, false);
    expect(time.arrivalMs).toBe(32_000);
    expect(time.atMs).toBeLessThanOrEqual(32_000);
  });
});
