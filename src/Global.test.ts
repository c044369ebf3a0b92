import { describe, expect, it } from "vitest";
import { Global, GlobalArgb, NavigatorKey, NavigatorNotAttachedError, argbToCss } from "./Global";
import { Navigator } from "./toolkit/Navigator";

describe("argbToCss", () => {
  it.each([
    { argb: 0xff532b71, css: "#532b71" },
    { argb: 0xffcc94db, css: "#cc94db" },
    { argb: 0xff000000, css: "#000000" },
    { argb: 0x80000000, css: "rgba(0, 0, 0, 0.502)" },
    { argb: 0x00ffffff, css: "rgba(255, 255, 255, 0)" },
  ])("$css", ({ argb, css }) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe("Global", () => {
  it("gives every shared colour as a CSS string matching its ARGB value", () => {
    expect(Global.primaryColor).toBe("#532b71");
    expect(Global.darkPurple).toBe(Global.primaryColor);
    expect(Global.lightPurple).toBe("#cc94db");
    expect(Global.textColor).toBe("#777777");
    expect(Global.textGray).toBe("#666666");
    expect(Global.textAuxiliary).toBe("#999999");
    expect(Global.textHint).toBe("#c2aec8");
    expect(Global.textBlack).toBe("#222023");
    expect(GlobalArgb.textBlack).toBe(0xff222023);
  });

  it("refuses to hand out a navigator before one is attached", () => {
    const key = new NavigatorKey();
    expect(key.currentState).toBeNull();
    expect(() => key.navigator).toThrow(NavigatorNotAttachedError);
    const navigator = new Navigator();
    key.attach(navigator);
    expect(key.navigator).toBe(navigator);
  });

  it("stores the navigator set at start-up in its key", () => {
    const navigator = new Navigator();
    Global.navigator = navigator;
    expect(Global.navigatorKey.currentState).toBe(navigator);
    expect(Global.navigator).toBe(navigator);
  });
});
