import { describe, expect, it } from "vitest";
import { clockText, minutesText, parseMinutes } from "./clock_text";

describe("clockText", () => {
  it.each([
    ["a full period", 180_000, "3:00"],
    ["the first millisecond gone", 179_999, "3:00"],
    ["a second gone", 179_000, "2:59"],
    ["just over ten seconds", 10_001, "0:11"],
    ["ten seconds", 10_000, "0:10"],
    ["the first hundredth under ten", 9_999, "9.99"],
    ["five and a half", 5_505, "5.50"],
    ["the last hundredth", 9, "0.00"],
    ["the end", 0, "0.00"],
    ["below zero", -40, "0.00"],
  ])("%s: %i ms reads %s", (_name, ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

describe("minutes", () => {
  it.each([
    ["0:00", 0],
    ["1:00", 60_000],
    ["3:05", 185_000],
    ["12:30", 750_000],
  ])("%s is %i ms both ways", (text, ms) => {
    expect(parseMinutes(text)).toBe(ms);
    expect(minutesText(ms)).toBe(text);
  });

  it.each(["", "3", "3:6", "3:60", "-1:00", "1:00:00", "1.30", "a:00"])("refuses %j", (text) => {
    expect(parseMinutes(text)).toBeNull();
  });
});
