import { describe, expect, it } from "vitest";
import {
  DEVICE_PRESS_CYCLE_MS,
  DOTS_CYCLE_MS,
  alignedOffset,
  cyclePosition,
  devicePressFrame,
  dotOpacity,
} from "./device_connection_animation";

describe("cyclePosition", () => {
  it.each([
    { elapsed: 0, cycle: DOTS_CYCLE_MS, t: 0 },
    { elapsed: 750, cycle: DOTS_CYCLE_MS, t: 0.5 },
    { elapsed: 1500, cycle: DOTS_CYCLE_MS, t: 0 },
    { elapsed: 3375, cycle: DOTS_CYCLE_MS, t: 0.25 },
    { elapsed: 550, cycle: DEVICE_PRESS_CYCLE_MS, t: 0.5 },
    { elapsed: 2475, cycle: DEVICE_PRESS_CYCLE_MS, t: 0.25 },
  ])("$elapsed ms into a $cycle ms cycle is t = $t", ({ elapsed, cycle, t }) => {
    expect(cyclePosition(elapsed, cycle)).toBeCloseTo(t, 12);
  });
});

describe("dotOpacity", () => {
  // Lit means (t + 0.2·i) mod 1 > 0.5; exactly 0.5 is still dim.
  it.each([
    { t: 0, opacities: [0.3, 0.3, 0.3] },
    { t: 0.2, opacities: [0.3, 0.3, 1] },
    { t: 0.35, opacities: [0.3, 1, 1] },
    { t: 0.6, opacities: [1, 1, 0.3] },
    { t: 0.9, opacities: [1, 0.3, 0.3] },
    { t: 0.5, opacities: [0.3, 1, 1] },
  ])("at t = $t the dots are $opacities", ({ t, opacities }) => {
    expect([0, 1, 2].map((i) => dotOpacity(t, i))).toEqual(opacities);
  });
});

describe("devicePressFrame", () => {
  it("rests at the start of the cycle: no press, LED dim without glow", () => {
    const frame = devicePressFrame(0);
    expect(frame.press).toBeCloseTo(0, 12);
    expect(frame.offsetX).toBeCloseTo(0, 12);
    expect(frame.offsetY).toBeCloseTo(0, 12);
    expect(frame.scale).toBeCloseTo(1, 12);
    expect(frame.opacity).toBeCloseTo(1, 12);
    expect(frame.ledOpacity).toBeCloseTo(0.1, 12);
    expect(frame.ledGlow).toBeNull();
  });

  it("presses fully at mid-cycle, where the LED is brightest and glows", () => {
    const frame = devicePressFrame(0.5);
    expect(frame.press).toBeCloseTo(1, 12);
    expect(frame.offsetX).toBeCloseTo(3.2, 12);
    expect(frame.offsetY).toBeCloseTo(2.6, 12);
    expect(frame.scale).toBeCloseTo(0.945, 12);
    expect(frame.opacity).toBeCloseTo(0.96, 12);
    expect(frame.ledOpacity).toBeCloseTo(1, 12);
    expect(frame.ledGlow?.blurRadius).toBe(6);
    expect(frame.ledGlow?.opacity).toBeCloseTo(0.45, 12);
  });

  it("is half pressed a quarter into the cycle, with the LED at (sin π/4)^5", () => {
    const frame = devicePressFrame(0.25);
    const g = Math.SQRT1_2 ** 5; // ≈ 0.177, below the glow threshold
    expect(frame.press).toBeCloseTo(0.5, 12);
    expect(frame.scale).toBeCloseTo(1 - 0.0275, 12);
    expect(frame.opacity).toBeCloseTo(0.98, 12);
    expect(frame.ledOpacity).toBeCloseTo(0.1 + 0.9 * g, 12);
    expect(frame.ledGlow).toBeNull();
  });

  it("glows only while g is above 0.22", () => {
    // g = sin(πt)^5 crosses 0.22 near t = 0.2636.
    expect(devicePressFrame(0.26).ledGlow).toBeNull();
    const frame = devicePressFrame(0.27);
    const g = Math.sin(Math.PI * 0.27) ** 5;
    expect(g).toBeGreaterThan(0.22);
    expect(frame.ledGlow?.opacity).toBeCloseTo(0.45 * g, 12);
  });

  it("spreads three rings 0.31 of a cycle apart, fading as they grow", () => {
    const rings = devicePressFrame(0).rings;
    const p = [0.02, 0.33, 0.64];
    expect(rings).toHaveLength(3);
    rings.forEach((ring, i) => {
      expect(ring.diameter).toBeCloseTo(7 + 30 * (p[i] ?? NaN), 12);
      expect(ring.opacity).toBeCloseTo(0.55 * (1 - (p[i] ?? NaN)), 12);
    });
  });

  it("wraps a ring back to its smallest size once it has spread out", () => {
    // t = 0.7: ring 1 is at ((0.72) + 0.31) mod 1 = 0.03.
    const ring = devicePressFrame(0.7).rings[1];
    expect(ring?.diameter).toBeCloseTo(7 + 30 * 0.03, 10);
    expect(ring?.opacity).toBeCloseTo(0.55 * 0.97, 10);
  });
});

describe("alignedOffset", () => {
  it.each([
    { box: 80, child: 20, a: -1, offset: 0 },
    { box: 80, child: 20, a: 0, offset: 30 },
    { box: 80, child: 20, a: 1, offset: 60 },
    { box: 80, child: 2.6, a: -0.2, offset: 30.96 },
    { box: 80, child: 44, a: 0.78, offset: 32.04 },
  ])("a $child box at $a in $box starts at $offset", ({ box, child, a, offset }) => {
    expect(alignedOffset(box, child, a)).toBeCloseTo(offset, 10);
  });
});
