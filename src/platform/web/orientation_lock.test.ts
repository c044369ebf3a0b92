import { describe, expect, it } from "vitest";
import type { Orientation } from "../ports";
import { UnsupportedOrientationsError, orientationLockName } from "./orientation_lock";

describe("orientationLockName", () => {
  it.each<[string, Orientation[], string]>([
    ["a phone", ["portraitUp", "portraitDown"], "portrait"],
    ["a tablet", ["landscapeLeft", "landscapeRight", "portraitUp", "portraitDown"], "any"],
    ["both landscapes", ["landscapeRight", "landscapeLeft"], "landscape"],
    ["upright only", ["portraitUp"], "portrait-primary"],
    ["landscape right only", ["landscapeRight"], "landscape-secondary"],
    ["a repeated entry", ["portraitUp", "portraitUp"], "portrait-primary"],
    ["nothing", [], "any"],
  ])("%s", (_name, orientations, lock) => {
    expect(orientationLockName(orientations)).toBe(lock);
  });

  it("refuses a mix no single lock expresses", () => {
    expect(() => orientationLockName(["portraitUp", "landscapeLeft"])).toThrow(
      UnsupportedOrientationsError,
    );
  });
});
