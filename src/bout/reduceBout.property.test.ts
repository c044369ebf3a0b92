import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FencingType } from "../model/FencingType";
import { boutFormat, type BoutKind } from "./BoutFormat";
import type { BoutEvent } from "./BoutEvent";
import { boutEvents, initialBout, periodLengthMs } from "./BoutState";
import { reduceBout, replayBout } from "./reduceBout";

const side = fc.constantFrom("left" as const, "right" as const);

// Events without their moment; the moment comes from a running sum of small steps, some of
// them backwards, as late radio frames are.
const happening: fc.Arbitrary<(at: number) => BoutEvent> = fc.oneof(
  fc
    .tuple(
      fc.constantFrom("left" as const, "right" as const, "both" as const),
      fc.constantFrom("device" as const, "manual" as const, "remote" as const),
    )
    .map(([s, origin]) => (at: number) => ({ type: "touch", side: s, origin, at })),
  side.map((s) => (at: number) => ({ type: "offTarget", side: s, at })),
  side.map((s) => (at: number) => ({ type: "removeTouch", side: s, at })),
  fc.constant((at: number) => ({ type: "clockStart", at })),
  fc.constant((at: number) => ({ type: "clockStop", at })),
  fc.constant((at: number) => ({ type: "tick", at })),
  fc
    .integer({ min: -1000, max: 200_000 })
    .map((remainingMs) => (at: number) => ({ type: "setTime", remainingMs, at })),
  fc
    .tuple(side, fc.constantFrom("yellow" as const, "red" as const, "black" as const))
    .map(([s, card]) => (at: number) => ({ type: "card", side: s, card, at })),
  fc
    .option(side, { nil: undefined })
    .map((s) => (at: number) => (s ? { type: "pCard", side: s, at } : { type: "pCard", at })),
  side.map((s) => (at: number) => ({ type: "priority", side: s, at })),
  fc
    .constantFrom("left" as const, "right" as const, "none" as const)
    .map((s) => (at: number) => ({ type: "award", side: s, at })),
  fc.constant((at: number) => ({ type: "skipBreak", at })),
  fc.constant((at: number) => ({ type: "undo", at })),
  fc.constant((at: number) => ({ type: "newBout", at })),
) as fc.Arbitrary<(at: number) => BoutEvent>;

const script = fc
  .array(fc.tuple(fc.integer({ min: -100, max: 70_000 }), happening), { maxLength: 80 })
  .map((steps) => {
    let at = 0;
    return steps.map(([step, make]) => make((at = Math.max(0, at + step))));
  });

const format = fc
  .tuple(
    fc.constantFrom<BoutKind>("free", "pool", "directElimination", "custom"),
    fc.constantFrom(...FencingType.values),
  )
  .map(([kind, weapon]) => boutFormat(kind, weapon));

describe("reduceBout, any sequence of events", () => {
  it("keeps time and score in range, and its log replays to the same state", () => {
    fc.assert(
      fc.property(format, script, (f, events) => {
        let state = initialBout(f);
        for (const event of events) {
          state = reduceBout(state, event);
          expect(state.remainingMs).toBeGreaterThanOrEqual(0);
          expect(state.remainingMs).toBeLessThanOrEqual(
            Math.max(f.periodMs, periodLengthMs(state)),
          );
          expect(state.unwillingnessMs).toBeGreaterThanOrEqual(0);
          expect(Math.min(state.score.left, state.score.right)).toBeGreaterThanOrEqual(0);
        }
        expect(replayBout(f, boutEvents(state))).toEqual(state);
      }),
      { numRuns: 300 },
    );
  });
});
