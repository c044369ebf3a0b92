import { describe, expect, it } from "vitest";
import { FencingType } from "../model/FencingType";
import { boutFormat } from "./BoutFormat";
import { offer, pairedEvent, reportEvent, together, type DeviceReport } from "./device_report";
import { replayBout } from "./reduceBout";

const report = (
  side: "left" | "right",
  kind: DeviceReport["kind"],
  at: number,
  deviceTimeMs?: number,
): DeviceReport => ({
  side,
  kind,
  at,
  arrivedAt: at + 30,
  ...(deviceTimeMs === undefined ? {} : { deviceTimeMs }),
});

describe("device reports", () => {
  it.each([
    [
      "foil, 120 ms apart",
      "foil",
      report("left", "offTarget", 1000),
      report("right", "touch", 1120),
      true,
    ],
    [
      "foil, 301 ms apart",
      "foil",
      report("left", "touch", 1000),
      report("right", "touch", 1301),
      false,
    ],
    [
      "épée by device time, 40 ms",
      "epee",
      report("left", "touch", 1000, 50_000),
      report("right", "touch", 1200, 50_040),
      true,
    ],
    [
      "épée by device time, 41 ms",
      "epee",
      report("left", "touch", 1000, 50_000),
      report("right", "touch", 1001, 50_041),
      false,
    ],
    [
      "one side twice",
      "sabre",
      report("left", "touch", 1000),
      report("left", "touch", 1001),
      false,
    ],
  ] as const)("together: %s is %s", (_name, weapon, a, b, expected) => {
    expect(together(a, b, weapon)).toBe(expected);
  });

  it.each([
    [
      "two touches are a double at the first moment",
      report("right", "touch", 1010),
      report("left", "touch", 1000),
      { type: "touch", side: "both", origin: "device", at: 1000, arrivedAt: 1040 },
    ],
    [
      "a touch and the other's off-target light are the touch, with the light",
      report("left", "offTarget", 1000),
      report("right", "touch", 1120, 7_000),
      {
        type: "touch",
        side: "right",
        origin: "device",
        at: 1000,
        arrivedAt: 1150,
        withOffTarget: "left",
        deviceTime: 7_000,
      },
    ],
    [
      "two off-target lights are the first one's stop",
      report("right", "offTarget", 1000),
      report("left", "offTarget", 1100),
      { type: "offTarget", side: "right", at: 1000, arrivedAt: 1130 },
    ],
  ] as const)("pairedEvent: %s", (_name, a, b, expected) => {
    expect(pairedEvent(a, b)).toEqual(expected);
  });

  describe("offer: an invalid report beside the one that waits", () => {
    const touch = report("left", "touch", 1000);
    it.each([
      {
        name: "foil: it is the other side's white light, one phrase with the touch",
        weapon: "foil",
        held: touch,
        kind: "paired",
      },
      {
        name: "foil, nothing waiting: it waits for the other side's touch",
        weapon: "foil",
        held: null,
        kind: "waits",
      },
      { name: "épée: the touch waits on, with the white light", weapon: "epee", held: touch },
      { name: "sabre: the touch waits on, with the white light", weapon: "sabre", held: touch },
      {
        name: "épée, nothing waiting: a light at once, waiting for nothing",
        weapon: "epee",
        held: null,
        kind: "light",
      },
    ] as const)("$name", ({ weapon, held, ...want }) => {
      const decided = offer(held, report("right", "offTarget", 1010), weapon);
      if ("kind" in want) expect(decided.kind).toBe(want.kind);
      else expect(decided).toEqual({ kind: "beside", held: { ...touch, withOffTarget: "right" } });
    });

    it("at sabre, the touch that waited on still makes a pair with the other's touch", () => {
      const beside = offer(touch, report("right", "offTarget", 1010), "sabre");
      if (beside.kind !== "beside") throw new Error(`not beside: ${beside.kind}`);
      expect(offer(beside.held, report("right", "touch", 1060), "sabre")).toMatchObject({
        kind: "paired",
        event: { type: "touch", side: "both" },
      });
      // Alone, it lights the other side white.
      expect(reportEvent(beside.held)).toMatchObject({ side: "left", withOffTarget: "right" });
    });

    it("beside the side's own touch it changes nothing: its colour outshines white", () => {
      expect(offer(touch, report("left", "offTarget", 1010), "epee")).toEqual({
        kind: "beside",
        held: touch,
      });
    });
  });

  it("a lone report keeps its arrival, for the late-report rule", () => {
    expect(reportEvent(report("left", "touch", 1000, 9))).toEqual({
      type: "touch",
      side: "left",
      origin: "device",
      at: 1000,
      arrivedAt: 1030,
      deviceTime: 9,
    });
    expect(reportEvent(report("left", "offTarget", 1000))).toEqual({
      type: "offTarget",
      side: "left",
      at: 1000,
      arrivedAt: 1030,
    });
  });

  it("foil's colour and white, in either order, go to the award", () => {
    for (const [a, b] of [
      [report("left", "offTarget", 1000), report("right", "touch", 1120)],
      [report("right", "touch", 1000), report("left", "offTarget", 1120)],
    ] as const) {
      const state = replayBout(boutFormat("pool", FencingType.foil), [
        { type: "clockStart", at: 0 },
        pairedEvent(a, b),
      ]);
      expect(state).toMatchObject({ awaitingAward: true, score: { left: 0, right: 0 } });
    }
  });
});
