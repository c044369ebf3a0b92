import { describe, expect, it } from "vitest";
import { Fence } from "./ble/Fence";
import { captureAppLog } from "./log/log_capture";
import type { DeviceInformation, Orientation, ScreenView, SystemUi } from "./platform/ports";
import { MemoryFileSystem } from "./platform/sim/MemoryFileSystem";
import { MemoryPreferences } from "../test-support/platform/MemoryPreferences";
import { detectIsTablet, runStartup } from "./startup";
import { FencingTypePreferences } from "./utils/FencingTypePreferences";

class RecordingSystemUi implements SystemUi {
  readonly calls: string[] = [];
  orientations: readonly Orientation[] = [];
  constructor(private readonly view: ScreenView | null) {}
  setBarStyle(): Promise<void> {
    this.calls.push("barStyle");
    return Promise.resolve();
  }
  setAllowedOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.calls.push("orientations");
    this.orientations = orientations;
    return Promise.resolve();
  }
  enableEdgeToEdge(): Promise<void> {
    this.calls.push("edgeToEdge");
    return Promise.resolve();
  }
  firstView(): ScreenView | null {
    return this.view;
  }
}

const device: DeviceInformation = {
  read: () =>
    Promise.resolve({
      deviceId: "id",
      model: "m",
      brand: "b",
      languageCode: "de",
      countryCode: "DE",
    }),
};

describe("tablet rule", () => {
  it.each([
    ["no view", null, false],
    ["shorter side 599", { physicalWidth: 1198, physicalHeight: 2000, devicePixelRatio: 2 }, false],
    [
      "shorter side exactly 600",
      { physicalWidth: 1200, physicalHeight: 2000, devicePixelRatio: 2 },
      true,
    ],
    ["landscape tablet", { physicalWidth: 2560, physicalHeight: 1600, devicePixelRatio: 2 }, true],
  ])("%s → tablet %s", (_name, view, tablet) => {
    expect(detectIsTablet(view)).toBe(tablet);
  });
});

describe("start-up", () => {
  it("runs its steps in order and logs the identifier every frame carries", async () => {
    const fileSystem = new MemoryFileSystem();
    const log = await captureAppLog(fileSystem);
    const systemUi = new RecordingSystemUi({
      physicalWidth: 1080,
      physicalHeight: 2340,
      devicePixelRatio: 3,
    });
    const preferences = new MemoryPreferences({ locale: "fr", selected_fencing_type: "foil" });
    let keepAwake = 0;
    const result = await runStartup({
      keepAwake: { enable: () => Promise.resolve(void keepAwake++) },
      fileSystem,
      systemUi,
      preferences,
      deviceInformation: device,
    });
    expect(keepAwake).toBe(1);
    expect(systemUi.calls).toEqual(["barStyle", "orientations", "edgeToEdge"]);
    expect(systemUi.orientations).toEqual(["portraitUp", "portraitDown"]);
    expect(result).toEqual({ initialLocale: { languageCode: "fr" }, isTablet: false });
    expect(log.texts("info")).toContain(`应用启动，固定TID: ${Fence.getFixedTid()}`);
    expect(FencingTypePreferences._cached.name).toBe("foil");
  });
});
