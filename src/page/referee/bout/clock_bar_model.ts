// What the clock bar shows for a bout at one moment: the clock (or the break, the draw, the
// result) and the one question or notice under it. Pure, so every phase is checked without
// drawing anything.
import type { BoutNotice } from "../../../bout/bout_controls";
import { isUndoable, type Side, type TouchSide } from "../../../bout/BoutEvent";
import {
  type BoutState,
  type ClockReading,
  type Light,
  type PeriodShown,
  type Score,
  periodShown,
} from "../../../bout/BoutState";
import { clockText, minutesText } from "./clock_text";

export type PeriodLabel = PeriodShown;

export type ClockBarMain =
  | {
      readonly kind: "clock";
      readonly time: string;
      /** The time shown, to the millisecond (the page gives it to tests and tools). */
      readonly remainingMs: number;
      readonly running: boolean;
      readonly period: PeriodLabel;
      /**
       * A tap on the clock starts or stops it (not while lights wait for the award or a touch
       * at halt for the referee's word).
       */
      readonly canToggle: boolean;
      /** A side whose device is lost: starting the clock asks the referee first. */
      readonly lostDevice: Side | null;
      /** ±1 s and setting the time, only while the clock is stopped within a period. */
      readonly canCorrect: boolean;
    }
  | { readonly kind: "break"; readonly time: string }
  | { readonly kind: "drawPriority" }
  | {
      readonly kind: "result";
      readonly winner: Side | null;
      readonly score: Score;
      readonly onPriority: boolean;
      /** The referee accepted it; until then "Confirm" and "Correct" are offered. */
      readonly confirmed: boolean;
    };

export type ClockBarPrompt =
  /** Each side's light: two colours, or at foil a colour and a white. */
  | { readonly kind: "award"; readonly lights: { readonly left: Light; readonly right: Light } }
  /** The oldest device touch that came while the clock was stopped, and how many wait. */
  | { readonly kind: "haltTouch"; readonly side: TouchSide; readonly waiting: number }
  /** A side's device dropped while the clock ran; the clock stopped at the drop. */
  | { readonly kind: "deviceLost"; readonly side: Side }
  /** `chooseSide`: the P-black falls on equal scores and the referee says who gets it. */
  | { readonly kind: "unwillingness"; readonly chooseSide: boolean }
  | {
      readonly kind: "notice";
      readonly notice: "annulledDouble" | "periodEnd" | "priorityMinuteEnd" | "saveFailed";
    };

export interface ClockBarModel {
  readonly main: ClockBarMain;
  readonly prompt: ClockBarPrompt | null;
  readonly canUndo: boolean;
}

export function clockBarModel(
  state: BoutState,
  clock: ClockReading,
  notice: BoutNotice | null,
): ClockBarModel {
  return { main: main(state, clock), prompt: prompt(state, notice), canUndo: canUndo(state) };
}

function main(state: BoutState, clock: ClockReading): ClockBarMain {
  switch (state.phase) {
    case "finished":
      return {
        kind: "result",
        winner: state.winner,
        score: state.score,
        onPriority: state.endReason === "priority",
        confirmed: state.resultConfirmed,
      };
    case "priority":
      return { kind: "drawPriority" };
    case "break":
      return { kind: "break", time: minutesText(clock.breakRemainingMs ?? 0) };
    case "ready":
    case "halted":
    case "fencing":
      return {
        kind: "clock",
        time: clockText(clock.remainingMs),
        remainingMs: clock.remainingMs,
        running: state.clockRunning,
        period: periodShown(state),
        canToggle: state.clockRunning || (!state.awaitingAward && state.haltTouches.length === 0),
        lostDevice: state.lostDevices.left ? "left" : state.lostDevices.right ? "right" : null,
        canCorrect: !state.clockRunning,
      };
  }
}

function prompt(state: BoutState, notice: BoutNotice | null): ClockBarPrompt | null {
  if (state.awaitingAward)
    return { kind: "award", lights: state.awardLights ?? { left: "valid", right: "valid" } };
  const halt = state.haltTouches[0];
  if (halt !== undefined && state.phase !== "finished")
    return { kind: "haltTouch", side: halt.side, waiting: state.haltTouches.length };
  if (notice === null) return null;
  if (notice.kind === "deviceLost") return { kind: "deviceLost", side: notice.side };
  if (notice.kind === "unwillingness") {
    if (state.phase === "finished") return null;
    const equal = state.score.left === state.score.right;
    return { kind: "unwillingness", chooseSide: state.unwillingnessSanctions >= 2 && equal };
  }
  // The priority minute is no period of its own: its end is said as such.
  if (notice.kind === "periodEnd" && state.period > state.format.periods)
    return { kind: "notice", notice: "priorityMinuteEnd" };
  return { kind: "notice", notice: notice.kind };
}

/** Whether the undo button has something to take back: a score, a card or a correction. */
export function canUndo(state: BoutState): boolean {
  for (let node = state.log; node; node = node.previous) if (isUndoable(node.event)) return true;
  return false;
}
