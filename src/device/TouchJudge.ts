// Decides what one reported touch does to the score: the interval rule against both sides' last
// counted touches, and for sabre the pairing of the two devices' reports. It keeps the touch
// records and nothing else; the device manager turns its ruling into log lines, score events and
// uploads.
import { FencingType } from "../model/FencingType";
import type { HitResult } from "../model/HitResult";
import { HitParser, SabreMask, type SabrePairing, sabrePairing } from "../utils/hit_parser";
import { opponent, type Side } from "../bout/BoutEvent";
import type { TouchTime } from "./DeviceLink";
import { type IntervalCheck, passesIntervals, scoreWindowMs } from "./scoring_rules";

/** One step of a ruling, in the order the decision took it. */
export type RulingStep =
  /** Epee and foil: what the mask says about the touch. */
  | { kind: "validity"; valid: boolean }
  /** The epee and foil decision was asked for while the weapon is sabre. */
  | { kind: "sabreNeedsItsOwnRules" }
  | { kind: "intervals"; weapon: FencingType; check: IntervalCheck }
  /** Epee and foil: the touch fell inside a dead interval and is dropped. */
  | { kind: "ignored" }
  /** Epee and foil: the touch counts, as a point when valid, else as an invalid touch. */
  | { kind: "counted"; side: Side; hit: HitResult; valid: boolean }
  /** Sabre: the side reports its own touch (0x40 or 0x20). */
  | { kind: "sabreOwnTouch" }
  /** Sabre: the side reports it was touched (0x80). */
  | { kind: "sabreTouched" }
  /** Sabre: a mask that is no touch event. */
  | { kind: "noTouchEvent" }
  | { kind: "pairing"; current: HitResult; opponent: HitResult | null; pairing: SabrePairing }
  /** Sabre: the score check was asked for a side without a touch. */
  | { kind: "noHit" }
  /** Sabre: the touch fell inside a dead interval and is dropped. */
  | { kind: "sabreIgnored" }
  | { kind: "sabrePoint"; side: Side; hit: HitResult };

/** A side's report, and its moment on the phone's clock when that was given. */
interface Placed {
  readonly hit: HitResult;
  readonly atMs: number | null;
  /** The run of the devices' clocks that stamped it (`TouchTime.clockRun`), when given. */
  readonly clockRun: number | null;
}

interface SideRecords {
  /** Epee and foil: the last touch that passed the interval rule, counted or invalid. */
  lastHit: Placed | null;
  /** Sabre: the last touch that scored. */
  sabreLastHit: Placed | null;
  /** Sabre: the last own-touch report (0x40 or 0x20) that did not score when it arrived. */
  sabrePendingHit: Placed | null;
  /** Sabre: the last report that can confirm the other side's touch (0x80 or 0x20). */
  sabreConfirmHit: Placed | null;
}

function noRecords(): SideRecords {
  return { lastHit: null, sabreLastHit: null, sabrePendingHit: null, sabreConfirmHit: null };
}

function placed(hit: HitResult, time?: TouchTime): Placed {
  return { hit, atMs: time?.atMs ?? null, clockRun: time?.clockRun ?? null };
}

/** Whether the two sides' device times compare: unless the clocks are not in step. */
function inStep(time: TouchTime | undefined): boolean {
  return time === undefined || time.comparable;
}

/** Whether no device clock started again between the two reports, as far as is known. */
function sameRun(a: Placed, b: Placed | null): boolean {
  return b === null || a.clockRun === null || b.clockRun === null || a.clockRun === b.clockRun;
}

/**
 * How far apart two reports are: by their device times, or on the phone's clock, onto which
 * each side's link placed its own (whole milliseconds, as logged). A record without a phone
 * time counts as at 0, as an absent record does on a device clock.
 */
function apartMs(a: Placed, b: Placed | null, byDeviceTimes: boolean): number {
  if (byDeviceTimes) return Math.abs(a.hit.hitTime - (b?.hit.hitTime ?? 0));
  return Math.round(Math.abs((a.atMs ?? 0) - (b?.atMs ?? 0)));
}

/**
 * The records live as long as the judge and are never cleared by a score reset or a change of
 * weapon; only a sabre point clears the pending and confirm records of both sides.
 */
export class TouchJudge {
  private readonly left = noRecords();
  private readonly right = noRecords();

  /**
   * Everything one parsed touch of a side decides under the weapon. `time` places it on the
   * phone's clock. Device times are compared without it, and with it while they can be: one
   * side's on its own clock since it last started, the two sides' while the clocks are in step
   * too; otherwise the phone's clock compares them.
   */
  judge(side: Side, hit: HitResult, weapon: FencingType, time?: TouchTime): RulingStep[] {
    const steps: RulingStep[] = [];
    if (weapon === FencingType.sabre) {
      this.sabre(side, hit, steps, time);
    } else {
      const valid = HitParser.isHitValid(hit, weapon);
      steps.push({ kind: "validity", valid });
      this.countInto(side, hit, valid, weapon, steps, time);
    }
    return steps;
  }

  /** Epee and foil: the interval rule decides whether a touch of known validity counts at all. */
  count(side: Side, hit: HitResult, valid: boolean, weapon: FencingType): RulingStep[] {
    const steps: RulingStep[] = [];
    this.countInto(side, hit, valid, weapon, steps);
    return steps;
  }

  /** Sabre: whether one side's touch scores against both sides' last points, by device times. */
  sabreScore(side: Side, hit: HitResult | null): RulingStep[] {
    const steps: RulingStep[] = [];
    this.sabreScoreInto(side, hit === null ? null : placed(hit), steps, undefined);
    return steps;
  }

  private records(side: Side): SideRecords {
    return side === "left" ? this.left : this.right;
  }

  private countInto(
    side: Side,
    hit: HitResult,
    valid: boolean,
    weapon: FencingType,
    steps: RulingStep[],
    time?: TouchTime,
  ): void {
    if (weapon === FencingType.sabre) {
      steps.push({ kind: "sabreNeedsItsOwnRules" });
      return;
    }
    const own = this.records(side);
    const touch = placed(hit, time);
    const other = this.records(opponent(side)).lastHit;
    const check = intervalCheck(weapon, touch, own.lastHit, other, time);
    steps.push({ kind: "intervals", weapon, check });
    if (!check.passed) {
      steps.push({ kind: "ignored" });
      return;
    }
    // A foil off-target hit ends the phrase: it blocks the opponent like a counted touch. At
    // épée an invalid report (the guard, a grounded piste) registers nothing on an apparatus:
    // its light is shown, but it blocks neither side's next touch.
    if (valid || weapon === FencingType.foil) own.lastHit = touch;
    steps.push({ kind: "counted", side, hit, valid });
  }

  /**
   * Sabre needs both devices: the touching side's 0x40 and the touched side's 0x80, in either
   * order, or a 0x20 from each side. Whichever report arrives second completes the pair.
   */
  private sabre(side: Side, hit: HitResult, steps: RulingStep[], time?: TouchTime): void {
    const own = this.records(side);
    const other = this.records(opponent(side));
    const report = placed(hit, time);
    const mask = hit.hitMask;
    if (mask === SabreMask.mutual || mask === SabreMask.touchedOpponent) {
      steps.push({ kind: "sabreOwnTouch" });
      const confirm = other.sabreConfirmHit;
      if (this.paired(report, confirm, steps, time)) {
        if (mask === SabreMask.mutual) {
          // The other side's stored touch is judged too, against this side's new point.
          const scored = this.sabreScoreInto(side, report, steps, time);
          const otherScored = this.sabreScoreInto(opponent(side), confirm, steps, time);
          if (scored || otherScored) return;
        } else if (this.sabreScoreInto(side, report, steps, time)) {
          return;
        }
      }
      own.sabrePendingHit = report;
      if (mask === SabreMask.mutual) own.sabreConfirmHit = report;
    } else if (mask === SabreMask.wasTouched) {
      steps.push({ kind: "sabreTouched" });
      const pending = other.sabrePendingHit;
      if (
        this.paired(pending, report, steps, time) &&
        this.sabreScoreInto(opponent(side), pending, steps, time)
      )
        return;
      own.sabreConfirmHit = report;
    } else {
      steps.push({ kind: "noTouchEvent" });
    }
  }

  /** An absent own report pairs with nothing, and there is nothing to tell about it. */
  private paired(
    current: Placed | null,
    opponent: Placed | null,
    steps: RulingStep[],
    time: TouchTime | undefined,
  ): boolean {
    if (current === null) return false;
    const byDeviceTimes = inStep(time) && sameRun(current, opponent);
    const apart = opponent === null ? undefined : apartMs(current, opponent, byDeviceTimes);
    const pairing = sabrePairing(current.hit, opponent?.hit, apart);
    steps.push({ kind: "pairing", current: current.hit, opponent: opponent?.hit ?? null, pairing });
    return pairing === "paired";
  }

  private sabreScoreInto(
    side: Side,
    touch: Placed | null,
    steps: RulingStep[],
    time: TouchTime | undefined,
  ): boolean {
    if (touch === null) {
      steps.push({ kind: "noHit" });
      return false;
    }
    const own = this.records(side);
    const other = this.records(opponent(side)).sabreLastHit;
    const check = intervalCheck(FencingType.sabre, touch, own.sabreLastHit, other, time);
    steps.push({ kind: "intervals", weapon: FencingType.sabre, check });
    if (!check.passed) {
      steps.push({ kind: "sabreIgnored" });
      return false;
    }
    own.sabreLastHit = touch;
    for (const side of [this.left, this.right]) {
      side.sabrePendingHit = null;
      side.sabreConfirmHit = null;
    }
    steps.push({ kind: "sabrePoint", side, hit: touch.hit });
    return true;
  }
}

/**
 * The interval rule for a side's touch. Its own interval is read on its own clock, and the
 * other side's on the two devices' clocks while they are in step; a clock that started again
 * in between leaves only the phone's clock to compare them.
 */
function intervalCheck(
  weapon: FencingType,
  touch: Placed,
  own: Placed | null,
  other: Placed | null,
  time: TouchTime | undefined,
): IntervalCheck {
  const intervals = {
    own: apartMs(touch, own, sameRun(touch, own)),
    opponent: apartMs(touch, other, inStep(time) && sameRun(touch, other)),
  };
  return { intervals, passed: passesIntervals(intervals, scoreWindowMs(weapon)) };
}
