// The splash icon's motion as plain functions of the time since the splash was shown, so the
// view only has to ask for the values of the current frame. The icon enters (grows from 0.3
// with a slight overshoot and fades in) over 600 ms, then breathes between 1.0 and 1.08.

export type Curve = (t: number) => number;

/**
 * A cubic Bézier easing from (0, 0) to (1, 1) with the control points (x1, y1) and (x2, y2),
 * as CSS's cubic-bezier(): x(s) is solved for the time, then y(s) is the value.
 */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) =>
    3 * a * (1 - s) * (1 - s) * s + 3 * b * (1 - s) * s * s + s * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) grows with s for control points inside [0, 1], so halving the range finds it.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 40; i++) {
      const middle = (low + high) / 2;
      if (at(x1, x2, middle) < t) low = middle;
      else high = middle;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeOut = cubicCurve(0, 0, 0.58, 1);
export const easeInOut = cubicCurve(0.42, 0, 0.58, 1);
/** Ends above 1 before settling on it: the entrance overshoots slightly. */
export const easeOutBack = cubicCurve(0.175, 0.885, 0.32, 1.275);

export const ICON_ENTRANCE_MS = 600;
export const ICON_PULSE_MS = 1500;
const ENTRANCE_SCALE_FROM = 0.3;
const PULSE_SCALE_TO = 1.08;

function lerp(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

function entranceProgress(elapsedMs: number): number {
  return Math.min(Math.max(elapsedMs / ICON_ENTRANCE_MS, 0), 1);
}

/** The pulse timer runs forwards then backwards without end, from the moment the splash shows. */
export function pulseProgress(elapsedMs: number): number {
  const phase = Math.max(elapsedMs, 0) % (2 * ICON_PULSE_MS);
  return phase <= ICON_PULSE_MS
    ? phase / ICON_PULSE_MS
    : (2 * ICON_PULSE_MS - phase) / ICON_PULSE_MS;
}

export function iconEntranceScale(elapsedMs: number): number {
  return lerp(ENTRANCE_SCALE_FROM, 1, easeOutBack(entranceProgress(elapsedMs)));
}

export function iconPulseScale(elapsedMs: number): number {
  return lerp(1, PULSE_SCALE_TO, easeInOut(pulseProgress(elapsedMs)));
}

/**
 * The entrance alone while it runs; afterwards the entrance's end (1.0) times the pulse, whose
 * timer has been running since the start.
 */
export function iconScale(elapsedMs: number): number {
  if (elapsedMs < ICON_ENTRANCE_MS) return iconEntranceScale(elapsedMs);
  return iconEntranceScale(ICON_ENTRANCE_MS) * iconPulseScale(elapsedMs);
}

export function iconOpacity(elapsedMs: number): number {
  return easeOut(entranceProgress(elapsedMs));
}

export interface SplashMetrics {
  iconSize: number;
  iconCornerRadius: number;
  shadowOffsetY: number;
  shadowBlur: number;
  spaceBelowIcon: number;
  nameFontSize: number;
}

export function splashMetrics(isTablet: boolean): SplashMetrics {
  const iconSize = isTablet ? 180 : 120;
  return {
    iconSize,
    iconCornerRadius: iconSize / 5,
    shadowOffsetY: 8,
    shadowBlur: 0.167 * iconSize,
    spaceBelowIcon: isTablet ? 36 : 24,
    nameFontSize: isTablet ? 34 : 26,
  };
}
