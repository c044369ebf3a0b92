import { describe, expect, it } from "vitest";
import { FencingType, type FencingTypeName } from "../model/FencingType";
import { boutFormat, type BoutFormat, type BoutKind } from "./BoutFormat";
import type { BoutEvent, Side, TouchSide } from "./BoutEvent";
import { boutEvents, periodShown, type BoutState, type PeriodShown } from "./BoutState";
import { LATE_REPORT_MARGIN_MS, reduceBout, replayBout } from "./reduceBout";

// The bout at the piste: what a referee meets in almost every bout beyond the scoring itself.
const start = (at: number): BoutEvent => ({ type: "clockStart", at });
const tick = (at: number): BoutEvent => ({ type: "tick", at });
const undo = (at: number): BoutEvent => ({ type: "undo", at });
const hit = (side: TouchSide, at: number, more: Partial<BoutEvent> = {}): BoutEvent =>
  ({ type: "touch", side, origin: "device", at, ...more }) as BoutEvent;
const manual = (side: Side, at: number): BoutEvent => ({
  type: "touch",
  side,
  origin: "manual",
  at,
});
const white = (side: Side, at: number): BoutEvent => ({ type: "offTarget", side, at });
const count = (at: number): BoutEvent => ({ type: "judgeHaltTouch", at, decision: "count" });
const annul = (at: number): BoutEvent => ({ type: "judgeHaltTouch", at, decision: "annul" });
const setTime = (remainingMs: number, at: number): BoutEvent => ({
  type: "setTime",
  remainingMs,
  at,
});
const confirm = (at: number): BoutEvent => ({ type: "confirmResult", at });

function format(kind: BoutKind, weapon: FencingTypeName): BoutFormat {
  return boutFormat(kind, FencingType.byName(weapon) ?? FencingType.epee);
}

function play(kind: BoutKind, weapon: FencingTypeName, events: BoutEvent[]): BoutState {
  return replayBout(format(kind, weapon), events);
}

interface Case {
  name: string;
  kind: BoutKind;
  weapon: FencingTypeName;
  events: BoutEvent[];
  expected: Partial<Record<keyof BoutState, unknown>>;
}

const table = (cases: Case[]) =>
  it.each(cases)("$weapon $kind: $name", ({ kind, weapon, events, expected }) => {
    expect(play(kind, weapon, events)).toMatchObject(expected);
  });

describe("foil: colour and white go to the award", () => {
  table([
    {
      name: "a valid touch with the other's off-target light waits for the award",
      kind: "directElimination",
      weapon: "foil",
      events: [start(0), hit("right", 4000, { withOffTarget: "left" })],
      expected: {
        awaitingAward: true,
        awardLights: { left: "offTarget", right: "valid" },
        score: { left: 0, right: 0 },
        clockRunning: false,
        remainingMs: 176_000,
      },
    },
    {
      name: "the award to the fencer who hit off target scores for them",
      kind: "directElimination",
      weapon: "foil",
      events: [
        start(0),
        hit("left", 4000, { withOffTarget: "right" }),
        { type: "award", side: "right", at: 6000 },
      ],
      expected: { awaitingAward: false, awardLights: null, score: { left: 0, right: 1 } },
    },
    {
      name: "no touch: the off-target hit stopped the phrase",
      kind: "pool",
      weapon: "foil",
      events: [
        start(0),
        hit("left", 4000, { withOffTarget: "right" }),
        { type: "award", side: "none", at: 6000 },
        start(7000),
      ],
      expected: { score: { left: 0, right: 0 }, clockRunning: true },
    },
    {
      name: "two colours show both valid lights",
      kind: "pool",
      weapon: "foil",
      events: [start(0), hit("both", 4000)],
      expected: { awaitingAward: true, awardLights: { left: "valid", right: "valid" } },
    },
    {
      name: "sabre: an off-target light beside a valid touch changes nothing",
      kind: "pool",
      weapon: "sabre",
      events: [start(0), hit("left", 4000, { withOffTarget: "right" })],
      expected: { awaitingAward: false, score: { left: 1, right: 0 } },
    },
    {
      name: "a lone off-target light stops the clock",
      kind: "pool",
      weapon: "foil",
      events: [start(0), white("left", 4000), tick(9000)],
      expected: { clockRunning: false, remainingMs: 176_000, awaitingAward: false },
    },
  ]);
});

describe("sabre and épée: an invalid touch does not halt", () => {
  table(
    (["sabre", "epee"] as const).flatMap((weapon) => [
      {
        name: "the clock runs on after an off-target report",
        kind: "directElimination" as const,
        weapon,
        events: [start(0), white("left", 5000), tick(9000)],
        expected: { clockRunning: true, phase: "fencing", remainingMs: 171_000 },
      },
      {
        name: "the other side's valid touch 500 ms later counts",
        kind: "directElimination" as const,
        weapon,
        events: [start(0), white("left", 5000), hit("right", 5500)],
        expected: { score: { left: 0, right: 1 }, clockRunning: false, remainingMs: 174_500 },
      },
    ]),
  );

  it("keeps the off-target report in the log, for its light", () => {
    const state = play("pool", "sabre", [start(0), white("right", 5000)]);
    expect(boutEvents(state).map((e) => e.type)).toEqual(["clockStart", "offTarget"]);
    expect(state.timeline.at(-1)).toMatchObject({ type: "offTarget", side: "right" });
  });
});

describe("touches at halt", () => {
  const eight = Array.from({ length: 8 }, (_, i) => hit(i % 2 === 0 ? "left" : "right", 1000 * i));

  table([
    {
      name: "touches without the clock are held, none dropped and none counted",
      kind: "directElimination",
      weapon: "sabre",
      events: eight,
      expected: { score: { left: 0, right: 0 }, clockRunning: false },
    },
    {
      name: "the referee counts them one at a time, oldest first",
      kind: "directElimination",
      weapon: "sabre",
      events: [...eight, count(9000), count(9100), annul(9200)],
      expected: { score: { left: 1, right: 1 } },
    },
    {
      name: "a touch after the halt is held while the clock stands",
      kind: "directElimination",
      weapon: "epee",
      events: [start(0), hit("left", 5000), hit("right", 6000), start(7000)],
      expected: {
        score: { left: 1, right: 0 },
        haltTouches: [{ at: 6000, side: "right" }],
        clockRunning: false,
      },
    },
    {
      name: "a counted foil double lights wait for the award",
      kind: "pool",
      weapon: "foil",
      events: [hit("both", 1000), count(2000)],
      expected: { awaitingAward: true, haltTouches: [], score: { left: 0, right: 0 } },
    },
    {
      name: "a counted foil touch with the other side's off-target light waits for the award",
      kind: "pool",
      weapon: "foil",
      events: [hit("left", 1000, { withOffTarget: "right" }), count(2000)],
      expected: {
        awaitingAward: true,
        awardLights: { left: "valid", right: "offTarget" },
        haltTouches: [],
        score: { left: 0, right: 0 },
      },
    },
    {
      name: "a counted épée touch with the other side's off-target light scores it",
      kind: "pool",
      weapon: "epee",
      events: [hit("right", 1000, { withOffTarget: "left" }), count(2000)],
      expected: { awaitingAward: false, haltTouches: [], score: { left: 0, right: 1 } },
    },
    {
      name: "a counted épée double scores both",
      kind: "pool",
      weapon: "epee",
      events: [hit("both", 1000), count(2000)],
      expected: { score: { left: 1, right: 1 }, haltTouches: [] },
    },
    {
      name: "no touch is held in a break",
      kind: "directElimination",
      weapon: "foil",
      events: [start(0), tick(180_000), hit("left", 185_000)],
      expected: { phase: "break", haltTouches: [] },
    },
    {
      name: "no touch is held after the end",
      kind: "pool",
      weapon: "epee",
      events: [manual("left", 0), start(1000), tick(181_000), hit("right", 190_000)],
      expected: { phase: "finished", haltTouches: [], score: { left: 1, right: 0 } },
    },
    {
      name: "the referee's own touch counts at once, as ever",
      kind: "pool",
      weapon: "sabre",
      events: [manual("left", 1000)],
      expected: { score: { left: 1, right: 0 }, haltTouches: [] },
    },
  ]);

  it("holds all eight sabre touches", () => {
    expect(play("directElimination", "sabre", eight).haltTouches).toHaveLength(8);
  });

  it("ignores them when the bout counts touches only while the clock runs", () => {
    const f = { ...format("pool", "sabre"), touchesOnlyWhileRunning: true };
    const state = replayBout(f, [hit("left", 1000), hit("right", 2000)]);
    expect(state.haltTouches).toEqual([]);
    expect(state.log).toBeNull();
  });

  it("keeps the clock from starting until each is answered", () => {
    const waiting = play("pool", "sabre", [hit("left", 1000)]);
    expect(reduceBout(waiting, start(2000))).toBe(waiting);
    const answered = reduceBout(waiting, annul(2000));
    expect(reduceBout(answered, start(3000)).clockRunning).toBe(true);
    expect(answered.timeline.at(-1)).toMatchObject({ type: "haltTouchAnnulled", side: "left" });
  });

  it("undo of the answer asks again", () => {
    const state = play("pool", "sabre", [hit("left", 1000), count(2000), undo(3000)]);
    expect(state).toMatchObject({ score: { left: 0, right: 0 }, haltTouches: [{ side: "left" }] });
  });
});

describe("the end of time can be corrected", () => {
  const ranOut = [manual("left", 0), start(1000), tick(181_000)];

  table([
    {
      name: "undo of the expiry brings the period back at 0:00, without a result",
      kind: "pool",
      weapon: "epee",
      events: [...ranOut, undo(200_000)],
      expected: {
        phase: "halted",
        period: 1,
        remainingMs: 0,
        winner: null,
        endReason: null,
        score: { left: 1, right: 0 },
      },
    },
    {
      name: "and the referee gives the time",
      kind: "pool",
      weapon: "epee",
      events: [...ranOut, undo(200_000), setTime(12_000, 201_000), start(202_000), tick(205_000)],
      expected: { phase: "fencing", remainingMs: 9000, winner: null },
    },
    {
      name: "setting the time over the result brings the period back with it",
      kind: "pool",
      weapon: "foil",
      events: [...ranOut, setTime(2500, 200_000)],
      expected: { phase: "halted", remainingMs: 2500, winner: null, lastExpiry: null },
    },
    {
      name: "setting the time in the break brings back the period that ran out",
      kind: "directElimination",
      weapon: "epee",
      events: [start(0), tick(180_000), setTime(4000, 190_000)],
      expected: { phase: "halted", period: 1, remainingMs: 4000, breakEndsAt: null },
    },
    {
      name: "undo in the next period, before its clock starts, reopens the last one",
      kind: "directElimination",
      weapon: "sabre",
      events: [start(0), tick(180_000), undo(181_000)],
      expected: { phase: "halted", period: 1, remainingMs: 0 },
    },
    {
      name: "once the next period's clock runs, undo takes back the last touch",
      kind: "directElimination",
      weapon: "epee",
      events: [
        start(0),
        hit("left", 10_000),
        start(11_000),
        tick(181_000),
        { type: "skipBreak", at: 182_000 },
        start(183_000),
        undo(184_000),
      ],
      expected: { period: 2, score: { left: 0, right: 0 } },
    },
    {
      name: "undo of the correction ends the period again",
      kind: "pool",
      weapon: "epee",
      events: [...ranOut, undo(200_000), undo(201_000)],
      expected: { phase: "finished", winner: "left", endReason: "time" },
    },
    {
      name: "the result waits for the referee's confirmation",
      kind: "pool",
      weapon: "epee",
      events: ranOut,
      expected: { phase: "finished", resultConfirmed: false },
    },
    {
      name: "a confirmed result is final",
      kind: "pool",
      weapon: "epee",
      events: [...ranOut, confirm(200_000), undo(201_000), setTime(5000, 202_000)],
      expected: { phase: "finished", resultConfirmed: true, winner: "left", remainingMs: 0 },
    },
    {
      name: "a result at the target is confirmed the same way",
      kind: "pool",
      weapon: "epee",
      events: [
        ...["left", "left", "left", "left", "left"].map((s, i) => manual(s as Side, i)),
        confirm(10),
      ],
      expected: { resultConfirmed: true, winner: "left" },
    },
    {
      name: "there is nothing to confirm before the end",
      kind: "pool",
      weapon: "epee",
      events: [manual("left", 0), confirm(10)],
      expected: { resultConfirmed: false, phase: "ready" },
    },
  ]);

  it("keeps the correction in the record, and the period's end goes", () => {
    const state = play("pool", "epee", [...ranOut, undo(200_000), setTime(12_000, 201_000)]);
    expect(state.timeline.slice(-2).map((e) => [e.type, "change" in e ? e.change : null])).toEqual([
      ["clockChange", "expiryUndone"],
      ["clockChange", "set"],
    ]);
    expect(state.timeline.some((e) => e.type === "periodEnd" || e.type === "end")).toBe(false);
  });

  it("logs the undo of the expiry as an event, which replays", () => {
    const state = play("pool", "epee", [...ranOut, undo(200_000)]);
    expect(boutEvents(state).at(-1)).toEqual({ type: "reopenPeriod", at: 200_000, remainingMs: 0 });
    expect(replayBout(state.format, boutEvents(state))).toEqual(state);
  });
});

describe("late reports", () => {
  // The left leads 1–0; the clock runs out at 181 000 ms.
  const ranOut = [manual("left", 0), start(1000), tick(181_000)];
  const window = 40 + LATE_REPORT_MARGIN_MS; // épée's window and the air's margin

  table([
    {
      name: "a touch before the buzzer that arrives within the window and margin counts",
      kind: "pool",
      weapon: "epee",
      events: [...ranOut, hit("right", 180_990, { arrivedAt: 181_000 + window })],
      expected: { phase: "halted", remainingMs: 10, score: { left: 1, right: 1 } },
    },
    {
      name: "one that arrives a millisecond later does not",
      kind: "pool",
      weapon: "epee",
      events: [...ranOut, hit("right", 180_990, { arrivedAt: 181_001 + window })],
      expected: { phase: "finished", winner: "left", score: { left: 1, right: 0 } },
    },
    {
      name: "ten minutes later it does not reopen the bout",
      kind: "pool",
      weapon: "sabre",
      events: [...ranOut, hit("right", 180_500, { arrivedAt: 781_000 })],
      expected: { phase: "finished", winner: "left", score: { left: 1, right: 0 } },
    },
    {
      name: "after a referee action it does not count, even on time",
      kind: "directElimination",
      weapon: "epee",
      events: [
        start(0),
        tick(180_000),
        { type: "skipBreak", at: 180_010 },
        hit("right", 179_990, { arrivedAt: 180_020 }),
      ],
      expected: { period: 2, score: { left: 0, right: 0 }, haltTouches: [] },
    },
    ...(["epee", "sabre"] as const).map((weapon) => ({
      name: "an off-target report before the buzzer, only a light, does not reopen the period",
      kind: "pool" as const,
      weapon,
      events: [...ranOut, { ...white("right", 180_990), arrivedAt: 181_050 }],
      expected: { phase: "finished", winner: "left", clockRunning: false, remainingMs: 0 },
    })),
    {
      name: "a stale report from before the buzzer is no touch at halt in the next period",
      kind: "directElimination",
      weapon: "sabre",
      events: [start(0), tick(180_000), hit("left", 179_000, { arrivedAt: 190_000 })],
      expected: { period: 2, haltTouches: [], score: { left: 0, right: 0 } },
    },
  ]);
});

describe("a lost device", () => {
  const lost = (side: Side, at: number): BoutEvent => ({ type: "deviceLost", side, at });
  const back = (side: Side, at: number): BoutEvent => ({ type: "deviceBack", side, at });

  table([
    {
      name: "stops the running clock at the moment of the drop",
      kind: "directElimination",
      weapon: "foil",
      events: [start(0), lost("right", 5000), tick(21_200)],
      expected: {
        clockRunning: false,
        remainingMs: 175_000,
        lostDevices: { left: false, right: true },
      },
    },
    {
      name: "keeps the clock from starting",
      kind: "directElimination",
      weapon: "foil",
      events: [start(0), lost("right", 5000), start(6000)],
      expected: { clockRunning: false },
    },
    {
      name: "unless the referee confirms",
      kind: "directElimination",
      weapon: "foil",
      events: [lost("left", 500), { type: "clockStart", at: 1000, despiteLostDevice: true }],
      expected: { clockRunning: true },
    },
    {
      name: "until it is back",
      kind: "directElimination",
      weapon: "foil",
      events: [start(0), lost("right", 5000), back("right", 8000), start(9000)],
      expected: { clockRunning: true, lostDevices: { left: false, right: false } },
    },
  ]);
});

describe("the period shown", () => {
  const eightLeft = Array.from({ length: 8 }, (_, i) => [
    start(i * 2000),
    hit("left", i * 2000 + 1000),
  ]).flat();

  it.each<[string, BoutKind, FencingTypeName, BoutEvent[], PeriodShown]>([
    [
      "sabre before the break at 8",
      "directElimination",
      "sabre",
      [],
      { kind: "period", period: 1, of: 2 },
    ],
    [
      "sabre after the break at 8",
      "directElimination",
      "sabre",
      [...eightLeft, { type: "skipBreak", at: 20_000 }],
      { kind: "period", period: 2, of: 2 },
    ],
    [
      "sabre whose clock ran out before 8: still the first",
      "directElimination",
      "sabre",
      [start(0), tick(180_000)],
      { kind: "period", period: 1, of: 2 },
    ],
    [
      "foil after the first break",
      "directElimination",
      "foil",
      [start(0), tick(180_000), { type: "skipBreak", at: 181_000 }],
      { kind: "period", period: 2, of: 3 },
    ],
    [
      "the extra minute",
      "pool",
      "sabre",
      [start(0), tick(180_000), { type: "priority", side: "left", at: 181_000 }],
      { kind: "priorityMinute" },
    ],
  ])("%s", (_name, kind, weapon, events, expected) => {
    expect(periodShown(play(kind, weapon, events))).toEqual(expected);
  });
});
