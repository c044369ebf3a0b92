import { describe, expect, it } from "vitest";
import type { TimelineEntry } from "../../bout/BoutState";
import { scoreChart } from "./score_chart";

const entry = (fencingMs: number, left: number, right: number, rest: object): TimelineEntry =>
  ({ at: fencingMs, period: 1, fencingMs, score: { left, right }, ...rest }) as TimelineEntry;

// A bout over 180 s of fencing: left scores at 60 s, right gets a red card at 90 s (a penalty
// touch to left), the period ends at 120 s, right scores at 150 s.
const timeline: TimelineEntry[] = [
  entry(60_000, 1, 0, { type: "touch", side: "left", origin: "device" }),
  entry(90_000, 1, 0, { type: "card", side: "right", card: "red" }),
  entry(90_000, 2, 0, { type: "penaltyTouch", side: "left" }),
  entry(120_000, 2, 0, { type: "periodEnd" }),
  entry(150_000, 2, 1, { type: "touch", side: "right", origin: "manual" }),
];

describe("scoreChart", () => {
  it("draws one step line per side over fencing time, with period ends and cards", () => {
    const chart = scoreChart(timeline, 180_000, false);
    // x: 28 + ms / 180 000 × 322; y: 176 − score / 2 × 164.
    expect(chart.lines.left).toBe("M28 176 H135.3 V94 H189 V12 H350");
    expect(chart.lines.right).toBe("M28 176 H296.3 V94 H350");
    expect(chart.periodLines).toEqual([242.7]);
    expect(chart.cards).toEqual([{ x: 189, y: 176, side: "right", card: "red" }]);
    expect(chart.yTicks.map((t) => t.label)).toEqual(["0", "1", "2"]);
    expect(chart.xTicks.map((t) => t.label)).toEqual(["0′", "1′", "2′", "3′"]);
  });

  it("runs over the touches in order in free counting, which has no clock", () => {
    const free = timeline
      .filter((e) => e.type !== "periodEnd")
      .map((e) => ({ ...e, fencingMs: 0 }));
    const chart = scoreChart(free, 0, true);
    // Three score changes: x = 28 + n / 3 × 322.
    expect(chart.lines.left).toBe("M28 176 H135.3 V94 H242.7 V12 H350");
    expect(chart.lines.right).toBe("M28 176 H350 V94 H350");
    expect(chart.periodLines).toEqual([]);
  });

  it("draws flat lines to the time fenced when nobody scored", () => {
    const chart = scoreChart([], 30_000, false);
    expect(chart.lines).toEqual({ left: "M28 176 H350", right: "M28 176 H350" });
  });
});
