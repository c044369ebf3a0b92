// The question on leaving the referee screen, decided from the bout alone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BoutEvent } from "../../bout/BoutEvent";
import { boutFormat } from "../../bout/BoutFormat";
import { replayBout } from "../../bout/reduceBout";
import { appLocale, chineseLocale } from "../../l10n/tr";
import { FencingType } from "../../model/FencingType";
import { type LeaveGuard, leaveGuard, resultText } from "./referee_leave_guard";

const POOL = boutFormat("pool", FencingType.epee);
const FREE = boutFormat("free", FencingType.epee);
const touch = (side: "left" | "right", at: number): BoutEvent => ({
  type: "touch",
  side,
  origin: "manual",
  at,
});
const fiveLeft = [1, 2, 3, 4, 5].map((i) => touch("left", i * 1000));
const toFiveThree = [touch("right", 500), touch("right", 600), touch("right", 700), ...fiveLeft];

describe("leaveGuard", () => {
  it.each<[string, boolean, ReturnType<typeof replayBout>, LeaveGuard]>([
    ["a bout that has not begun", true, replayBout(POOL, []), { ask: "nothing" }],
    ["a bout under way", true, replayBout(POOL, [touch("left", 1000)]), { ask: "boutUnderWay" }],
    [
      "a counting session with touches",
      true,
      replayBout(FREE, [touch("left", 1000)]),
      { ask: "boutUnderWay" },
    ],
    [
      "a result not yet confirmed",
      true,
      replayBout(POOL, toFiveThree),
      { ask: "unconfirmedResult", winner: "left", score: { left: 5, right: 3 } },
    ],
    [
      "a confirmed result",
      true,
      replayBout(POOL, [...fiveLeft, { type: "confirmResult", at: 9000 }]),
      { ask: "nothing" },
    ],
    [
      "a result given back by undo: under way again",
      true,
      replayBout(POOL, [...fiveLeft, { type: "undo", at: 9000 }]),
      { ask: "boutUnderWay" },
    ],
    // Another window keeps the bout: this page has no record of it to leave behind.
    [
      "a result this page keeps no record of",
      false,
      replayBout(POOL, fiveLeft),
      { ask: "nothing" },
    ],
  ])("%s", (_name, kept, state, expected) => {
    expect(leaveGuard({ kept, state })).toEqual(expected);
  });
});

describe("resultText", () => {
  beforeAll(() => {
    appLocale.value = { languageCode: "en" };
  });
  afterAll(() => {
    appLocale.value = chineseLocale;
  });

  const unconfirmed = (winner: "left" | "right" | null) =>
    ({ ask: "unconfirmedResult", winner, score: { left: 15, right: 3 } }) as const;

  it.each([
    ["a named winner", unconfirmed("left"), { left: "Ana", right: "Bea" }, "Ana wins 15–3"],
    [
      "an unnamed winner: the side",
      unconfirmed("right"),
      { left: "Ana", right: " " },
      "Green wins 15–3",
    ],
    ["no winner", unconfirmed(null), { left: "Ana", right: "Bea" }, "Draw 15–3"],
  ])("%s", (_name, guard, names, expected) => {
    expect(resultText(guard, names)).toBe(expected);
  });
});
