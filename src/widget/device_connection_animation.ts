// The two repeating animations of the connecting dialog, as pure functions of the position t in
// their cycle (0 ≤ t < 1), so the view only has to map elapsed time to t and draw the numbers.

export const DOTS_CYCLE_MS = 1500;
export const DEVICE_PRESS_CYCLE_MS = 1100;

export const DOT_COUNT = 3;
export const RING_COUNT = 3;

/** Position in a repeating cycle after `elapsedMs`, from 0 up to (not including) 1. */
export function cyclePosition(elapsedMs: number, cycleMs: number): number {
  const within = elapsedMs % cycleMs;
  return (within < 0 ? within + cycleMs : within) / cycleMs;
}

/** Dot i is lit for half the cycle, each one 0.2 of a cycle ahead of the one on its left. */
export function dotOpacity(t: number, index: number): number {
  return (t + 0.2 * index) % 1 > 0.5 ? 1 : 0.3;
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export interface RippleRing {
  diameter: number;
  opacity: number;
}

export interface DevicePressFrame {
  /** 0 → 1 → 0 over the cycle: how far the hand presses the device in. */
  press: number;
  offsetX: number;
  offsetY: number;
  scale: number;
  opacity: number;
  ledOpacity: number;
  /** The LED's blue glow, present only while it is bright enough. */
  ledGlow: { blurRadius: number; opacity: number } | null;
  rings: RippleRing[];
}

export function devicePressFrame(t: number): DevicePressFrame {
  const press = (Math.sin(2 * Math.PI * t - Math.PI / 2) + 1) / 2;
  const g = clamp01(Math.sin(Math.PI * t) ** 5);
  const rings: RippleRing[] = [];
  for (let i = 0; i < RING_COUNT; i++) {
    const p = (((t + 0.02) % 1) + 0.31 * i) % 1;
    rings.push({ diameter: 7 + 30 * p, opacity: clamp01(0.55 * (1 - p)) });
  }
  return {
    press,
    offsetX: 3.2 * press,
    offsetY: 2.6 * press,
    scale: 1 - 0.055 * press,
    opacity: 0.96 + 0.04 * (1 - press),
    ledOpacity: 0.1 + 0.9 * g,
    ledGlow: g > 0.22 ? { blurRadius: 6, opacity: 0.45 * g } : null,
    rings,
  };
}

/**
 * Where a child of size `child` starts inside a box of size `box` at alignment `a`, with
 * alignment running from −1 (start) through 0 (centre) to 1 (end).
 */
export function alignedOffset(box: number, child: number, a: number): number {
  return ((box - child) * (1 + a)) / 2;
}
