// The benchmark's touch handle over a recording stand-in of the simulated world.
import { describe, expect, it } from "vitest";
import type { PanelSide, PanelWorld } from "../../src/page/sim/simulator_panel_controller";
import { TOUCH_MARK, TOUCH_SPACING_MS, simBenchHandle } from "./sim_bench_handle";

function world(clocks: Record<PanelSide, number>) {
  const events: string[] = [];
  const device = (side: PanelSide) =>
    ({ clockMillis: () => clocks[side] }) as unknown as PanelWorld["red"];
  const fencer = (side: PanelSide) => ({
    touch: ({ at }: { at: number }) => {
      events.push(`${side} touches at ${at}`);
      return [];
    },
    offTarget: () => [],
  });
  const simulated: PanelWorld = {
    red: device("red"),
    green: device("green"),
    bout: { red: fencer("red"), green: fencer("green"), double: () => [] },
  };
  return { simulated, events };
}

describe("simBenchHandle", () => {
  it("marks each touch just before the device reports it, spaced on the devices' clocks", () => {
    const { simulated, events } = world({ red: 300, green: 310 });
    const handle = simBenchHandle(simulated, (name) => events.push(`mark ${name}`));
    handle.touch("red");
    handle.touch("green");
    handle.touch("red");
    expect(events).toEqual([
      `mark ${TOUCH_MARK}`,
      `red touches at ${TOUCH_SPACING_MS}`,
      `mark ${TOUCH_MARK}`,
      `green touches at ${2 * TOUCH_SPACING_MS}`,
      `mark ${TOUCH_MARK}`,
      `red touches at ${3 * TOUCH_SPACING_MS}`,
    ]);
  });

  it.each([
    ["a device clock past the spacing", 50_000, 50_000],
    // 65.258 × 1000 lies just below 65258 in double arithmetic: no tick count reads back so.
    ["a time no tick count reads back as", 65_258, 65_259],
  ])("touches at the device clock for %s", (_case, clock, at) => {
    const { simulated, events } = world({ red: clock, green: clock });
    simBenchHandle(simulated, () => undefined).touch("green");
    expect(events).toEqual([`green touches at ${at}`]);
  });
});
