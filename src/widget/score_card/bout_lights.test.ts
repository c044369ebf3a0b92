import { describe, expect, it } from "vitest";
import { boutFormat } from "../../bout/BoutFormat";
import { FencingType } from "../../model/FencingType";
import { FakeBoutControls } from "../../../test-support/fakes/FakeBoutControls";
import { NONE_DISMISSED, boutLights, visibleLights } from "./bout_lights";

type Step = (b: FakeBoutControls) => void;
const start: Step = (b) => b.toggleClock();
const red: Step = (b) => b.deviceTouch("left");
const green: Step = (b) => b.deviceTouch("right");
const double: Step = (b) => b.deviceTouch("both");
const redOff: Step = (b) => b.offTarget("left");
const greenOff: Step = (b) => b.offTarget("right");
const redMinus: Step = (b) => b.removeTouch("left");
const wait: Step = (b) => b.advance(1000);

function kinds(steps: Step[], weapon = FencingType.epee) {
  const b = new FakeBoutControls(boutFormat("directElimination", weapon));
  for (const step of steps) step(b);
  const lights = boutLights(b.state.value);
  return [lights.left?.kind ?? null, lights.right?.kind ?? null];
}

describe("boutLights", () => {
  it.each([
    ["a new bout", [], [null, null]],
    ["red touches", [start, red, wait], ["scoring", null]],
    ["an épée double", [start, double], ["scoring", "scoring"]],
    ["green off target", [start, greenOff], [null, "offTarget"]],
    ["the clock starts again", [start, red, wait, start], [null, null]],
    [
      "red off target, then red's touch made by hand",
      [start, redOff, (b) => b.manualTouch("left")],
      ["scoring", null],
    ],
    ["red's touch taken back", [start, red, redMinus], [null, null]],
    [
      "a time correction keeps the lights",
      [start, green, (b) => b.adjustTime(1000)],
      [null, "scoring"],
    ],
  ] as [string, Step[], (string | null)[]][])("%s", (_name, steps, expected) => {
    expect(kinds(steps)).toEqual(expected);
  });

  it("foil double lights stay on while the referee decides and after the award", () => {
    expect(kinds([start, double], FencingType.foil)).toEqual(["scoring", "scoring"]);
    expect(kinds([start, double, (b) => b.award("left")], FencingType.foil)).toEqual([
      "scoring",
      "scoring",
    ]);
  });

  it("a light put out by a tap stays out until the next touch of that side", () => {
    const b = new FakeBoutControls(boutFormat("directElimination", FencingType.epee));
    b.toggleClock();
    b.deviceTouch("left");
    const first = boutLights(b.state.value);
    const dismissed = { ...NONE_DISMISSED, left: first.left?.source ?? null };
    expect(visibleLights(first, dismissed).left).toBeNull();
    b.setTime(100_000);
    expect(visibleLights(boutLights(b.state.value), dismissed).left).toBeNull();
    b.manualTouch("left");
    expect(visibleLights(boutLights(b.state.value), dismissed).left?.kind).toBe("scoring");
  });
});
