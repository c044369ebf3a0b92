// Test support: scripted bouts. Each builder is one thing the referee or a device did, at a
// phone-clock moment in ms; `touches` fences a run of touches and `play` replays a script.
import { FencingType, type FencingTypeName } from "../../src/model/FencingType";
import { boutFormat, type BoutKind } from "../../src/bout/BoutFormat";
import type { BoutEvent, Side, TouchSide } from "../../src/bout/BoutEvent";
import type { BoutState } from "../../src/bout/BoutState";
import { replayBout } from "../../src/bout/reduceBout";

export const start = (at: number): BoutEvent => ({ type: "clockStart", at });
export const stop = (at: number): BoutEvent => ({ type: "clockStop", at });
export const tick = (at: number): BoutEvent => ({ type: "tick", at });
export const hit = (side: TouchSide, at: number): BoutEvent => ({
  type: "touch",
  side,
  origin: "device",
  at,
});
export const manual = (side: TouchSide, at: number): BoutEvent => ({
  type: "touch",
  side,
  origin: "manual",
  at,
});
export const card = (side: Side, colour: "yellow" | "red" | "black", at: number): BoutEvent => ({
  type: "card",
  side,
  card: colour,
  at,
});
export const pCard = (at: number, side?: Side): BoutEvent =>
  side ? { type: "pCard", at, side } : { type: "pCard", at };
export const undo = (at: number): BoutEvent => ({ type: "undo", at });

/**
 * Fencing that ends in touches: for each side in turn, "Allez" and a device touch one second
 * later, from `from` on, two seconds apart.
 */
export function touches(sides: string, from: number): BoutEvent[] {
  return [...sides].flatMap((letter, i) => [
    start(from + i * 2000),
    hit(letter === "L" ? "left" : letter === "R" ? "right" : "both", from + i * 2000 + 1000),
  ]);
}

export function play(kind: BoutKind, weapon: FencingTypeName, events: BoutEvent[]): BoutState {
  return replayBout(boutFormat(kind, FencingType.byName(weapon) ?? FencingType.epee), events);
}
