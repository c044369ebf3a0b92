import { PRIORITY_MINUTE_MS, type BoutFormat } from "./BoutFormat";
import type { BoutEvent, CardColour, Side, TouchOrigin, TouchSide } from "./BoutEvent";

/**
 * - "ready": the clock is stopped at the start of a period, after a break or after the draw.
 * - "fencing": the clock runs.
 * - "halted": the clock is stopped within a period.
 * - "break": between periods, or sabre's break at half the target.
 * - "priority": a tie at the end of the last period waits for priority to be drawn
 *   (`awaitingPriority`). After the draw the extra minute is period `periods + 1`, fenced in
 *   "ready", "fencing" and "halted" like any period.
 * - "finished": there is a result; only undo and a new bout change anything.
 * Free counting stays in "ready": it has no clock and no end.
 */
export type BoutPhase = "ready" | "fencing" | "halted" | "break" | "priority" | "finished";

export type EndReason = "target" | "time" | "priorityTouch" | "priority" | "blackCard" | "pCard";

export type PCardColour = "yellow" | "red" | "black";

export interface Score {
  readonly left: number;
  readonly right: number;
}

export interface FencerCards {
  readonly yellow: boolean;
  readonly red: number;
  readonly black: boolean;
  /** The unwillingness sanctions, counted apart from the ordinary cards. */
  readonly pCards: readonly PCardColour[];
}

export interface AnnulledDouble {
  readonly at: number;
  readonly period: number;
  readonly score: Score;
  readonly reason: "oneFromTarget" | "priorityMinute";
}

interface EntryBase {
  readonly at: number;
  readonly period: number;
  /** Fencing time since the start of the bout. */
  readonly fencingMs: number;
  /** The score after the entry. */
  readonly score: Score;
}

/** The bout's record for its history: scores, cards and the clock's milestones. */
export type TimelineEntry = EntryBase &
  /** `double`: one of the two entries of an épée double, which share their moment and score. */
  (
    | {
        readonly type: "touch";
        readonly side: Side;
        readonly origin: TouchOrigin | "award";
        readonly double?: true;
      }
    /** A device's off-target light; it scores nothing. */
    | { readonly type: "offTarget"; readonly side: Side }
    | { readonly type: "penaltyTouch"; readonly side: Side }
    | { readonly type: "removeTouch"; readonly side: Side }
    | { readonly type: "annulledDouble" }
    /** `card` is what the fencer got: a second yellow is recorded as red. */
    | { readonly type: "card"; readonly side: Side; readonly card: CardColour }
    | { readonly type: "pCard"; readonly sides: readonly Side[]; readonly card: PCardColour }
    /** `priorityMinute`: the end of the extra minute rather than of a regular period. */
    | { readonly type: "periodEnd"; readonly priorityMinute?: true }
    /**
     * The referee changed the clock: "set" a time (±1 s included: `toMs - fromMs` says which),
     * "expiryUndone" brought back a period that had run out.
     */
    | {
        readonly type: "clockChange";
        readonly change: "set" | "expiryUndone";
        readonly fromMs: number;
        readonly toMs: number;
      }
    /** A touch at halt the referee annulled (a counted one is a "touch"). */
    | { readonly type: "haltTouchAnnulled"; readonly side: TouchSide }
    | { readonly type: "priority"; readonly side: Side }
    | { readonly type: "end"; readonly winner: Side | null; readonly reason: EndReason }
  );

/** The accepted events, newest first, shared between successive states. */
export interface EventLog {
  readonly event: BoutEvent;
  readonly previous: EventLog | null;
}

/** A light on the award prompt: a valid touch or an off-target one. */
export type Light = "valid" | "offTarget";

/** A device touch that came while the clock was stopped, waiting for the referee's word. */
export interface HaltTouch {
  readonly at: number;
  readonly side: TouchSide;
  /** The other side's off-target light that came with it (see the touch event's). */
  readonly withOffTarget?: "left" | "right";
}

export interface BoutState {
  readonly format: BoutFormat;
  readonly score: Score;
  readonly phase: BoutPhase;
  /** 1-based; the priority minute is `format.periods + 1`. */
  readonly period: number;
  /** The period's remaining fencing time as of `at`. */
  readonly remainingMs: number;
  readonly clockRunning: boolean;
  readonly cards: { readonly left: FencerCards; readonly right: FencerCards };
  readonly priority: Side | null;
  readonly winner: Side | null;
  readonly awaitingPriority: boolean;
  /** Foil or sabre double lights (or foil colour and white) wait for the referee's award. */
  readonly awaitingAward: boolean;
  /** While `awaitingAward`: each side's light, for the prompt; null otherwise. */
  readonly awardLights: { readonly left: Light; readonly right: Light } | null;
  /**
   * Device touches that came while the clock was stopped within a period (not in a break,
   * not after the end), oldest first: each waits for `judgeHaltTouch`, and the clock does not
   * start while one waits. Always empty when the format counts touches only while the clock
   * runs.
   */
  readonly haltTouches: readonly HaltTouch[];
  /** The referee confirmed the result: only a new bout changes the bout now. */
  readonly resultConfirmed: boolean;
  /**
   * The last time the clock ran out: when, and the bout as it stood at that moment (the clock
   * stopped at 0:00), kept so that undo or a set time can bring the period back. Dropped
   * once the clock starts again, a score, card, draw or award builds on the new situation, or
   * the result is confirmed.
   */
  readonly lastExpiry: { readonly at: number; readonly before: BoutState } | null;
  /** Sides whose device link dropped; the clock starts only with the referee's confirmation. */
  readonly lostDevices: { readonly left: boolean; readonly right: boolean };
  /**
   * Fencing time since the last touch, foil off-target touch, penalty or period start, as of
   * `at`.
   */
  readonly unwillingnessMs: number;
  /** How many times the unwillingness sanction was applied. */
  readonly unwillingnessSanctions: number;
  readonly annulledDoubles: readonly AnnulledDouble[];
  readonly endReason: EndReason | null;
  readonly timeline: readonly TimelineEntry[];
  /** When the running break ends; null outside a break. */
  readonly breakEndsAt: number | null;
  /** Whether sabre's break at half the target was taken. */
  readonly touchBreakTaken: boolean;
  /** The moment of the last accepted event. */
  readonly at: number | null;
  /** While the clock runs: when it was started, and the two times it was started from. */
  readonly run: {
    readonly startedAt: number;
    readonly remainingMs: number;
    readonly unwillingnessMs: number;
  } | null;
  /** Fencing time of the periods before this one. */
  readonly fencedBeforeMs: number;
  /**
   * The state just before the clock ran out, kept while a touch made before the buzzer may
   * still arrive.
   */
  readonly expiry: { readonly at: number; readonly before: BoutState } | null;
  readonly log: EventLog | null;
}

const NO_CARDS: FencerCards = { yellow: false, red: 0, black: false, pCards: [] };

export function initialBout(format: BoutFormat): BoutState {
  return {
    format,
    score: { left: 0, right: 0 },
    phase: "ready",
    period: 1,
    remainingMs: format.periodMs,
    clockRunning: false,
    cards: { left: NO_CARDS, right: NO_CARDS },
    priority: null,
    winner: null,
    awaitingPriority: false,
    awaitingAward: false,
    awardLights: null,
    haltTouches: [],
    resultConfirmed: false,
    lastExpiry: null,
    lostDevices: { left: false, right: false },
    unwillingnessMs: 0,
    unwillingnessSanctions: 0,
    annulledDoubles: [],
    endReason: null,
    timeline: [],
    breakEndsAt: null,
    touchBreakTaken: false,
    at: null,
    run: null,
    fencedBeforeMs: 0,
    expiry: null,
    log: null,
  };
}

/** The fencing time of the state's period. */
export function periodLengthMs(state: BoutState): number {
  return state.period > state.format.periods ? PRIORITY_MINUTE_MS : state.format.periodMs;
}

export function inPriorityMinute(state: BoutState): boolean {
  return state.format.kind !== "free" && state.period > state.format.periods;
}

/** The accepted events in order: what the event log stores and recovery replays. */
export function boutEvents(state: BoutState): BoutEvent[] {
  const events: BoutEvent[] = [];
  for (let node = state.log; node; node = node.previous) events.push(node.event);
  return events.reverse();
}

/** The moment the running clock reaches 0:00, or null while it is stopped. */
export function expiresAt(state: BoutState): number | null {
  return state.run ? state.run.startedAt + state.run.remainingMs : null;
}

export interface ClockReading {
  readonly remainingMs: number;
  readonly unwillingnessMs: number;
  /** Time left of the break; null outside a break. */
  readonly breakRemainingMs: number | null;
}

/** What the clock shows at `now`, for the display between events. */
export function readClock(state: BoutState, now: number): ClockReading {
  const breakRemainingMs = state.breakEndsAt === null ? null : Math.max(0, state.breakEndsAt - now);
  if (!state.run)
    return {
      remainingMs: state.remainingMs,
      unwillingnessMs: state.unwillingnessMs,
      breakRemainingMs,
    };
  const elapsed = Math.min(Math.max(0, now - state.run.startedAt), state.run.remainingMs);
  return {
    remainingMs: state.run.remainingMs - elapsed,
    unwillingnessMs: state.run.unwillingnessMs + elapsed,
    breakRemainingMs,
  };
}

/** The period as the referee and the fencers count it. */
export type PeriodShown =
  | { readonly kind: "period"; readonly period: number; readonly of: number }
  | { readonly kind: "priorityMinute" };

// FIE technical rules, duration of the bout (t.38 in the current numbering): at sabre, direct
// elimination is fenced in two periods, the first ending when a fencer first reaches 8 touches,
// followed by one minute's break. So with sabre's break at half the target the second period
// is the one after that break, whatever the clock's own periods (which only bound the fencing
// time) have come to.
export function periodShown(state: BoutState): PeriodShown {
  if (inPriorityMinute(state)) return { kind: "priorityMinute" };
  if (state.format.breakAtTouches !== null)
    return { kind: "period", period: state.touchBreakTaken ? 2 : 1, of: 2 };
  return { kind: "period", period: state.period, of: state.format.periods };
}
