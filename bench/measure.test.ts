import { describe, expect, it } from "vitest";
import { TooFewRunsError, checkRanges, digits, median, repeated, summarize } from "./measure";

describe("median", () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
    [[], Number.NaN],
  ])("of %j is %d", (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe("summarize", () => {
  it("answers the median and the range of the runs, rounded alike", () => {
    expect(summarize("x_ms", [5.04, 1.26, 9.99, 3.33, 4.44], digits(1))).toEqual({
      x_ms: 4.4,
      x_ms_range: [1.3, 10],
    });
  });

  it("refuses fewer than five runs", () => {
    expect(() => summarize("x_ms", [1, 2, 3, 4])).toThrow(TooFewRunsError);
  });
});

describe("repeated", () => {
  it("runs the measurement the asked number of times and summarizes each figure", async () => {
    const seen: number[] = [];
    const figures = await repeated(5, (run) => {
      seen.push(run);
      return { a: run * 2, b: 10 - run };
    });
    expect(seen).toEqual([0, 1, 2, 3, 4]);
    expect(figures).toEqual({ a: 4, a_range: [0, 8], b: 8, b_range: [6, 10] });
  });

  it("refuses fewer than five runs before measuring anything", async () => {
    let calls = 0;
    await expect(repeated(3, () => ({ a: calls++ }))).rejects.toThrow(TooFewRunsError);
    expect(calls).toBe(0);
  });
});

describe("checkRanges", () => {
  it.each([
    [{ a: 1 }, /a has no a_range/],
    [{ a_range: [1, 2] as [number, number] }, /a_range has no figure a/],
    [{ a: 1, a_range: [3, 2] as [number, number] }, /not a \[min, max\] pair/],
  ])("rejects %j", (figures, message) => {
    expect(() => checkRanges(figures)).toThrow(message);
  });

  it("accepts figures that each have their range", () => {
    expect(() => checkRanges({ a: 1, a_range: [0, 2], b: 3, b_range: [3, 3] })).not.toThrow();
  });
});
