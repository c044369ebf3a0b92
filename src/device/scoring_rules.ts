// The pure parts of the scoring decision: the interval rule and the score message. The touch
// judge keeps the records around them; the device manager writes the log lines.
import type { FencingType, FencingTypeName } from "../model/FencingType";
import type { HitResult } from "../model/HitResult";

/** Within this long after a counted touch the same side cannot count again. */
export const OWN_INTERVAL_MS = 1000;

/** The other side's touch counts only this close to the last one (a double touch) or after 1 s. */
const WINDOW_MS: Readonly<Record<FencingTypeName, number>> = {
  epee: 40,
  foil: 300,
  sabre: 170,
};

export function scoreWindowMs(weapon: FencingType): number {
  return WINDOW_MS[weapon.name];
}

export interface Intervals {
  own: number;
  opponent: number;
}

export interface IntervalCheck {
  intervals: Intervals;
  passed: boolean;
}

/** An absent record counts as time 0, so a side's first touch before 1 s of device time never counts. */
export function intervalsFor(
  hitTime: number,
  ownLastHit: HitResult | null,
  opponentLastHit: HitResult | null,
): Intervals {
  return {
    own: Math.abs(hitTime - (ownLastHit?.hitTime ?? 0)),
    opponent: Math.abs(hitTime - (opponentLastHit?.hitTime ?? 0)),
  };
}

/** Both window boundaries are included. */
export function passesIntervals(intervals: Intervals, windowMs: number): boolean {
  return (
    intervals.own >= OWN_INTERVAL_MS &&
    (intervals.opponent <= windowMs || intervals.opponent >= OWN_INTERVAL_MS)
  );
}

/** The interval rule with the weapon's window. */
export function checkIntervals(
  weapon: FencingType,
  hitTime: number,
  ownLastHit: HitResult | null,
  opponentLastHit: HitResult | null,
): IntervalCheck {
  const intervals = intervalsFor(hitTime, ownLastHit, opponentLastHit);
  return { intervals, passed: passesIntervals(intervals, scoreWindowMs(weapon)) };
}

/** A double in its shortest text form, integral values with ".0" (10.01, 1000.0). */
export function formatDouble(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

export function scoreMessage(hit: HitResult, isLeft: boolean, weapon: FencingType): string {
  return (
    `${isLeft ? "红方" : "绿方"}得分\n` +
    `击剑类型: ${weapon.displayName}\n` +
    `命中时间: ${hit.hitTime}ms\n` +
    `阈值: ${hit.threshold}\n` +
    `触发值: ${hit.triggerValue}\n` +
    `命中时长: ${formatDouble(hit.getHitDuration())}ms\n` +
    `命中掩码: 0x${hit.hitMask.toString(16).toUpperCase()}`
  );
}
