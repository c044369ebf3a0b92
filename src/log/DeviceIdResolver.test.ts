import { describe, expect, it, vi } from "vitest";
import type { DeviceInformationData } from "../platform/ports";
import { DeviceIdResolver } from "./DeviceIdResolver";

function info(deviceId: string): DeviceInformationData {
  return { deviceId, model: "M", brand: "B", languageCode: "en", countryCode: "" };
}

describe("DeviceIdResolver", () => {
  it("reads the id once and keeps it", async () => {
    const read = vi.fn(async () => info("a1b2c3"));
    const resolver = new DeviceIdResolver({ read });
    expect(await resolver.resolveDeviceId()).toBe("a1b2c3");
    expect(await resolver.resolveDeviceId()).toBe("a1b2c3");
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("asks again while the id is empty", async () => {
    const read = vi.fn().mockResolvedValueOnce(info("")).mockResolvedValueOnce(info("later"));
    const resolver = new DeviceIdResolver({ read });
    expect(await resolver.resolveDeviceId()).toBe("");
    expect(await resolver.resolveDeviceId()).toBe("later");
    expect(read).toHaveBeenCalledTimes(2);
  });

  it("answers empty when the platform fails, and tries again next time", async () => {
    const read = vi
      .fn()
      .mockRejectedValueOnce(new Error("no permission"))
      .mockResolvedValueOnce(info("x"));
    const resolver = new DeviceIdResolver({ read });
    expect(await resolver.resolveDeviceId()).toBe("");
    expect(await resolver.resolveDeviceId()).toBe("x");
  });
});
