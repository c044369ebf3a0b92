// Scripted bouts replayed through the reducer, from the first touch to the winner.
import { describe, expect, it } from "vitest";
import { FencingType, type FencingTypeName } from "../model/FencingType";
import { boutFormat, type BoutKind } from "./BoutFormat";
import type { BoutEvent } from "./BoutEvent";
import type { BoutState } from "./BoutState";
import { replayBout } from "./reduceBout";
import {
  card,
  hit,
  manual,
  play,
  start,
  stop,
  tick,
  touches,
  undo,
} from "../../test-support/bout/bout_script";

interface Case {
  name: string;
  kind: BoutKind;
  weapon: FencingTypeName;
  events: BoutEvent[];
  expected: Partial<Record<keyof BoutState, unknown>>;
}

const cases: Case[] = [
  {
    name: "a device touch stops the clock at its moment",
    kind: "directElimination",
    weapon: "epee",
    events: [start(1000), hit("left", 13_340), tick(20_000)],
    expected: {
      phase: "halted",
      clockRunning: false,
      remainingMs: 167_660,
      score: { left: 1, right: 0 },
    },
  },
  {
    name: "a device touch while the clock is stopped does not count",
    kind: "directElimination",
    weapon: "foil",
    events: [start(0), hit("left", 5000), hit("right", 5600)],
    expected: { score: { left: 1, right: 0 }, remainingMs: 175_000 },
  },
  {
    name: "the referee's touch counts with the clock stopped",
    kind: "directElimination",
    weapon: "foil",
    events: [manual("right", 100)],
    expected: { score: { left: 0, right: 1 }, phase: "ready", remainingMs: 180_000 },
  },
  {
    name: "one millisecond before 3:00 the period goes on",
    kind: "pool",
    weapon: "epee",
    events: [start(0), tick(179_999)],
    expected: { phase: "fencing", remainingMs: 1, clockRunning: true },
  },
  {
    name: "at exactly 3:00 a tied pool bout waits for the draw",
    kind: "pool",
    weapon: "epee",
    events: [start(0), tick(180_000)],
    expected: { phase: "priority", awaitingPriority: true, remainingMs: 0, clockRunning: false },
  },
  {
    name: "a touch in the last millisecond counts and leaves that millisecond",
    kind: "pool",
    weapon: "foil",
    events: [start(0), hit("right", 179_999)],
    expected: { phase: "halted", remainingMs: 1, score: { left: 0, right: 1 } },
  },
  {
    name: "a touch made before the buzzer counts when it arrives after it",
    kind: "pool",
    weapon: "epee",
    events: [...touches("L", 0), start(2000), tick(181_000), hit("right", 180_990)],
    expected: { phase: "halted", remainingMs: 10, score: { left: 1, right: 1 }, winner: null },
  },
  {
    name: "a touch made at the buzzer does not count",
    kind: "pool",
    weapon: "epee",
    events: [...touches("L", 0), start(2000), tick(181_000), hit("right", 181_000)],
    expected: {
      phase: "finished",
      winner: "left",
      endReason: "time",
      score: { left: 1, right: 0 },
    },
  },
  {
    name: "épée pool to 5",
    kind: "pool",
    weapon: "epee",
    events: touches("LRLLRLL", 0),
    expected: {
      phase: "finished",
      winner: "left",
      endReason: "target",
      score: { left: 5, right: 2 },
    },
  },
  {
    name: "an épée double scores both",
    kind: "directElimination",
    weapon: "epee",
    events: touches("LB", 0),
    expected: { score: { left: 2, right: 1 }, annulledDoubles: [] },
  },
  {
    name: "the 14–14 épée double is annulled",
    kind: "directElimination",
    weapon: "epee",
    events: [...touches("LR".repeat(14), 0), ...touches("B", 60_000)],
    expected: {
      score: { left: 14, right: 14 },
      phase: "halted",
      annulledDoubles: [
        { at: 61_000, period: 1, score: { left: 14, right: 14 }, reason: "oneFromTarget" },
      ],
    },
  },
  {
    name: "an épée double at 14–13 gives the bout",
    kind: "directElimination",
    weapon: "epee",
    events: [...touches("LR".repeat(13) + "L", 0), ...touches("B", 60_000)],
    expected: { score: { left: 15, right: 14 }, winner: "left", endReason: "target" },
  },
  {
    name: "foil double lights wait for the award and hold the clock",
    kind: "directElimination",
    weapon: "foil",
    events: [...touches("B", 0), start(3000)],
    expected: { awaitingAward: true, score: { left: 0, right: 0 }, clockRunning: false },
  },
  {
    name: "the award gives the touch",
    kind: "directElimination",
    weapon: "sabre",
    events: [...touches("B", 0), { type: "award", side: "right", at: 3000 }, start(4000)],
    expected: { awaitingAward: false, score: { left: 0, right: 1 }, clockRunning: true },
  },
  {
    name: "an award to neither scores nothing",
    kind: "directElimination",
    weapon: "foil",
    events: [...touches("B", 0), { type: "award", side: "none", at: 3000 }],
    expected: { awaitingAward: false, score: { left: 0, right: 0 } },
  },
  {
    name: "foil and épée rest between periods",
    kind: "directElimination",
    weapon: "foil",
    events: [start(0), tick(180_000)],
    expected: { phase: "break", period: 1, breakEndsAt: 240_000 },
  },
  {
    name: "after the break the next period waits with its full time",
    kind: "directElimination",
    weapon: "epee",
    events: [start(0), hit("left", 30_000), start(31_000), tick(181_000), tick(241_000)],
    expected: { phase: "ready", period: 2, remainingMs: 180_000, unwillingnessMs: 0 },
  },
  {
    name: "the break can be skipped",
    kind: "directElimination",
    weapon: "epee",
    events: [start(0), tick(180_000), { type: "skipBreak", at: 190_000 }],
    expected: { phase: "ready", period: 2, remainingMs: 180_000, breakEndsAt: null },
  },
  {
    name: "sabre has no break at a period's end",
    kind: "directElimination",
    weapon: "sabre",
    events: [start(0), tick(180_000)],
    expected: { phase: "ready", period: 2, remainingMs: 180_000 },
  },
  {
    name: "sabre rests when a fencer first reaches 8",
    kind: "directElimination",
    weapon: "sabre",
    events: touches("LLLRLLLRLL", 0),
    expected: { phase: "break", period: 1, score: { left: 8, right: 2 }, touchBreakTaken: true },
  },
  {
    name: "sabre's break at 8 goes on in the same period with the time left",
    kind: "directElimination",
    weapon: "sabre",
    events: [...touches("LLLLLLLL", 0), { type: "skipBreak", at: 20_000 }],
    expected: { phase: "ready", period: 1, remainingMs: 172_000, touchBreakTaken: true },
  },
  {
    name: "a lead at the end of the last period wins with the real score",
    kind: "directElimination",
    weapon: "epee",
    events: [
      ...touches("LRL", 0),
      start(6000),
      tick(183_000),
      tick(243_000),
      start(244_000),
      tick(424_000),
      tick(484_000),
      start(485_000),
      tick(665_000),
    ],
    expected: {
      phase: "finished",
      winner: "left",
      endReason: "time",
      score: { left: 2, right: 1 },
    },
  },
  {
    name: "the draw opens the extra minute",
    kind: "pool",
    weapon: "foil",
    events: [start(0), tick(180_000), { type: "priority", side: "right", at: 181_000 }],
    expected: {
      phase: "ready",
      period: 2,
      remainingMs: 60_000,
      priority: "right",
      awaitingPriority: false,
    },
  },
  {
    name: "the extra minute's first touch wins",
    kind: "pool",
    weapon: "epee",
    events: [
      start(0),
      tick(180_000),
      { type: "priority", side: "right", at: 181_000 },
      ...touches("L", 182_000),
    ],
    expected: {
      phase: "finished",
      winner: "left",
      endReason: "priorityTouch",
      score: { left: 1, right: 0 },
    },
  },
  {
    name: "the extra minute's end gives the bout to priority, at the real score",
    kind: "pool",
    weapon: "sabre",
    events: [
      ...touches("LR", 0),
      start(4000),
      tick(182_000),
      { type: "priority", side: "right", at: 183_000 },
      start(184_000),
      tick(244_000),
    ],
    expected: {
      phase: "finished",
      winner: "right",
      endReason: "priority",
      score: { left: 1, right: 1 },
    },
  },
  {
    name: "an épée double in the extra minute is annulled",
    kind: "pool",
    weapon: "epee",
    events: [
      start(0),
      tick(180_000),
      { type: "priority", side: "left", at: 181_000 },
      ...touches("B", 182_000),
    ],
    expected: {
      phase: "halted",
      score: { left: 0, right: 0 },
      annulledDoubles: [expect.objectContaining({ reason: "priorityMinute" })],
    },
  },
  {
    name: "a second yellow is a red, which gives the opponent a touch",
    kind: "directElimination",
    weapon: "foil",
    events: [card("left", "yellow", 100), card("left", "yellow", 200)],
    expected: {
      cards: { left: { yellow: true, red: 1, black: false, pCards: [] } },
      score: { left: 0, right: 1 },
    },
  },
  {
    name: "a yellow after a red is a red",
    kind: "directElimination",
    weapon: "epee",
    events: [card("right", "red", 100), card("right", "yellow", 200)],
    expected: {
      cards: {
        right: { yellow: false, red: 2, black: false, pCards: [] },
      },
      score: { left: 2, right: 0 },
    },
  },
  {
    name: "a card stops the running clock",
    kind: "directElimination",
    weapon: "sabre",
    events: [start(0), card("left", "yellow", 4000)],
    expected: { clockRunning: false, remainingMs: 176_000 },
  },
  {
    name: "a red card's touch can reach the target",
    kind: "pool",
    weapon: "foil",
    events: [...touches("RRRR", 0), card("left", "red", 9000)],
    expected: {
      phase: "finished",
      winner: "right",
      endReason: "target",
      score: { left: 0, right: 5 },
    },
  },
  {
    name: "a red card in the extra minute gives the bout",
    kind: "pool",
    weapon: "epee",
    events: [
      start(0),
      tick(180_000),
      { type: "priority", side: "left", at: 181_000 },
      card("left", "red", 182_000),
    ],
    expected: { phase: "finished", winner: "right", endReason: "priorityTouch" },
  },
  {
    name: "a black card gives the opponent the bout",
    kind: "directElimination",
    weapon: "epee",
    events: [...touches("LLL", 0), card("left", "black", 9000)],
    expected: {
      phase: "finished",
      winner: "right",
      endReason: "blackCard",
      score: { left: 3, right: 0 },
    },
  },
  {
    name: "a penalty touch breaks a tie waiting for the draw",
    kind: "pool",
    weapon: "foil",
    events: [start(0), tick(180_000), card("left", "red", 181_000)],
    expected: { phase: "finished", winner: "right", endReason: "time", awaitingPriority: false },
  },
  {
    name: "nothing but undo changes a finished bout",
    kind: "pool",
    weapon: "epee",
    events: [
      ...touches("LLLLL", 0),
      card("left", "black", 20_000),
      manual("right", 21_000),
      start(22_000),
    ],
    expected: {
      winner: "left",
      endReason: "target",
      score: { left: 5, right: 0 },
      clockRunning: false,
    },
  },
  {
    name: "undo after the end takes back the winning touch and keeps the clock stopped",
    kind: "pool",
    weapon: "epee",
    events: [...touches("LLLLL", 0), undo(20_000)],
    expected: {
      phase: "halted",
      winner: null,
      endReason: null,
      score: { left: 4, right: 0 },
      remainingMs: 175_000,
    },
  },
  {
    name: "undo takes back one action at a time",
    kind: "directElimination",
    weapon: "foil",
    events: [...touches("LR", 0), card("right", "yellow", 5000), undo(6000), undo(7000)],
    expected: {
      score: { left: 1, right: 0 },
      cards: {
        right: { yellow: false, red: 0, black: false, pCards: [] },
      },
    },
  },
  {
    name: "undo of an award brings back the double lights",
    kind: "directElimination",
    weapon: "foil",
    events: [...touches("B", 0), { type: "award", side: "left", at: 3000 }, undo(4000)],
    expected: { awaitingAward: true, score: { left: 0, right: 0 } },
  },
  {
    name: "the unwillingness time counts fencing time since the last touch",
    kind: "directElimination",
    weapon: "epee",
    events: [
      start(0),
      hit("left", 20_000),
      start(30_000),
      stop(40_000),
      start(50_000),
      tick(95_000),
    ],
    expected: { unwillingnessMs: 55_000, remainingMs: 105_000 },
  },
  {
    name: "an off-target touch stops the clock and restarts the unwillingness time",
    kind: "directElimination",
    weapon: "foil",
    events: [
      start(0),
      { type: "offTarget", side: "left", at: 50_000 },
      start(60_000),
      tick(70_000),
    ],
    expected: { unwillingnessMs: 10_000, remainingMs: 120_000, score: { left: 0, right: 0 } },
  },
  {
    name: "an annulled double does not restart the unwillingness time",
    kind: "directElimination",
    weapon: "epee",
    events: [...touches("LR".repeat(14), 0), start(60_000), stop(70_000), ...touches("B", 80_000)],
    expected: { unwillingnessMs: 11_000 },
  },
  {
    name: "a time correction while stopped",
    kind: "directElimination",
    weapon: "epee",
    events: [start(0), stop(10_000), { type: "setTime", remainingMs: 171_000, at: 11_000 }],
    expected: { remainingMs: 171_000 },
  },
  {
    name: "a time correction beyond the period is refused",
    kind: "directElimination",
    weapon: "epee",
    events: [{ type: "setTime", remainingMs: 181_000, at: 11_000 }],
    expected: { remainingMs: 180_000 },
  },
  {
    name: "free counting counts every touch and never ends",
    kind: "free",
    weapon: "foil",
    events: [
      start(0),
      ...Array.from({ length: 30 }, (_, i) => hit("both", 1000 + i)),
      { type: "removeTouch", side: "left", at: 5000 },
      card("left", "black", 6000),
    ],
    expected: { phase: "ready", score: { left: 29, right: 30 }, winner: null, clockRunning: false },
  },
];

describe("reduceBout, scripted bouts", () => {
  it.each(cases)("$weapon $kind: $name", ({ kind, weapon, events, expected }) => {
    expect(play(kind, weapon, events)).toMatchObject(expected);
  });

  it("a tie without the extra minute ends without a winner", () => {
    const format = { ...boutFormat("custom", FencingType.epee), periods: 1, priorityMinute: false };
    const state = replayBout(format, [start(0), tick(180_000)]);
    expect(state).toMatchObject({ phase: "finished", winner: null, endReason: "time" });
  });
});
