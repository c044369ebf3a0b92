import { describe, expect, it } from "vitest";
import { clockText } from "./RemoteBoutBar";

describe("clockText", () => {
  it.each([
    [180_000, "3:00"],
    [179_001, "3:00"],
    [60_000, "1:00"],
    [10_000, "0:10"],
    [9_999, "9.99"],
    [1_234, "1.23"],
    [0, "0.00"],
    [-5, "0.00"],
  ])("shows %d ms as %s", (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});
