import { scoreWindowMs } from "../device/scoring_rules";
import { FencingType } from "../model/FencingType";
import { isUndoable, opponent, type BoutEvent, type BoutEventType, type Side } from "./BoutEvent";
import {
  boutEvents,
  inPriorityMinute,
  initialBout,
  type BoutState,
  type HaltTouch,
  type FencerCards,
  type TimelineEntry,
} from "./BoutState";
import type { BoutFormat } from "./BoutFormat";
import {
  advance,
  endBreak,
  finish,
  lastPeriodEndAt,
  openPriorityMinute,
  record,
  reopenPeriod,
  stopClock,
  syncRunningClock,
  validTime,
  withScore,
} from "./bout_clock";
import { bothOneFromTarget, unwillingnessApplies } from "./bout_selectors";
import { offTargetHalts } from "./device_report";

// The bout is the fold of its events: reduceBout never reads a clock and never mutates, so the
// event log replays to the same state, on recovery as in the history. A refused event (a
// clock start in a break, anything after the end) returns the very same state and is not logged.

/**
 * A device report stamped before the buzzer still counts when it reaches the phone within the
 * weapon's window plus this after the buzzer: the window is how long the other side's light
 * may follow, this the longest way a frame takes through the air. Later than that, it is not a
 * late frame but a stale one, and it never reopens a period.
 */
export const LATE_REPORT_MARGIN_MS = 60;

export function reduceBout(state: BoutState, event: BoutEvent): BoutState {
  if (event.type === "undo") return undo(state, event.at);
  if (event.type === "newBout") return initialBout(state.format);
  const next = state.format.kind === "free" ? applyFree(state, event) : apply(state, event);
  if (next === state) return state;
  return {
    ...next,
    at: state.at === null ? event.at : Math.max(state.at, event.at),
    log: { event, previous: state.log },
  };
}

/** The state the events lead to from a new bout of this format. */
export function replayBout(format: BoutFormat, events: readonly BoutEvent[]): BoutState {
  let state = initialBout(format);
  for (const event of events) state = reduceBout(state, event);
  return state;
}

// Undo replays the log without the last score, card or correction. What that action did to the
// clock stays: a touch or a card stopped it, so a stop at the same moment takes its place, and
// the fencing time is the same as before the undo. Right after the clock ran out, the last
// thing that happened is the expiry, and undo takes that back (a logged `reopenPeriod`). A
// confirmed result is final.
function undo(state: BoutState, at: number): BoutState {
  if (state.resultConfirmed) return state;
  if (state.lastExpiry !== null && state.format.kind !== "free")
    return reduceBout(state, { type: "reopenPeriod", at, remainingMs: 0 });
  const events = boutEvents(state);
  let index = events.length - 1;
  while (index >= 0 && !isUndoable(events[index] as BoutEvent)) index -= 1;
  const removed = events[index];
  if (!removed) return state;
  const stoppedTheClock =
    removed.type === "touch" || removed.type === "card" || removed.type === "pCard";
  const residue: BoutEvent[] = stoppedTheClock ? [{ type: "clockStop", at: removed.at }] : [];
  events.splice(index, 1, ...residue);
  return replayBout(state.format, events);
}

// Free counting is the counter it always was: every touch counts, nothing else applies.
function applyFree(state: BoutState, event: BoutEvent): BoutState {
  if (event.type === "touch") {
    const sides: Side[] = event.side === "both" ? ["left", "right"] : [event.side];
    let next = state;
    for (const side of sides) {
      next = withScore(next, side, 1);
      next = record(next, event.at, { type: "touch", side, origin: event.origin });
    }
    return next;
  }
  if (event.type === "removeTouch") return removeTouch(state, event.side, event.at);
  return state;
}

/** Events that leave a period's expiry open to correction: time passing and the devices. */
const KEEP_EXPIRY: ReadonlySet<BoutEventType> = new Set<BoutEventType>([
  "tick",
  "skipBreak",
  "clockStop",
  "deviceLost",
  "deviceBack",
]);

/** What may still change a finished bout whose result is not confirmed. */
const AFTER_THE_END: ReadonlySet<BoutEventType> = new Set<BoutEventType>([
  "setTime",
  "reopenPeriod",
  "confirmResult",
]);

type DeviceReport = Extract<BoutEvent, { type: "touch" | "offTarget" }>;

function isDeviceReport(event: BoutEvent): event is DeviceReport {
  return event.type === "offTarget" || (event.type === "touch" && event.origin === "device");
}

/**
 * Whether a device report stamped before the buzzer reached the phone soon enough after it:
 * within the weapon's window and the air's margin. A report without its arrival time (older
 * records) is taken as on time.
 */
function arrivedInTime(state: BoutState, event: DeviceReport, buzzerAt: number): boolean {
  if (event.arrivedAt === undefined) return true;
  const weapon = FencingType.byName(state.format.weapon) ?? FencingType.epee;
  return event.arrivedAt - buzzerAt <= scoreWindowMs(weapon) + LATE_REPORT_MARGIN_MS;
}

function apply(state: BoutState, event: BoutEvent): BoutState {
  if (state.resultConfirmed) return state;
  // A touch made before the buzzer counts even when its frame arrives after it: it applies to
  // the bout as it was when the clock ran out. Only until the next referee action (which
  // drops `expiry`) and only if it arrived in time; a report from before the last buzzer is
  // otherwise stale, and never counts in the next period. An off-target report that does not
  // halt (épée, sabre) would change nothing but bring back the running clock: it is too late.
  let late = false;
  if (isDeviceReport(event)) {
    const buzzerAt = lastPeriodEndAt(state);
    if (buzzerAt !== null && event.at < buzzerAt) {
      late = state.expiry !== null && state.expiry.at === buzzerAt;
      const halts = event.type === "touch" || offTargetHalts(state.format.weapon);
      if (!late || !halts || !arrivedInTime(state, event, buzzerAt)) return state;
    }
  }
  const base = late && state.expiry ? state.expiry.before : advance(state, event.at);
  if (base.phase === "finished" && !AFTER_THE_END.has(event.type)) return base;
  const handled = handle(base, event);
  // A refused event leaves no trace; a tick is time passing and may still move the clock.
  if (handled === base && event.type !== "tick") return late ? state : base;
  const synced = syncRunningClock(handled, event.at);
  if (handled === base) return synced;
  const keepExpiry = KEEP_EXPIRY.has(event.type);
  if (synced.expiry === null && (keepExpiry || synced.lastExpiry === null)) return synced;
  return { ...synced, expiry: null, lastExpiry: keepExpiry ? synced.lastExpiry : null };
}

function handle(s: BoutState, event: BoutEvent): BoutState {
  switch (event.type) {
    case "touch":
      return touch(s, event);
    case "offTarget":
      // At sabre an off-target hit does not stop the fencing, and at épée a hit on the guard
      // or a grounded piste registers nothing: only foil's off-target light halts the phrase.
      // Only a device reports one, and only fencing time counts. The others' light is kept in
      // the record all the same: the screen lights its white light from the log.
      if (!s.run || event.at < s.run.startedAt) return s;
      if (!offTargetHalts(s.format.weapon))
        return record(s, event.at, { type: "offTarget", side: event.side });
      return record({ ...stopClock(s, event.at), unwillingnessMs: 0 }, event.at, {
        type: "offTarget",
        side: event.side,
      });
    case "removeTouch":
      return decideTie(removeTouch(s, event.side, event.at), event.at);
    case "clockStart": {
      const lost = s.lostDevices.left || s.lostDevices.right;
      const blocked =
        s.awaitingAward || s.haltTouches.length > 0 || (lost && event.despiteLostDevice !== true);
      if (s.run || blocked || (s.phase !== "ready" && s.phase !== "halted")) return s;
      return {
        ...s,
        phase: "fencing",
        clockRunning: true,
        run: {
          startedAt: event.at,
          remainingMs: s.remainingMs,
          unwillingnessMs: s.unwillingnessMs,
        },
      };
    }
    case "clockStop":
      return s.run ? stopClock(s, event.at) : s;
    case "setTime":
      return setTime(s, event.remainingMs, event.at);
    case "reopenPeriod":
      return reopenPeriod(s, event.remainingMs, event.at);
    case "confirmResult":
      return s.phase === "finished" ? { ...s, resultConfirmed: true } : s;
    case "card":
      return card(stopClock(s, event.at), event.side, event.card, event.at);
    case "pCard":
      return pCard(s, event.side, event.at);
    case "priority":
      return s.awaitingPriority ? openPriorityMinute(s, event.side, event.at) : s;
    case "award":
      if (!s.awaitingAward) return s;
      if (event.side === "none") return { ...s, awaitingAward: false, awardLights: null };
      return scoreTouch(
        { ...s, awaitingAward: false, awardLights: null },
        event.side,
        "award",
        event.at,
      );
    case "judgeHaltTouch":
      return judgeHaltTouch(s, event.decision, event.at);
    case "skipBreak":
      return s.phase === "break" ? endBreak(s) : s;
    case "deviceLost":
    case "deviceBack": {
      const lost = event.type === "deviceLost";
      const stopped = lost ? stopClock(s, event.at) : s;
      if (stopped === s && s.lostDevices[event.side] === lost) return s;
      return { ...stopped, lostDevices: { ...s.lostDevices, [event.side]: lost } };
    }
    case "tick":
    case "undo":
    case "newBout":
      return s;
  }
}

function setTime(s: BoutState, remainingMs: number, at: number): BoutState {
  // Right after the clock ran out (the break, the draw or the result on screen), setting the
  // time is the correction of an expiry that should not have happened.
  const aftermath = s.phase === "break" || s.phase === "priority" || s.phase === "finished";
  if (s.lastExpiry !== null && aftermath) return reopenPeriod(s, remainingMs, at);
  if (s.run || !validTime(s, remainingMs) || (s.phase !== "ready" && s.phase !== "halted"))
    return s;
  if (remainingMs === s.remainingMs) return s;
  return record({ ...s, remainingMs }, at, {
    type: "clockChange",
    change: "set",
    fromMs: s.remainingMs,
    toMs: remainingMs,
  });
}

// Device touches count while the clock runs, as on a wired apparatus, where "Halt" ends the
// phrase. One that comes while the clock is stopped within a period (the referee forgot the
// clock, or runs sabre without it) is held for the referee to count or annul, unless the
// format counts touches only while the clock runs. The referee's own touches (manual or from
// the remote) count whenever the bout is on, as corrections.
function touch(s: BoutState, event: Extract<BoutEvent, { type: "touch" }>): BoutState {
  if (s.awaitingAward) return s;
  if (event.origin === "device" && (!s.run || event.at < s.run.startedAt))
    return holdAtHalt(s, { at: event.at, side: event.side, withOffTarget: event.withOffTarget });
  const stopped = stopClock(s, event.at);
  if (event.origin === "device") {
    const call = offTargetCall(stopped, event.side, event.withOffTarget);
    if (call !== null) return call;
  }
  return scoreLights(stopped, event.side, event.origin, event.at);
}

/**
 * Foil: a valid touch and the other's off-target light are one phrase, judged by right of way:
 * the off-target hit scores nothing but may have stopped a valid one. Null when the touch is
 * not such a pair.
 */
function offTargetCall(
  s: BoutState,
  side: "left" | "right" | "both",
  offTarget: Side | undefined,
): BoutState | null {
  if (side === "both" || offTarget !== opponent(side) || !offTargetHalts(s.format.weapon))
    return null;
  const awardLights =
    side === "left"
      ? ({ left: "valid", right: "offTarget" } as const)
      : ({ left: "offTarget", right: "valid" } as const);
  return { ...s, awaitingAward: true, awardLights };
}

function holdAtHalt(s: BoutState, held: HaltTouch): BoutState {
  const within = s.phase === "ready" || s.phase === "halted" || s.phase === "fencing";
  if (s.format.touchesOnlyWhileRunning === true || !within) return s;
  const touch: HaltTouch =
    held.withOffTarget === undefined ? { at: held.at, side: held.side } : held;
  return { ...s, haltTouches: [...s.haltTouches, touch] };
}

function judgeHaltTouch(s: BoutState, decision: "count" | "annul", at: number): BoutState {
  const [first, ...rest] = s.haltTouches;
  if (first === undefined || s.awaitingAward) return s;
  const next = { ...s, haltTouches: rest };
  if (decision === "annul")
    return record(next, at, { type: "haltTouchAnnulled", side: first.side });
  // Counted, the touch is judged as it would have been with the clock running: a foil touch
  // with the other side's off-target light still goes to the award.
  return (
    offTargetCall(next, first.side, first.withOffTarget) ??
    scoreLights(next, first.side, "device", at)
  );
}

/** What one side's light, or both, score once the clock is dealt with. */
function scoreLights(
  s: BoutState,
  side: "left" | "right" | "both",
  origin: Extract<TimelineEntry, { type: "touch" }>["origin"],
  at: number,
): BoutState {
  if (side !== "both") return scoreTouch(s, side, origin, at);
  if (s.format.weapon !== "epee") {
    // Foil and sabre: both lights, and the referee awards the touch by right of way.
    return { ...s, awaitingAward: true, awardLights: { left: "valid", right: "valid" } };
  }
  const oneFromTarget = bothOneFromTarget(s);
  if (oneFromTarget || inPriorityMinute(s)) {
    // An épée double that would give both the winning touch, or that comes in the extra
    // minute, is annulled; it does not restart the unwillingness time.
    const annulled = {
      ...s,
      annulledDoubles: [
        ...s.annulledDoubles,
        {
          at,
          period: s.period,
          score: s.score,
          reason: oneFromTarget ? ("oneFromTarget" as const) : ("priorityMinute" as const),
        },
      ],
    };
    return record(annulled, at, { type: "annulledDouble" });
  }
  const both = withScore(withScore(s, "left", 1), "right", 1);
  let next = record(both, at, { type: "touch", side: "left", origin, double: true });
  next = record(next, at, { type: "touch", side: "right", origin, double: true });
  return afterScore({ ...next, unwillingnessMs: 0 }, at);
}

function scoreTouch(
  s: BoutState,
  side: Side,
  origin: Extract<TimelineEntry, { type: "touch" }>["origin"],
  at: number,
): BoutState {
  const next = record({ ...withScore(s, side, 1), unwillingnessMs: 0 }, at, {
    type: "touch",
    side,
    origin,
  });
  return afterScore(next, at);
}

function removeTouch(s: BoutState, side: Side, at: number): BoutState {
  if (s.score[side] === 0) return s;
  return record(withScore(s, side, -1), at, { type: "removeTouch", side });
}

/** What a new score decides: the extra minute's first touch, the target, sabre's break. */
function afterScore(s: BoutState, at: number): BoutState {
  const { left, right } = s.score;
  if (inPriorityMinute(s) && left !== right)
    return finish(s, left > right ? "left" : "right", "priorityTouch", at);
  const target = s.format.target;
  if (target !== null && (left >= target || right >= target))
    return finish(s, left === right ? null : left > right ? "left" : "right", "target", at);
  const breakAt = s.format.breakAtTouches;
  if (
    breakAt !== null &&
    !s.touchBreakTaken &&
    Math.max(left, right) >= breakAt &&
    s.phase !== "break" &&
    s.phase !== "priority"
  ) {
    const stopped = stopClock(s, at);
    return {
      ...stopped,
      phase: "break",
      breakEndsAt: at + s.format.breakMs,
      touchBreakTaken: true,
    };
  }
  return decideTie(s, at);
}

/** A tie waiting for the draw is decided by any later change of the score. */
function decideTie(s: BoutState, at: number): BoutState {
  if (!s.awaitingPriority || s.score.left === s.score.right) return s;
  return finish(s, s.score.left > s.score.right ? "left" : "right", "time", at);
}

// FIE technical rules, the chapter on penalties and its table of offences: a second yellow card
// in the bout is a red, and so is a yellow after a red; a red gives the opponent a penalty
// touch; a black excludes the fencer, and the opponent wins. The referee halts the bout to give
// a card, so a card stops a running clock.
function card(s: BoutState, side: Side, colour: "yellow" | "red" | "black", at: number): BoutState {
  const cards = s.cards[side];
  if (colour === "black") {
    const next = record(withCards(s, side, { ...cards, black: true }), at, {
      type: "card",
      side,
      card: "black",
    });
    return finish(next, opponent(side), "blackCard", at);
  }
  if (colour === "yellow" && !cards.yellow && cards.red === 0) {
    return record(withCards(s, side, { ...cards, yellow: true }), at, {
      type: "card",
      side,
      card: "yellow",
    });
  }
  let next = record(withCards(s, side, { ...cards, red: cards.red + 1 }), at, {
    type: "card",
    side,
    card: "red",
  });
  next = penaltyTouch(next, opponent(side), at);
  return afterScore({ ...next, unwillingnessMs: 0 }, at);
}

function penaltyTouch(s: BoutState, side: Side, at: number): BoutState {
  return record(withScore(s, side, 1), at, { type: "penaltyTouch", side });
}

// FIE technical rules, unwillingness to fight (t.124 before the renumbering; the 2023 wording):
// a minute without a touch gives both fencers a P-yellow, the second both a P-red (a penalty
// touch each), the third a P-black to the lower score, whose opponent wins; on equal scores the
// rules look at the seeding, which the application does not know, so the referee says who. No
// P-card when both are one touch from the target; none in the extra minute, whose end decides
// the bout anyway.
function pCard(s: BoutState, chosen: Side | undefined, at: number): BoutState {
  const allowed =
    unwillingnessApplies(s) &&
    !s.awaitingAward &&
    (s.phase === "ready" || s.phase === "halted" || s.phase === "fencing");
  if (!allowed) return s;

  const stopped = { ...stopClock(s, at), unwillingnessMs: 0 };
  const level = s.unwillingnessSanctions;
  if (level === 0) {
    const next = withPCard(withPCard(stopped, "left", "yellow"), "right", "yellow");
    return record({ ...next, unwillingnessSanctions: 1 }, at, {
      type: "pCard",
      sides: ["left", "right"],
      card: "yellow",
    });
  }
  if (level === 1) {
    let next = withPCard(withPCard(stopped, "left", "red"), "right", "red");
    next = record({ ...next, unwillingnessSanctions: 2 }, at, {
      type: "pCard",
      sides: ["left", "right"],
      card: "red",
    });
    next = penaltyTouch(penaltyTouch(next, "right", at), "left", at);
    return afterScore(next, at);
  }
  const { left, right } = s.score;
  const sanctioned: Side | undefined = left === right ? chosen : left < right ? "left" : "right";
  if (!sanctioned) return s;
  const next = record(
    { ...withPCard(stopped, sanctioned, "black"), unwillingnessSanctions: level + 1 },
    at,
    { type: "pCard", sides: [sanctioned], card: "black" },
  );
  return finish(next, opponent(sanctioned), "pCard", at);
}

function withCards(s: BoutState, side: Side, cards: FencerCards): BoutState {
  return { ...s, cards: { ...s.cards, [side]: cards } };
}

function withPCard(s: BoutState, side: Side, colour: "yellow" | "red" | "black"): BoutState {
  const cards = s.cards[side];
  return withCards(s, side, { ...cards, pCards: [...cards.pCards, colour] });
}
