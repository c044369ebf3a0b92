import { describe, expect, it } from "vitest";
import {
  ICON_ENTRANCE_MS,
  ICON_PULSE_MS,
  cubicCurve,
  easeInOut,
  iconEntranceScale,
  iconOpacity,
  iconPulseScale,
  iconScale,
  pulseProgress,
  splashMetrics,
} from "./splash_animation";

describe("cubicCurve", () => {
  it("runs from 0 to 1 and clamps outside", () => {
    const curve = cubicCurve(0.42, 0, 0.58, 1);
    expect([curve(-1), curve(0), curve(1), curve(2)]).toEqual([0, 0, 1, 1]);
  });

  it("matches CSS's ease-in-out: symmetric around the middle, slow at both ends", () => {
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
    expect(easeInOut(0.25) + easeInOut(0.75)).toBeCloseTo(1, 6);
    expect(easeInOut(0.1)).toBeLessThan(0.1);
  });

  it("with the straight-line control points is the identity", () => {
    const linear = cubicCurve(1 / 3, 1 / 3, 2 / 3, 2 / 3);
    for (const t of [0.1, 0.37, 0.8]) expect(linear(t)).toBeCloseTo(t, 6);
  });
});

describe("the splash icon's motion", () => {
  it("enters from 0.3 and fully transparent, and ends the entrance at 1.0 and opaque", () => {
    expect(iconEntranceScale(0)).toBeCloseTo(0.3, 9);
    expect(iconOpacity(0)).toBe(0);
    expect(iconEntranceScale(ICON_ENTRANCE_MS)).toBe(1);
    expect(iconOpacity(ICON_ENTRANCE_MS)).toBe(1);
    expect(iconOpacity(5000)).toBe(1);
  });

  it("overshoots slightly above 1.0 before settling", () => {
    const samples = Array.from({ length: 61 }, (_, i) => iconEntranceScale(i * 10));
    const peak = Math.max(...samples);
    expect(peak).toBeGreaterThan(1.01);
    expect(peak).toBeLessThan(1.15);
  });

  it.each([
    ["start", 0, 0],
    ["top of the first swing", ICON_PULSE_MS, 1],
    ["half way back", ICON_PULSE_MS * 1.5, 0.5],
    ["back at the start", ICON_PULSE_MS * 2, 0],
    ["second swing", ICON_PULSE_MS * 2.5, 0.5],
  ])("the pulse timer runs forwards and backwards: %s", (_name, elapsed, progress) => {
    expect(pulseProgress(elapsed)).toBeCloseTo(progress, 9);
  });

  it("breathes between 1.0 and 1.08", () => {
    expect(iconPulseScale(0)).toBe(1);
    expect(iconPulseScale(ICON_PULSE_MS)).toBeCloseTo(1.08, 9);
    expect(iconPulseScale(ICON_PULSE_MS * 2)).toBe(1);
  });

  it("shows the entrance alone while it runs, then the pulse that has run since the start", () => {
    expect(iconScale(300)).toBe(iconEntranceScale(300));
    expect(iconScale(ICON_ENTRANCE_MS)).toBe(iconPulseScale(ICON_ENTRANCE_MS));
    expect(iconScale(ICON_ENTRANCE_MS)).toBeGreaterThan(1);
    expect(iconScale(ICON_PULSE_MS)).toBeCloseTo(1.08, 9);
    expect(iconScale(ICON_PULSE_MS * 2)).toBe(1);
  });
});

describe("splashMetrics", () => {
  it.each([
    ["phone", false, { iconSize: 120, iconCornerRadius: 24, spaceBelowIcon: 24, nameFontSize: 26 }],
    ["tablet", true, { iconSize: 180, iconCornerRadius: 36, spaceBelowIcon: 36, nameFontSize: 34 }],
  ])("%s sizes", (_name, isTablet, expected) => {
    const metrics = splashMetrics(isTablet);
    expect(metrics).toMatchObject({ ...expected, shadowOffsetY: 8 });
    expect(metrics.shadowBlur).toBeCloseTo(0.167 * expected.iconSize, 9);
  });
});
