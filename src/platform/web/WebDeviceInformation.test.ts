import { describe, expect, it } from "vitest";
import { type DeviceNavigator, WebDeviceInformation } from "./WebDeviceInformation";

class FakeStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

const firefox: DeviceNavigator = {
  userAgent: "Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0",
  language: "zh-TW",
};

describe("WebDeviceInformation", () => {
  it("draws the id once and keeps it for later reads and later instances", async () => {
    const storage = new FakeStorage();
    let drawn = 0;
    const newId = (): string => `id-${++drawn}`;

    const first = await new WebDeviceInformation(storage, firefox, newId).read();
    const again = await new WebDeviceInformation(storage, firefox, newId).read();

    expect(first.deviceId).toBe("id-1");
    expect(again.deviceId).toBe("id-1");
    expect(drawn).toBe(1);
  });

  it("draws a 32-digit hex id by default", async () => {
    const { deviceId } = await new WebDeviceInformation(new FakeStorage(), firefox).read();
    expect(deviceId).toMatch(/^[0-9a-f]{32}$/);
  });

  it("reads model, brand and language from the browser", async () => {
    const info = await new WebDeviceInformation(new FakeStorage(), firefox, () => "x").read();
    expect(info).toEqual({
      deviceId: "x",
      model: "Linux",
      brand: "Firefox",
      languageCode: "zh",
      countryCode: "TW",
    });
  });
});
