import { describe, expect, it } from "vitest";
import { RoundedSkewedClipper } from "./RoundedSkewedClipper";

interface Step {
  command: string;
  point: [number, number];
}

/** The path's steps: M, L and A commands with their end points (arcs: radius and flags checked). */
function steps(path: string): Step[] {
  const tokens = path.trim().split(/\s+/);
  const result: Step[] = [];
  for (let i = 0; i < tokens.length;) {
    const command = tokens[i++] as string;
    if (command === "Z") break;
    if (command === "A") {
      // rx ry rotation large-arc sweep: radius 30, no rotation, the short arc, clockwise.
      expect(tokens.slice(i, i + 5)).toEqual(["30", "30", "0", "0", "1"]);
      i += 5;
    }
    result.push({ command, point: [Number(tokens[i]), Number(tokens[i + 1])] });
    i += 2;
  }
  return result;
}

describe("RoundedSkewedClipper.getClip", () => {
  it.each([
    {
      title: "left card, phone (190 × 400)",
      isLeft: true,
      size: { width: 190, height: 400 },
      path: "M 30 0 L 160 0 A 30 30 0 0 1 190 30 L 166 370 A 30 30 0 0 1 130 400 L 30 400 A 30 30 0 0 1 0 370 L 0 30 A 30 30 0 0 1 30 0 Z",
    },
    {
      title: "right card, phone (190 × 400)",
      isLeft: false,
      size: { width: 190, height: 400 },
      path: "M 60 0 L 160 0 A 30 30 0 0 1 190 30 L 190 370 A 30 30 0 0 1 160 400 L 30 400 A 30 30 0 0 1 6 370 L 30 30 A 30 30 0 0 1 60 0 Z",
    },
    {
      title: "left card, tablet portrait (375 × 560)",
      isLeft: true,
      size: { width: 375, height: 560 },
      path: "M 30 0 L 345 0 A 30 30 0 0 1 375 30 L 351 530 A 30 30 0 0 1 315 560 L 30 560 A 30 30 0 0 1 0 530 L 0 30 A 30 30 0 0 1 30 0 Z",
    },
    {
      title: "right card, tablet landscape (415 × 380)",
      isLeft: false,
      size: { width: 415, height: 380 },
      path: "M 60 0 L 385 0 A 30 30 0 0 1 415 30 L 415 350 A 30 30 0 0 1 385 380 L 30 380 A 30 30 0 0 1 6 350 L 30 30 A 30 30 0 0 1 60 0 Z",
    },
    {
      title: "left card at a fractional size keeps clean numbers",
      isLeft: true,
      size: { width: 187.35, height: 300.1 },
      path: "M 30 0 L 157.35 0 A 30 30 0 0 1 187.35 30 L 163.35 270.1 A 30 30 0 0 1 127.35 300.1 L 30 300.1 A 30 30 0 0 1 0 270.1 L 0 30 A 30 30 0 0 1 30 0 Z",
    },
  ])("$title", ({ isLeft, size, path }) => {
    expect(new RoundedSkewedClipper(isLeft).getClip(size)).toBe(path);
  });

  it("alternates lines and arcs and closes where it started", () => {
    for (const isLeft of [true, false]) {
      const s = steps(new RoundedSkewedClipper(isLeft).getClip({ width: 300, height: 500 }));
      expect(s.map((step) => step.command).join("")).toBe("MLALALALA");
      expect(s.at(-1)?.point).toEqual(s[0]?.point);
    }
  });

  it("slants the left card's right edge and the right card's left edge in parallel, by 24", () => {
    const size = { width: 320, height: 450 };
    const left = steps(new RoundedSkewedClipper(true).getClip(size));
    const right = steps(new RoundedSkewedClipper(false).getClip(size));
    // The left card's inner edge: from (W, 30) down to (W − 24, H − 30).
    const [lx1, ly1] = left[2]?.point ?? [0, 0];
    const [lx2, ly2] = left[3]?.point ?? [0, 0];
    // The right card's inner edge: from (6, H − 30) up to (30, 30).
    const [rx1, ry1] = right[6]?.point ?? [0, 0];
    const [rx2, ry2] = right[7]?.point ?? [0, 0];
    expect([lx1 - lx2, ly2 - ly1]).toEqual([24, 390]);
    expect([rx2 - rx1, ry1 - ry2]).toEqual([24, 390]);
  });
});
