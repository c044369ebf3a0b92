import { describe, expect, it } from "vitest";
import type { Insets } from "../../toolkit/ScreenContext";
import { TITLE_IMAGE_OTHER, TITLE_IMAGE_ZH, refereeLayout, titleImage } from "./referee_layout";

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

describe("refereeLayout", () => {
  it.each([
    ["a phone", 390, 844, 0, { kind: "phone" }],
    [
      "a portrait tablet",
      800,
      1280,
      0,
      { kind: "tabletPortrait", sidePadding: 20, navigationPadding: 16 },
    ],
    [
      "a landscape tablet",
      1280,
      800,
      0,
      { kind: "tabletLandscape", sidePadding: 220, navigationPadding: 32 },
    ],
    ["exactly 600 wide", 600, 900, 0, { kind: "tabletPortrait" }],
    ["599 wide", 599, 900, 0, { kind: "phone" }],
    ["a phone held sideways", 844, 390, 0, { kind: "phoneLandscape" }],
    ["599 high in landscape", 960, 599, 0, { kind: "phoneLandscape" }],
    ["exactly 600 high in landscape", 960, 600, 0, { kind: "tabletLandscape" }],
    // Landscape needs the width to beat the height plus the bottom inset.
    ["wider than high by less than the bottom inset", 900, 880, 24, { kind: "tabletPortrait" }],
    ["wider than high by more than the bottom inset", 900, 870, 24, { kind: "tabletLandscape" }],
    ["square", 700, 700, 0, { kind: "tabletPortrait" }],
  ])("%s (%d × %d, bottom inset %d)", (_name, width, height, bottom, expected) => {
    expect(refereeLayout({ width, height }, { ...NO_INSETS, bottom })).toMatchObject(expected);
  });
});

describe("titleImage", () => {
  it.each([
    [{ languageCode: "zh", countryCode: "CN" }, TITLE_IMAGE_ZH],
    [{ languageCode: "zh" }, TITLE_IMAGE_ZH],
    [{ languageCode: "ZH", countryCode: "TW" }, TITLE_IMAGE_ZH],
    [{ languageCode: "en" }, TITLE_IMAGE_OTHER],
    [{ languageCode: "ja" }, TITLE_IMAGE_OTHER],
    [{ languageCode: "fr" }, TITLE_IMAGE_OTHER],
  ])("%o shows %s", (locale, image) => {
    expect(titleImage(locale)).toBe(image);
  });
});
