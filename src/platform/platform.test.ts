import { describe, expect, it } from "vitest";
import { chooseTarget } from "./platform";

describe("chooseTarget", () => {
  it.each([
    [true, "?radio=web", null, "capacitor"],
    [false, "", null, "sim"],
    [false, "?radio=web", null, "web"],
    [false, "?radio=sim", "web", "sim"],
    [false, "", "web", "web"],
    [false, "?radio=bogus", null, "sim"],
  ] as const)("native %s, query %j, saved %j → %s", (isNative, search, saved, target) => {
    expect(chooseTarget(isNative, search, saved)).toBe(target);
  });
});
