import { describe, expect, it } from "vitest";
import { FencingType } from "../model/FencingType";
import { weaponMenuEntries, weaponMenuLayout } from "./weapon_menu";

function shape(current: FencingType): string[] {
  return weaponMenuEntries(current).map((entry) =>
    entry.kind === "separator" ? "---" : `${entry.type.name}${entry.isSelected ? " ✓" : ""}`,
  );
}

describe("weaponMenuEntries", () => {
  it.each([
    { current: FencingType.epee, rows: ["epee ✓", "---", "foil", "---", "sabre"] },
    { current: FencingType.foil, rows: ["epee", "---", "foil ✓", "---", "sabre"] },
    { current: FencingType.sabre, rows: ["epee", "---", "foil", "---", "sabre ✓"] },
  ])("epee, foil, sabre with separators between; $current checked", ({ current, rows }) => {
    expect(shape(current)).toEqual(rows);
  });
});

describe("weaponMenuLayout", () => {
  const box = { x: 200, y: 40, width: 110, height: 32 };

  it.each([
    { title: "phone", screen: { width: 390, height: 844 }, width: 170, font: 16, icon: 18 },
    { title: "599 wide", screen: { width: 599, height: 900 }, width: 379, font: 16, icon: 18 },
    { title: "600 wide", screen: { width: 600, height: 900 }, width: 380, font: 20, icon: 22 },
    {
      title: "tablet landscape",
      screen: { width: 1280, height: 800 },
      width: 1060,
      font: 20,
      icon: 22,
    },
  ])(
    "on a $title screen opens at the control's left, 4 below it, ending 20 before the right side",
    (c) => {
      expect(weaponMenuLayout(box, { mediaSize: c.screen })).toEqual({
        anchor: { x: 200, y: 76 },
        width: c.width,
        fontSize: c.font,
        iconSize: c.icon,
      });
    },
  );

  it.each([
    { title: "close to the right side", x: 280, left: 202 },
    { title: "beyond the right margin", x: 380, left: 202 },
  ])("for a control $title keeps the right edge and the least width", ({ x, left }) => {
    const layout = weaponMenuLayout(
      { x, y: 10, width: 10, height: 20 },
      {
        mediaSize: { width: 390, height: 844 },
      },
    );
    expect(layout.anchor).toEqual({ x: left, y: 34 });
    expect(layout.width).toBe(168);
    expect(layout.anchor.x + layout.width).toBe(370);
  });

  it("never reaches past the left side of a very narrow screen", () => {
    const layout = weaponMenuLayout(
      { x: 50, y: 0, width: 10, height: 10 },
      {
        mediaSize: { width: 150, height: 300 },
      },
    );
    expect(layout.anchor.x).toBe(0);
    expect(layout.width).toBe(130);
  });
});
