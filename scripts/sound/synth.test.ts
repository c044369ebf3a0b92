import { describe, expect, it } from "vitest";
import { renderNotes } from "./synth";

const RATE = 44100;

/** Zero crossings per second over [from, to) seconds: twice the frequency of a pure tone. */
function crossingRate(samples: Float32Array, from: number, to: number): number {
  let crossings = 0;
  for (let i = Math.round(from * RATE) + 1; i < Math.round(to * RATE); i++) {
    if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings++;
  }
  return crossings / (to - from);
}

describe("renderNotes", () => {
  it("normalises to the asked peak and starts and ends at silence", () => {
    const samples = renderNotes([{ at: 0, length: 0.2, from: 440 }], 0.2, 0.6);
    expect(samples).toHaveLength(Math.round(0.2 * RATE));
    expect(Math.max(...samples.map(Math.abs))).toBeCloseTo(0.6, 5);
    expect(Math.abs(samples[0]!)).toBe(0);
    expect(Math.abs(samples[samples.length - 1]!)).toBe(0);
  });

  it("plays each note at its own time and pitch", () => {
    const samples = renderNotes(
      [
        { at: 0, length: 0.1, from: 500 },
        { at: 0.2, length: 0.1, from: 1000 },
      ],
      0.3,
    );
    expect(crossingRate(samples, 0.02, 0.08)).toBeCloseTo(1000, -2);
    expect(Math.max(...samples.subarray(0.12 * RATE, 0.19 * RATE).map(Math.abs))).toBe(0);
    expect(crossingRate(samples, 0.22, 0.28)).toBeCloseTo(2000, -2);
  });

  it("glides from the start pitch to the end pitch", () => {
    const samples = renderNotes([{ at: 0, length: 0.4, from: 1000, to: 250 }], 0.4);
    expect(crossingRate(samples, 0.01, 0.05)).toBeGreaterThan(1500);
    expect(crossingRate(samples, 0.35, 0.39)).toBeLessThan(700);
  });

  it("gives the same samples on every run, noise included", () => {
    const note = { at: 0, length: 0.05, from: 2000, ring: 0.01, noise: 0.5 };
    expect(renderNotes([note], 0.05)).toEqual(renderNotes([note], 0.05));
  });

  it("refuses notes that make no sound", () => {
    expect(() => renderNotes([{ at: 0.5, length: 0.1, from: 440 }], 0.2)).toThrow(/silence/);
  });
});
