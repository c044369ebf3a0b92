import { describe, expect, it } from "vitest";
import { MissingPlatformHandlerError, SimMethodChannel } from "./SimMethodChannel";

describe("SimMethodChannel", () => {
  it("rejects every call when no handler is given, and counts the calls", async () => {
    const channel = new SimMethodChannel();
    await expect(channel.invoke("app_flavor", "getFlavor")).rejects.toThrow(
      new MissingPlatformHandlerError("app_flavor", "getFlavor"),
    );
    await expect(channel.invoke("app_flavor", "getFlavor")).rejects.toThrow(
      'No platform handler for "getFlavor" on channel "app_flavor"',
    );
    expect(channel.callCount).toBe(2);
  });

  it("answers through a handler for its channel and method only", async () => {
    const channel = new SimMethodChannel({ "app_flavor/getFlavor": () => "google" });
    expect(await channel.invoke("app_flavor", "getFlavor")).toBe("google");
    await expect(channel.invoke("app_flavor", "getOther")).rejects.toThrow(
      MissingPlatformHandlerError,
    );
    await expect(channel.invoke("other", "getFlavor")).rejects.toThrow(MissingPlatformHandlerError);
    expect(channel.calls.map((call) => `${call.channel}/${call.method}`)).toEqual([
      "app_flavor/getFlavor",
      "app_flavor/getOther",
      "other/getFlavor",
    ]);
  });

  it("passes a handler's failure on to the caller", async () => {
    const channel = new SimMethodChannel({
      "app_flavor/getFlavor": () => {
        throw new Error("native side crashed");
      },
    });
    await expect(channel.invoke("app_flavor", "getFlavor")).rejects.toThrow("native side crashed");
  });
});
