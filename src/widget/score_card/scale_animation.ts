// The enlargement of a card's number after a point: 300 ms forward from 1.0 to 1.3 on an
// ease-out-back curve (it overshoots a little before settling), then the same 300 ms in
// reverse back to 1.0. Time comes from `setTimeout` and `Date.now`, so fake timers drive it.

export const SCALE_DURATION_MS = 300;
export const SCALE_BEGIN = 1.0;
export const SCALE_END = 1.3;

/** The control points of the ease-out-back curve, a cubic Bézier from (0,0) to (1,1). */
export const EASE_OUT_BACK = [0.175, 0.885, 0.32, 1.275] as const;

function bezier(t: number, p1: number, p2: number): number {
  const u = 1 - t;
  return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
}

/** The curve's value at time fraction `x` (0..1); x(t) is monotonic, so bisection finds t. */
export function easeOutBack(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  const [x1, y1, x2, y2] = EASE_OUT_BACK;
  let low = 0;
  let high = 1;
  let t = x;
  for (let i = 0; i < 40; i++) {
    t = (low + high) / 2;
    if (bezier(t, x1, x2) < x) low = t;
    else high = t;
  }
  return bezier(t, y1, y2);
}

export type ScalePhase = "still" | "forward" | "reverse";

/**
 * One card's scale animation. `play()` starts forward from 1.0, and a `play()` while it runs
 * starts over from 1.0, so overlapping points restart the enlargement.
 */
export class ScaleAnimation {
  private _phase: ScalePhase = "still";
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** Told at every change of phase, so the view can start or stop drawing frames. */
    private readonly onPhaseChanged: () => void,
    private readonly now: () => number = Date.now,
  ) {}

  get phase(): ScalePhase {
    return this._phase;
  }

  get isAnimating(): boolean {
    return this._phase !== "still";
  }

  play(): void {
    this.enter("forward");
  }

  /** The scale factor at `at` (default: now). */
  value(at: number = this.now()): number {
    if (this._phase === "still") return SCALE_BEGIN;
    const elapsed = Math.min(1, Math.max(0, (at - this.startedAt) / SCALE_DURATION_MS));
    const t = this._phase === "forward" ? elapsed : 1 - elapsed;
    return SCALE_BEGIN + (SCALE_END - SCALE_BEGIN) * easeOutBack(t);
  }

  /** Stops at 1.0; nothing is told afterwards. */
  dispose(): void {
    this.cancelTimer();
    this._phase = "still";
  }

  private enter(phase: ScalePhase): void {
    this.cancelTimer();
    this._phase = phase;
    this.startedAt = this.now();
    if (phase !== "still") {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.enter(phase === "forward" ? "reverse" : "still");
      }, SCALE_DURATION_MS);
    }
    this.onPhaseChanged();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
