import { describe, expect, it } from "vitest";
import { argbToCss } from "../../Global";
import {
  LEFT_NORMAL,
  LEFT_SCORING,
  RIGHT_NORMAL,
  RIGHT_SCORING,
  cardColors,
  withOpacity,
} from "./card_colors";

describe("card colours", () => {
  it.each([
    { title: "left at rest", side: "left", h: false, i: false, pair: LEFT_NORMAL },
    { title: "left scoring", side: "left", h: true, i: false, pair: LEFT_SCORING },
    { title: "left dimmed", side: "left", h: false, i: true, pair: [0x66904ec2, 0x66e2aef0] },
    {
      title: "left with both flags: the highlight wins",
      side: "left",
      h: true,
      i: true,
      pair: LEFT_SCORING,
    },
    { title: "right at rest", side: "right", h: false, i: false, pair: RIGHT_NORMAL },
    { title: "right scoring", side: "right", h: true, i: false, pair: RIGHT_SCORING },
    { title: "right dimmed", side: "right", h: false, i: true, pair: [0x66ffdc7a, 0x66ffc92b] },
  ] as const)("$title", ({ side, h, i, pair }) => {
    expect(cardColors(side, h, i)).toEqual(pair);
  });

  it("40 % opacity is alpha 0x66 and draws as rgba at 0.4", () => {
    expect(withOpacity(0xff904ec2, 0.4)).toBe(0x66904ec2);
    expect(argbToCss(withOpacity(0xff904ec2, 0.4))).toBe("rgba(144, 78, 194, 0.4)");
    expect(withOpacity(0x12345678, 1)).toBe(0xff345678);
  });
});
