import { Style } from "@capacitor/status-bar";
import { describe, expect, it } from "vitest";
import type { SystemBarStyle } from "../ports";
import { CapacitorSystemUi } from "./CapacitorSystemUi";

function setUp(): { calls: unknown[]; ui: CapacitorSystemUi } {
  const calls: unknown[] = [];
  const record = (name: string) => (options: unknown) => {
    calls.push([name, options]);
    return Promise.resolve();
  };
  const ui = new CapacitorSystemUi(
    {
      setStyle: record("setStyle"),
      setBackgroundColor: record("setBackgroundColor"),
      setOverlaysWebView: record("setOverlaysWebView"),
    },
    { lock: record("lock") },
    { innerWidth: 360, innerHeight: 780, devicePixelRatio: 3 },
  );
  return { calls, ui };
}

const START_UP_STYLE: SystemBarStyle = {
  statusBarColorArgb: 0x00000000,
  statusBarIconBrightness: "dark",
  statusBarBrightness: "light",
  navigationBarColorArgb: 0x00000000,
  navigationBarIconBrightness: "dark",
};

describe("CapacitorSystemUi", () => {
  it("asks for dark icons as the plugin's light style, with the colour alpha last", async () => {
    const { calls, ui } = setUp();
    await ui.setBarStyle({ ...START_UP_STYLE, statusBarColorArgb: 0x80532b71 });
    expect(calls).toEqual([
      ["setStyle", { style: Style.Light }],
      ["setBackgroundColor", { color: "#532B7180" }],
    ]);
  });

  it("locks a phone to portrait and lets a tablet turn freely", async () => {
    const { calls, ui } = setUp();
    await ui.setAllowedOrientations(["portraitUp", "portraitDown"]);
    await ui.setAllowedOrientations([
      "landscapeLeft",
      "landscapeRight",
      "portraitUp",
      "portraitDown",
    ]);
    expect(calls).toEqual([
      ["lock", { orientation: "portrait" }],
      ["lock", { orientation: "any" }],
    ]);
  });

  it("draws under the status bar for edge-to-edge and reports the web view's size", async () => {
    const { calls, ui } = setUp();
    await ui.enableEdgeToEdge();
    expect(calls).toEqual([["setOverlaysWebView", { overlay: true }]]);
    expect(ui.firstView()).toEqual({
      physicalWidth: 1080,
      physicalHeight: 2340,
      devicePixelRatio: 3,
    });
  });
});
