// The gradient pairs of the two score cards, as ARGB numbers. Each pair runs from the card's
// top-left corner to its bottom-right corner.
import type { Side } from "../../bout/BoutEvent";

export type ColorPair = readonly [number, number];

/** The left (red side) card at rest. */
export const LEFT_NORMAL: ColorPair = [0xff904ec2, 0xffe2aef0];
/** The left card while it shows a point: red tells the referee the red side scored. */
export const LEFT_SCORING: ColorPair = [0xffff0000, 0xffff6666];
/** The right (green side) card at rest. */
export const RIGHT_NORMAL: ColorPair = [0xffffdc7a, 0xffffc92b];
/** The right card while it shows a point. */
export const RIGHT_SCORING: ColorPair = [0xff01ca34, 0xff85dd6e];

/** A dimmed card (invalid hit) shows its normal pair at this opacity. */
export const INVALID_HIT_OPACITY = 0.4;

/** `argb` with its alpha replaced by `opacity` (0..1), rounded to the nearest step of 1/255. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(opacity * 255) & 0xff;
  return ((alpha << 24) | (argb & 0x00ffffff)) >>> 0;
}

export function dimmed(pair: ColorPair): ColorPair {
  return [withOpacity(pair[0], INVALID_HIT_OPACITY), withOpacity(pair[1], INVALID_HIT_OPACITY)];
}

/** The pair a card shows: a highlight wins over a dim, a dim over the normal colours. */
export function cardColors(side: Side, highlighted: boolean, invalidHit: boolean): ColorPair {
  const normal = side === "left" ? LEFT_NORMAL : RIGHT_NORMAL;
  if (highlighted) return side === "left" ? LEFT_SCORING : RIGHT_SCORING;
  if (invalidHit) return dimmed(normal);
  return normal;
}
