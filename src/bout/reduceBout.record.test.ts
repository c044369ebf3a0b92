// The reducer's P-cards for unwillingness, and the record a bout keeps of itself.
import { describe, expect, it } from "vitest";
import { FencingType } from "../model/FencingType";
import { boutFormat } from "./BoutFormat";
import type { BoutEvent } from "./BoutEvent";
import { boutEvents, readClock, type BoutState } from "./BoutState";
import { reduceBout, replayBout } from "./reduceBout";
import {
  card,
  hit,
  manual,
  pCard,
  play,
  start,
  tick,
  touches,
} from "../../test-support/bout/bout_script";

describe("P-cards", () => {
  const sanctions: [string, BoutEvent[], Partial<Record<keyof BoutState, unknown>>][] = [
    [
      "the first minute gives both a P-yellow",
      [start(0), tick(60_000), pCard(60_500)],
      {
        score: { left: 0, right: 0 },
        unwillingnessMs: 0,
        unwillingnessSanctions: 1,
        clockRunning: false,
      },
    ],
    [
      "the second both a P-red, with a penalty touch each",
      [pCard(100), pCard(200)],
      { score: { left: 1, right: 1 }, unwillingnessSanctions: 2 },
    ],
    [
      "the third a P-black to the lower score",
      [...touches("L", 0), pCard(3000), pCard(4000), pCard(5000)],
      { phase: "finished", winner: "left", endReason: "pCard", score: { left: 2, right: 1 } },
    ],
    [
      "on equal scores the third needs the referee's choice",
      [pCard(100), pCard(200), pCard(300)],
      { phase: "ready", unwillingnessSanctions: 2 },
    ],
    [
      "on equal scores the referee's choice takes the P-black",
      [pCard(100), pCard(200), pCard(300, "left")],
      { phase: "finished", winner: "right", endReason: "pCard" },
    ],
    [
      "no P-card when both are one touch from the target",
      [...touches("LR".repeat(14), 0), pCard(60_000)],
      { unwillingnessSanctions: 0 },
    ],
  ];

  it.each(sanctions)("%s", (_name, events, expected) => {
    expect(play("directElimination", "epee", events)).toMatchObject(expected);
  });

  it("are counted apart from the ordinary cards", () => {
    const state = play("directElimination", "foil", [
      pCard(100),
      pCard(200),
      card("left", "yellow", 300),
    ]);
    expect(state.cards.left).toEqual({
      yellow: true,
      red: 0,
      black: false,
      pCards: ["yellow", "red"],
    });
    expect(state.cards.right.pCards).toEqual(["yellow", "red"]);
  });

  it("do not apply in a pool bout", () => {
    expect(play("pool", "epee", [pCard(100)]).unwillingnessSanctions).toBe(0);
  });
});

describe("the bout's record", () => {
  it("keeps touches, cards and periods with their fencing time", () => {
    const state = play("directElimination", "epee", [
      start(0),
      hit("left", 12_000),
      card("right", "yellow", 13_000),
      start(14_000),
      tick(182_000),
      { type: "skipBreak", at: 183_000 },
      start(184_000),
      hit("right", 194_000),
    ]);
    expect(state.timeline.map(({ type, fencingMs, period }) => [type, fencingMs, period])).toEqual([
      ["touch", 12_000, 1],
      ["card", 12_000, 1],
      ["periodEnd", 180_000, 1],
      ["touch", 190_000, 2],
    ]);
  });

  it("holds exactly the accepted events, which replay to the same state", () => {
    const events = [
      ...touches("LB", 0),
      tick(3500),
      card("left", "red", 5000),
      start(6000),
      start(6500),
    ];
    const state = play("directElimination", "epee", events);
    expect(boutEvents(state).map((e) => e.type)).toEqual([
      "clockStart",
      "touch",
      "clockStart",
      "touch",
      "card",
      "clockStart",
    ]);
    expect(replayBout(state.format, boutEvents(state))).toEqual(state);
  });

  it("a refused event returns the same state", () => {
    const state = play("pool", "epee", touches("LLLLL", 0));
    expect(reduceBout(state, manual("right", 30_000))).toBe(state);
  });

  it("a new bout keeps the format and forgets the rest", () => {
    const state = play("directElimination", "sabre", [
      ...touches("LR", 0),
      { type: "newBout", at: 9000 },
    ]);
    expect(state).toEqual(replayBout(boutFormat("directElimination", FencingType.sabre), []));
  });

  it("reads the running clock between events", () => {
    const state = play("directElimination", "epee", [start(1000)]);
    expect(readClock(state, 31_000)).toEqual({
      remainingMs: 150_000,
      unwillingnessMs: 30_000,
      breakRemainingMs: null,
    });
    expect(readClock(state, 500_000).remainingMs).toBe(0);
  });
});
