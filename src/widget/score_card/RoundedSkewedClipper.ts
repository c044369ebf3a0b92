// The outline of a score card: a rounded rectangle whose inner edge is slanted, so that the
// two cards meet along a diagonal. The left card's right edge and the right card's left edge
// both lean by `LEAN` pixels over their straight part, parallel to each other.
import type { Size } from "../../toolkit/ScreenContext";

const LEAN = 24;

/** Path numbers keep three decimals, enough for sub-pixel card sizes without float noise. */
function num(value: number): string {
  return String(Number(value.toFixed(3)));
}

export class RoundedSkewedClipper {
  readonly skew = 30;
  readonly radius = 30;

  constructor(readonly isLeft: boolean) {}

  /** The outline of a card of `size` as SVG path text; every arc turns clockwise. */
  getClip(size: Size): string {
    const { width: w, height: h } = size;
    const r = this.radius;
    const s = this.skew;
    const points: [number, number][] = this.isLeft
      ? [
          [r, 0],
          [w - r, 0],
          [w, r],
          [w - LEAN, h - r],
          [w - s - r, h],
          [r, h],
          [0, h - r],
          [0, r],
          [r, 0],
        ]
      : [
          [s + r, 0],
          [w - r, 0],
          [w, r],
          [w, h - r],
          [w - r, h],
          [r, h],
          [r - LEAN, h - r],
          [r, r],
          [s + r, 0],
        ];
    const [start, ...rest] = points as [[number, number], ...[number, number][]];
    // Segments alternate: a straight line, then a corner arc, four times round the card.
    const segments = rest.map(([x, y], index) =>
      index % 2 === 0 ? `L ${num(x)} ${num(y)}` : `A ${r} ${r} 0 0 1 ${num(x)} ${num(y)}`,
    );
    return `M ${num(start[0])} ${num(start[1])} ${segments.join(" ")} Z`;
  }
}
