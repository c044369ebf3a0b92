// The referee's bout as the remote phone and the scoreboards are told it: the bout state, the
// lights on now and the notice of the moment, turned into the bout-state message's fields. The
// remote offers what the referee phone's clock bar offers, so the prompts it shows (the
// unwillingness minute, the result's correction, undo, the time's corrections, the notice) are
// read from the clock bar's own model.
import type { BoutNotice } from "../../bout/bout_controls";
import {
  periodLengthMs,
  periodShown,
  type BoutState,
  type ClockReading,
  type HaltTouch,
} from "../../bout/BoutState";
import type { RemoteBoutState } from "../../utils/remote_protocol";
import { clockBarModel } from "./bout/clock_bar_model";
import { NO_REMOTE_LIGHTS, type RemoteLights } from "./remote_lights";
import { noticeShown, timeCorrection, undoOffered } from "./remote_corrections";

/** The bout as the remote phone is told it: "none" for free counting. */
export function remoteBoutState(
  state: BoutState,
  reading: ClockReading,
  lights: RemoteLights = NO_REMOTE_LIGHTS,
  notice: BoutNotice | null = null,
): RemoteBoutState {
  const cards = (side: "left" | "right") => {
    const { yellow, red, black, pCards } = state.cards[side];
    return { yellow, red, black, pCards };
  };
  const model = clockBarModel(state, reading, notice);
  const prompt = model.prompt;
  return {
    phase: state.format.kind === "free" ? "none" : state.phase,
    period: state.period,
    remainingMs: reading.remainingMs,
    clockRunning: state.clockRunning,
    breakRemainingMs: reading.breakRemainingMs,
    score: state.score,
    cards: { left: cards("left"), right: cards("right") },
    priority: state.priority,
    winner: state.winner,
    periodShown: shownPeriod(state),
    award: state.awaitingAward ? state.awardLights : null,
    haltTouches:
      state.haltTouches.length === 0
        ? null
        : { count: state.haltTouches.length, side: (state.haltTouches[0] as HaltTouch).side },
    lights,
    resultConfirmed: state.resultConfirmed,
    lostDevices: state.lostDevices,
    unwillingness:
      prompt?.kind === "unwillingness" ? (prompt.chooseSide ? "chooseSide" : "apply") : null,
    correction: resultCorrection(state),
    goOn: goOn(state),
    undo: undoOffered(state),
    timeCorrection: timeCorrection(state),
    notice: noticeShown(model),
  };
}

/**
 * What the clock bar offers to go on with: the draw on a tie at the end of time, and "New bout"
 * once the result is confirmed (a competition's bout too: its result went to the competition
 * with the confirmation, and the referee phone offers the same).
 */
function goOn(state: BoutState): RemoteBoutState["goOn"] {
  if (state.phase === "priority" && state.awaitingPriority) return "drawPriority";
  return state.phase === "finished" && state.resultConfirmed ? "newBout" : null;
}

/**
 * As the referee phone's "Correct" does: a result that came with the end of time is corrected
 * by giving the time back, one that came with a touch or a card by taking it back.
 */
export function resultCorrection(state: BoutState): RemoteBoutState["correction"] {
  if (state.phase !== "finished" || state.resultConfirmed) return null;
  return state.lastExpiry === null ? "undo" : { periodMs: periodLengthMs(state) };
}

function shownPeriod(state: BoutState): RemoteBoutState["periodShown"] {
  const shown = periodShown(state);
  return shown.kind === "priorityMinute"
    ? "priorityMinute"
    : { period: shown.period, of: shown.of };
}
