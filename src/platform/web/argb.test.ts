import { describe, expect, it } from "vitest";
import { argbToCss, argbToRgbaHex } from "./argb";

describe("ARGB colours", () => {
  it.each([
    ["dark purple", 0xff532b71, "rgba(83, 43, 113, 1)", "#532B71FF"],
    ["transparent", 0x00000000, "rgba(0, 0, 0, 0)", "#00000000"],
    ["half white", 0x80ffffff, "rgba(255, 255, 255, 0.502)", "#FFFFFF80"],
    ["leading zeros", 0x0000000a, "rgba(0, 0, 10, 0)", "#00000A00"],
  ])("%s", (_name, argb, css, hex) => {
    expect(argbToCss(argb)).toBe(css);
    expect(argbToRgbaHex(argb)).toBe(hex);
  });

  it.each([-1, 0x100000000, 1.5, Number.NaN])("refuses %s", (argb) => {
    expect(() => argbToCss(argb)).toThrow(RangeError);
    expect(() => argbToRgbaHex(argb)).toThrow(RangeError);
  });
});
