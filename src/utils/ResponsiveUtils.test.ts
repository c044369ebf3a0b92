import { describe, expect, it } from "vitest";
import { ResponsiveUtils } from "./ResponsiveUtils";

const at = (width: number, height = 800) => ({ mediaSize: { width, height } });

describe("ResponsiveUtils.isTablet", () => {
  it.each([
    { title: "exactly 600 wide", width: 600, height: 960, tablet: true },
    { title: "599 wide", width: 599, height: 960, tablet: false },
    { title: "a phone of 550 in portrait", width: 550, height: 900, tablet: false },
    { title: "the same phone of 900 in landscape", width: 900, height: 550, tablet: false },
    { title: "a phone held sideways", width: 844, height: 390, tablet: false },
    { title: "a wide desktop window", width: 1280, height: 400, tablet: false },
    { title: "a tablet in landscape", width: 1280, height: 800, tablet: true },
    { title: "exactly 600 high in landscape", width: 960, height: 600, tablet: true },
  ])("$title: $tablet", ({ width, height, tablet }) => {
    expect(ResponsiveUtils.isTablet(at(width, height))).toBe(tablet);
  });

  it.each([
    { width: 844, height: 390, sideways: true },
    { width: 390, height: 844, sideways: false },
    { width: 1280, height: 800, sideways: false },
  ])("$width × $height is a phone held sideways: $sideways", ({ width, height, sideways }) => {
    expect(ResponsiveUtils.isPhoneLandscape(at(width, height))).toBe(sideways);
  });
});

describe("ResponsiveUtils sizes", () => {
  it.each([
    { size: "titleFontSize", tablet: 22, phone: 18 },
    { size: "bodyFontSize", tablet: 17, phone: 14 },
    { size: "buttonFontSize", tablet: 20, phone: 16 },
    { size: "iconSize", tablet: 26, phone: 20 },
    { size: "captionFontSize", tablet: 16, phone: 13 },
    { size: "buttonVerticalPadding", tablet: 12, phone: 10 },
  ] as const)("$size is $tablet on a tablet and $phone on a phone", ({ size, tablet, phone }) => {
    expect(ResponsiveUtils[size](at(600))).toBe(tablet);
    expect(ResponsiveUtils[size](at(599))).toBe(phone);
  });
});
