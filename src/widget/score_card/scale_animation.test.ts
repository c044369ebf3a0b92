import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScaleAnimation, easeOutBack } from "./scale_animation";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("easeOutBack", () => {
  it.each([
    // Reference values sampled from the same Bézier curve by dense tabulation.
    { x: 0, y: 0 },
    { x: 0.25, y: 0.84668 },
    { x: 0.5, y: 1.06755 },
    { x: 0.75, y: 1.07587 },
    { x: 1, y: 1 },
  ])("at $x is $y", ({ x, y }) => {
    expect(easeOutBack(x)).toBeCloseTo(y, 4);
  });

  it("overshoots to about 1.087 before settling, and stays inside 0..1 in time", () => {
    let peak = 0;
    for (let i = 0; i <= 1000; i++) peak = Math.max(peak, easeOutBack(i / 1000));
    expect(peak).toBeCloseTo(1.0869, 3);
    expect(easeOutBack(-0.5)).toBe(0);
    expect(easeOutBack(1.5)).toBe(1);
  });
});

describe("ScaleAnimation", () => {
  it("tells each change of phase: forward, reverse after 300 ms, still after 600 ms", async () => {
    const phases: string[] = [];
    const animation: ScaleAnimation = new ScaleAnimation(() => phases.push(animation.phase));
    expect(animation.isAnimating).toBe(false);
    animation.play();
    expect(animation.isAnimating).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(phases).toEqual(["forward"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phases).toEqual(["forward", "reverse"]);
    await vi.advanceTimersByTimeAsync(300);
    expect(phases).toEqual(["forward", "reverse", "still"]);
    expect(animation.value()).toBe(1);
  });

  it("reads its value at any moment from the clock it is given", () => {
    let now = 1000;
    const animation = new ScaleAnimation(
      () => undefined,
      () => now,
    );
    animation.play();
    expect(animation.value(1000)).toBe(1);
    now = 1150;
    expect(animation.value()).toBeCloseTo(1 + 0.3 * 1.06755, 4);
    expect(animation.value(1300)).toBeCloseTo(1.3, 9);
    // Past its end the forward phase holds 1.3 until the timer turns it round.
    expect(animation.value(5000)).toBeCloseTo(1.3, 9);
  });

  it("stops at 1.0 when disposed and tells nothing afterwards", async () => {
    let told = 0;
    const animation = new ScaleAnimation(() => (told += 1));
    animation.play();
    animation.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(told).toBe(1);
    expect(animation.phase).toBe("still");
    expect(animation.value()).toBe(1);
  });
});
