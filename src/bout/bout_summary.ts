import type { Side } from "./BoutEvent";
import type { BoutRecord } from "./bout_record";
import {
  periodLengthMs,
  readClock,
  type BoutState,
  type EndReason,
  type PCardColour,
  type Score,
} from "./BoutState";
import { replayBout } from "./reduceBout";

/**
 * How a kept bout ended: the reducer's reasons for a result, "abandoned" when the referee
 * declined to continue it, "stopped" when it was left without a result (a new bout was
 * started), "running" while it may still go on.
 */
export type BoutOutcome = EndReason | "abandoned" | "stopped" | "running";

export interface SideCards {
  readonly yellow: number;
  readonly red: number;
  readonly black: number;
  /** The unwillingness sanctions, in the order given. */
  readonly pCards: readonly PCardColour[];
}

/** What the history shows of a bout without replaying it; kept in the bout's file. */
export interface BoutSummary {
  readonly startedAtWallMs: number;
  /** The wall-clock time of the last event. */
  readonly endedAtWallMs: number;
  /** Fencing time spent (the clock's running time); 0 in free counting, which has no clock. */
  readonly fencingMs: number;
  readonly score: Score;
  readonly winner: Side | null;
  readonly cards: { readonly left: SideCards; readonly right: SideCards };
  readonly outcome: BoutOutcome;
  /** How many touches the timeline records, annulled doubles included. */
  readonly touches: number;
}

/** The fencing time spent when the state's last event happened. */
export function fencingTimeMs(state: BoutState): number {
  if (state.format.kind === "free") return 0;
  const remaining = state.at === null ? state.remainingMs : readClock(state, state.at).remainingMs;
  return state.fencedBeforeMs + periodLengthMs(state) - remaining;
}

function sideCards(state: BoutState, side: Side): SideCards {
  let yellow = 0;
  let red = 0;
  let black = 0;
  for (const entry of state.timeline) {
    if (entry.type !== "card" || entry.side !== side) continue;
    if (entry.card === "yellow") yellow += 1;
    else if (entry.card === "red") red += 1;
    else black += 1;
  }
  return { yellow, red, black, pCards: state.cards[side].pCards };
}

function outcomeOf(record: BoutRecord, state: BoutState): BoutOutcome {
  if (state.endReason !== null) return state.endReason;
  if (record.status === "abandoned") return "abandoned";
  return record.status === "finished" ? "stopped" : "running";
}

/** The summary and the state the record's events lead to. */
export function summarizeBout(record: BoutRecord): { summary: BoutSummary; state: BoutState } {
  const state = replayBout(record.format, record.events);
  const last = record.events.at(-1);
  const endedAtWallMs =
    last === undefined
      ? record.startedAtWallMs
      : record.startedAtWallMs + (last.at - record.startedAtMonotonicMs);
  const touches = state.timeline.filter(
    (entry) => entry.type === "touch" || entry.type === "annulledDouble",
  ).length;
  const summary: BoutSummary = {
    startedAtWallMs: record.startedAtWallMs,
    endedAtWallMs,
    fencingMs: fencingTimeMs(state),
    score: state.score,
    winner: state.winner,
    cards: { left: sideCards(state, "left"), right: sideCards(state, "right") },
    outcome: outcomeOf(record, state),
    touches,
  };
  return { summary, state };
}
