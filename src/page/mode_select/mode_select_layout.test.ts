import { describe, expect, it } from "vitest";
import {
  type ModeSelectionLayout,
  PHONE_CARD_STYLE,
  TABLET_CARD_STYLE,
  bodySize,
  cardStyle,
  chooseLayout,
  sideMargin,
} from "./mode_select_layout";

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

describe("chooseLayout", () => {
  it.each<[string, number, number, ModeSelectionLayout]>([
    ["599 wide is a phone", 599, 900, { kind: "phone" }],
    ["599 wide landscape is still a phone", 599, 300, { kind: "phone" }],
    ["600 wide and taller is a portrait tablet", 600, 960, { kind: "tablet", landscape: false }],
    ["600 wide and lower is a landscape tablet", 600, 599, { kind: "tablet", landscape: true }],
    ["a square body is not landscape", 800, 800, { kind: "tablet", landscape: false }],
    ["1280 × 800 is a landscape tablet", 1280, 800, { kind: "tablet", landscape: true }],
  ])("%s", (_name, width, height, expected) => {
    expect(chooseLayout({ width, height })).toEqual(expected);
  });

  it("takes the room inside the safe area, not the whole screen", () => {
    const insets = { top: 24, right: 24, bottom: 0, left: 0 };
    expect(chooseLayout(bodySize({ width: 624, height: 900 }, insets))).toEqual({
      kind: "tablet",
      landscape: false,
    });
    expect(chooseLayout(bodySize({ width: 623, height: 900 }, insets))).toEqual({
      kind: "phone",
    });
    // Insets that turn a barely landscape screen into a portrait body.
    expect(bodySize({ width: 900, height: 880 }, { ...noInsets, left: 30 })).toEqual({
      width: 870,
      height: 880,
    });
  });
});

describe("sideMargin and cardStyle", () => {
  it.each<[string, ModeSelectionLayout, number]>([
    ["landscape tablet", { kind: "tablet", landscape: true }, 140],
    ["portrait tablet", { kind: "tablet", landscape: false }, 20],
    ["phone", { kind: "phone" }, 20],
  ])("%s: side margin %s", (_name, layout, margin) => {
    expect(sideMargin(layout)).toBe(margin);
  });

  it("gives phones and tablets their own card style", () => {
    expect(cardStyle({ kind: "phone" })).toBe(PHONE_CARD_STYLE);
    expect(cardStyle({ kind: "tablet", landscape: false })).toBe(TABLET_CARD_STYLE);
    expect(cardStyle({ kind: "tablet", landscape: true })).toBe(TABLET_CARD_STYLE);
    expect([PHONE_CARD_STYLE.titleFontSize, TABLET_CARD_STYLE.titleFontSize]).toEqual([28, 36]);
    expect([PHONE_CARD_STYLE.descriptionHeight, TABLET_CARD_STYLE.descriptionHeight]).toEqual([
      null,
      100,
    ]);
  });
});
