import { describe, expect, it, vi } from "vitest";
import { type BuildInformation, PhoneModelResolver } from "./PhoneModelResolver";

describe("PhoneModelResolver", () => {
  it.each<[string, BuildInformation, string]>([
    ["all three", { brand: "Acme", model: "X1 Pro", device: "x1p" }, "Acme X1 Pro x1p"],
    ["empty brand", { brand: "", model: "X1", device: "x1p" }, "X1 x1p"],
    ["empty model", { brand: "Acme", model: "", device: "x1p" }, "Acme x1p"],
    ["no device name reported", { brand: "Acme", model: "X1" }, "Acme X1"],
    ["nothing", { brand: "", model: "", device: "" }, ""],
  ])("joins %s", async (_name, information, text) => {
    expect(
      await new PhoneModelResolver({ read: async () => information }).resolvePhoneModel(),
    ).toBe(text);
  });

  it("reads the build information once", async () => {
    const read = vi.fn(async () => ({ brand: "Acme", model: "X1" }));
    const resolver = new PhoneModelResolver({ read });
    await resolver.resolvePhoneModel();
    expect(await resolver.resolvePhoneModel()).toBe("Acme X1");
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("answers empty when the read fails, and tries again next time", async () => {
    const read = vi
      .fn<() => Promise<BuildInformation>>()
      .mockRejectedValueOnce(new Error("unavailable"))
      .mockResolvedValueOnce({ brand: "Acme", model: "X1" });
    const resolver = new PhoneModelResolver({ read });
    expect(await resolver.resolvePhoneModel()).toBe("");
    expect(await resolver.resolvePhoneModel()).toBe("Acme X1");
  });
});
