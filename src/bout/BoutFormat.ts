import type { FencingType, FencingTypeName } from "../model/FencingType";

export type BoutKind = "free" | "pool" | "directElimination" | "custom";

/**
 * How a bout is run: its target, its periods and breaks, and the two optional rules. Plain data
 * (the weapon by name), so a format is stored and logged as JSON as it is.
 */
export interface BoutFormat {
  readonly kind: BoutKind;
  readonly weapon: FencingTypeName;
  /** Touches that win the bout; null for free counting, which has no end. */
  readonly target: number | null;
  /** Regular periods; 0 for free counting, which has no clock. */
  readonly periods: number;
  readonly periodMs: number;
  /** 0 when the format has no break. */
  readonly breakMs: number;
  /**
   * Sabre's break comes when a fencer first reaches this score, and none at the ends of
   * periods; null where the break comes at the end of a period.
   */
  readonly breakAtTouches: number | null;
  readonly priorityMinute: boolean;
  readonly unwillingness: boolean;
  /**
   * The bout setting "count touches only while the clock runs": a device touch while the
   * clock is stopped is then ignored, as on a wired apparatus. Absent or false (the default):
   * such a touch is held for the referee to count or annul.
   */
  readonly touchesOnlyWhileRunning?: boolean;
}

/** The part of a format a referee may set in the custom format. */
export interface BoutSettings {
  readonly target: number;
  readonly periods: number;
  readonly periodMs: number;
  readonly breakMs: number;
  readonly priorityMinute: boolean;
  readonly unwillingness: boolean;
}

/** The fencing time of the extra minute after a tie. */
export const PRIORITY_MINUTE_MS = 60_000;

/** Fencing time without a touch after which the referee applies the unwillingness sanction. */
export const UNWILLINGNESS_LIMIT_MS = 60_000;

// FIE technical rules, "Duration of the bout" (t.37–t.38 in the current numbering): the time
// counted is fencing time only, the clock stopped from each "Halt" to the next "Allez"; pool
// bouts go to 5 touches in 3 minutes; direct elimination to 15 touches in three periods of 3
// minutes with one minute's break between them. At sabre a direct-elimination bout is fenced in
// two periods instead: the first ends when a fencer first reaches 8 touches, and one minute's
// break follows. Its fencing time is still bounded here by the three periods of 3 minutes of
// the other weapons, with no break at their ends: this application's bound, kept so that a
// sabre bout has a clock that ends.
const POOL: BoutSettings = {
  target: 5,
  periods: 1,
  periodMs: 180_000,
  breakMs: 0,
  priorityMinute: true,
  unwillingness: false,
};

const DIRECT_ELIMINATION: BoutSettings = {
  target: 15,
  periods: 3,
  periodMs: 180_000,
  breakMs: 60_000,
  priorityMinute: true,
  unwillingness: true,
};

/** The table's defaults; "custom" starts from direct elimination's values. */
export function boutFormat(kind: BoutKind, weapon: FencingType): BoutFormat {
  switch (kind) {
    case "free":
      return {
        kind,
        weapon: weapon.name,
        target: null,
        periods: 0,
        periodMs: 0,
        breakMs: 0,
        breakAtTouches: null,
        priorityMinute: false,
        unwillingness: false,
      };
    case "pool":
      return formatFrom(kind, weapon.name, POOL);
    case "directElimination":
    case "custom":
      return formatFrom(kind, weapon.name, DIRECT_ELIMINATION);
  }
}

/**
 * A format with the given settings. Sabre's break, as in direct elimination, comes at the
 * score that direct elimination's 8 is of 15 (half the target, rounded up), when the format
 * has more than one period and a break at all.
 */
export function formatFrom(
  kind: Exclude<BoutKind, "free">,
  weapon: FencingTypeName,
  settings: BoutSettings,
): BoutFormat {
  const sabreBreak = weapon === "sabre" && settings.periods > 1 && settings.breakMs > 0;
  return {
    kind,
    weapon,
    target: settings.target,
    periods: settings.periods,
    periodMs: settings.periodMs,
    breakMs: settings.breakMs,
    breakAtTouches: sabreBreak ? Math.ceil(settings.target / 2) : null,
    priorityMinute: settings.priorityMinute,
    unwillingness: settings.unwillingness,
  };
}
