import { describe, expect, it } from "vitest";
import { FencingType } from "../model/FencingType";
import { boutFormat, formatFrom } from "./BoutFormat";

describe("boutFormat", () => {
  it.each([
    // kind, weapon, target, periods, periodMs, breakMs, breakAtTouches, priority, unwillingness
    ["free", "epee", null, 0, 0, 0, null, false, false],
    ["pool", "foil", 5, 1, 180_000, 0, null, true, false],
    ["pool", "sabre", 5, 1, 180_000, 0, null, true, false],
    ["directElimination", "epee", 15, 3, 180_000, 60_000, null, true, true],
    ["directElimination", "foil", 15, 3, 180_000, 60_000, null, true, true],
    ["directElimination", "sabre", 15, 3, 180_000, 60_000, 8, true, true],
    ["custom", "sabre", 15, 3, 180_000, 60_000, 8, true, true],
  ] as const)(
    "%s %s",
    (
      kind,
      weapon,
      target,
      periods,
      periodMs,
      breakMs,
      breakAtTouches,
      priorityMinute,
      unwillingness,
    ) => {
      const type = FencingType.byName(weapon) ?? FencingType.epee;
      expect(boutFormat(kind, type)).toEqual({
        kind,
        weapon,
        target,
        periods,
        periodMs,
        breakMs,
        breakAtTouches,
        priorityMinute,
        unwillingness,
      });
    },
  );

  it.each([
    ["half a custom target, rounded up", 10, 3, 60_000, 5],
    ["no break when the break is 0:00", 15, 3, 0, null],
    ["no break in a single period", 15, 1, 60_000, null],
  ])("sabre's break at touches: %s", (_name, target, periods, breakMs, expected) => {
    const settings = {
      target,
      periods,
      periodMs: 180_000,
      breakMs,
      priorityMinute: true,
      unwillingness: true,
    };
    expect(formatFrom("custom", "sabre", settings).breakAtTouches).toBe(expected);
  });
});
