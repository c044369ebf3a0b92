import { describe, expect, it } from "vitest";
import { HitResult } from "./HitResult";

const hit = (hitDuration: number, hitMask = 0x40) =>
  new HitResult(1500, "80", "120", hitDuration, hitMask, true);

describe("HitResult.getHitDuration", () => {
  it.each([
    [328, 10.01], // 10.009765625 ms
    [32768, 1000],
    [0, 0],
    [1, 0.03], // 0.030517578125 ms
    [16, 0.49], // 0.48828125 ms
    [41, 1.25], // 1.251220703125 ms
  ])("%i ticks last %f ms", (ticks, millis) => {
    expect(hit(ticks).getHitDuration()).toBe(millis);
  });
});

describe("HitResult.toString", () => {
  it.each([
    [0x40, "0x40"],
    [0xff, "0xFF"],
    [0x0, "0x0"],
    [0x0a, "0xA"],
  ])("mask %i prints as %s", (mask, text) => {
    expect(hit(328, mask).toString()).toBe(
      `HitTimeResult(hitTime: 1500, threshold: 80, triggerValue: 120, hitDuration: 328, hitMask: ${text}, isValid: true)`,
    );
  });
});
