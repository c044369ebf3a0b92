import { describe, expect, it } from "vitest";
import { FencingType } from "../model/FencingType";
import { boutFormat, type BoutKind } from "./BoutFormat";
import type { BoutEvent } from "./BoutEvent";
import { BOUT_RECORD_VERSION, type BoutRecord } from "./bout_record";
import { summarizeBout } from "./bout_summary";
import { reduceBout } from "./reduceBout";
import { boutEvents, initialBout } from "./BoutState";

const T0 = 1_000_000; // the phone's monotonic clock at the start
const WALL = Date.UTC(2026, 2, 14, 9, 30);

function record(
  kind: BoutKind,
  events: BoutEvent[],
  status: BoutRecord["status"] = "running",
): BoutRecord {
  return {
    version: BOUT_RECORD_VERSION,
    id: "bout_x",
    format: boutFormat(kind, FencingType.epee),
    names: { left: "", right: "" },
    startedAtWallMs: WALL,
    startedAtMonotonicMs: T0,
    events,
    status,
  };
}

const at = (ms: number) => T0 + ms;
const start = (ms: number): BoutEvent => ({ type: "clockStart", at: at(ms) });
const hit = (side: "left" | "right" | "both", ms: number): BoutEvent => ({
  type: "touch",
  side,
  origin: "device",
  at: at(ms),
});
const tick = (ms: number): BoutEvent => ({ type: "tick", at: at(ms) });
const card = (
  side: "left" | "right",
  colour: "yellow" | "red" | "black",
  ms: number,
): BoutEvent => ({
  type: "card",
  side,
  card: colour,
  at: at(ms),
});

describe("summarizeBout", () => {
  it.each([
    {
      name: "a pool bout won at the target",
      kind: "pool" as const,
      status: "finished" as const,
      // Five touches to the left, each after 10 s of fencing.
      events: [0, 1, 2, 3, 4].flatMap((i) => [start(i * 20_000), hit("left", i * 20_000 + 10_000)]),
      expected: {
        score: { left: 5, right: 0 },
        winner: "left",
        outcome: "target",
        fencingMs: 50_000,
      },
    },
    {
      name: "a pool bout ended by time",
      kind: "pool" as const,
      status: "finished" as const,
      events: [start(0), hit("right", 30_000), start(40_000), tick(400_000)],
      expected: {
        score: { left: 0, right: 1 },
        winner: "right",
        outcome: "time",
        fencingMs: 180_000,
      },
    },
    {
      name: "a black card ends the bout for the opponent",
      kind: "directElimination" as const,
      status: "finished" as const,
      events: [start(0), hit("left", 5_000), card("left", "black", 9_000)],
      expected: {
        score: { left: 1, right: 0 },
        winner: "right",
        outcome: "blackCard",
        fencingMs: 5_000,
      },
    },
    {
      name: "a bout the referee declined to continue",
      kind: "pool" as const,
      status: "abandoned" as const,
      events: [start(0), hit("both", 2_000), start(3_000)],
      expected: {
        score: { left: 1, right: 1 },
        winner: null,
        outcome: "abandoned",
        fencingMs: 2_000,
      },
    },
    {
      name: "a running bout, the clock still going at the last event",
      kind: "pool" as const,
      status: "running" as const,
      events: [start(0), hit("left", 2_000), start(3_000), tick(7_000)],
      expected: {
        score: { left: 1, right: 0 },
        winner: null,
        outcome: "running",
        fencingMs: 6_000,
      },
    },
    {
      name: "free counting has no clock",
      kind: "free" as const,
      status: "finished" as const,
      events: [hit("left", 1_000), hit("left", 2_000), hit("right", 3_000)],
      expected: { score: { left: 2, right: 1 }, winner: null, outcome: "stopped", fencingMs: 0 },
    },
  ])("$name", ({ kind, status, events, expected }) => {
    const { summary } = summarizeBout(record(kind, events, status));
    expect(summary).toMatchObject(expected);
    expect(summary.startedAtWallMs).toBe(WALL);
    expect(summary.endedAtWallMs).toBe(WALL + ((events.at(-1)?.at ?? T0) - T0));
  });

  it("counts each side's cards, a second yellow as red", () => {
    const events = [
      start(0),
      card("left", "yellow", 1_000),
      card("left", "yellow", 2_000),
      card("right", "red", 3_000),
    ];
    const { summary } = summarizeBout(record("directElimination", events));
    expect(summary.cards.left).toEqual({ yellow: 1, red: 1, black: 0, pCards: [] });
    expect(summary.cards.right).toEqual({ yellow: 0, red: 1, black: 0, pCards: [] });
    // Each red gives the opponent a penalty touch.
    expect(summary.score).toEqual({ left: 1, right: 1 });
  });

  it("replays a stored log to the state the live bout reached", () => {
    let live = initialBout(boutFormat("directElimination", FencingType.epee));
    const script: BoutEvent[] = [
      start(0),
      hit("left", 4_000),
      start(6_000),
      hit("both", 9_000),
      card("right", "yellow", 10_000),
      { type: "undo", at: at(11_000) },
      start(12_000),
      { type: "tick", at: at(200_000) },
    ];
    for (const event of script) live = reduceBout(live, event);
    // What the controller stores: the accepted events of the live state, through JSON.
    const stored = JSON.parse(
      JSON.stringify(record("directElimination", boutEvents(live))),
    ) as BoutRecord;
    const { state } = summarizeBout(stored);
    expect({ ...state, log: null }).toEqual({ ...live, log: null });
    expect(boutEvents(state)).toEqual(boutEvents(live));
  });
});
