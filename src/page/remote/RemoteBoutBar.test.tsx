// The remote's bout bar as the referee holding the remote reads it: which light came on (and,
// at foil, which side was white when it asks for the award), a skip of the break that can be
// read, and the draw for priority in place of a start that would do nothing.
import { afterEach, describe, expect, it } from "vitest";
import { appLocale, chineseLocale } from "../../l10n/tr";
import { drawBar } from "../../../test-support/remote/remote_bout_view";

afterEach(() => {
  appLocale.value = chineseLocale;
});

/** The `data-light` of each side's light, red then green. */
function lights(html: string): [string | undefined, string | undefined] {
  const of = (colour: string) =>
    new RegExp(`data-part="bout-light-${colour}" data-light="([a-zA-Z]+)"`).exec(html)?.[1];
  return [of("red"), of("green")];
}

/** The text of the award prompt's title. */
function awardTitle(html: string): string | undefined {
  return /data-part="bout-award"[^>]*><div[^>]*>([^<]*)<\/div>/.exec(html)?.[1];
}

describe("the lights on the remote", () => {
  it.each([
    ["none on", {}, ["none", "none"]],
    [
      "a single valid light",
      { lights: { left: "valid" as const, right: null } },
      ["valid", "none"],
    ],
    [
      "a valid light and the other side's white",
      { lights: { left: "offTarget" as const, right: "valid" as const } },
      ["offTarget", "valid"],
    ],
    // The lights told with a touch go out after a while; the award prompt keeps its own.
    [
      "the award prompt's lights once the touch's have gone out",
      { award: { left: "valid" as const, right: "offTarget" as const } },
      ["valid", "offTarget"],
    ],
  ])("%s", (_name, change, expected) => {
    expect(lights(drawBar(change))).toEqual(expected);
  });
});

describe("the award prompt on the remote", () => {
  it.each([
    ["two colours", { left: "valid" as const, right: "valid" as const }, "Award the touch"],
    [
      "red white, green valid",
      { left: "offTarget" as const, right: "valid" as const },
      "Award the touch · Red off target",
    ],
    [
      "red valid, green white",
      { left: "valid" as const, right: "offTarget" as const },
      "Award the touch · Green off target",
    ],
  ])("%s: its title says which side was white", (_name, award, title) => {
    const html = drawBar({ award });
    expect(awardTitle(html)).toBe(title);
    for (const action of ["award-left", "award-none", "award-right"])
      expect(html).toContain(`data-action="${action}"`);
  });
});

describe("the break on the remote", () => {
  it("offers its skip in white on a dark ground, never on the button's default grey", () => {
    const html = drawBar({ phase: "break", breakRemainingMs: 58_000 });
    const style = /data-action="skip-break" style="([^"]*)"/.exec(html)?.[1] ?? "";
    expect(style).toContain("color:#ffffff");
    expect(style).toContain("background:#37474f");
  });
});

describe("a tie at the end of time on the remote", () => {
  it("offers the draw for priority instead of the clock's start", () => {
    const html = drawBar({ phase: "priority", remainingMs: 0, goOn: "drawPriority" });
    expect(html).toMatch(/data-action="draw-priority"[^>]*>Tie: draw for priority</);
    expect(html).not.toContain('data-part="bout-clock-button"');
  });
});
