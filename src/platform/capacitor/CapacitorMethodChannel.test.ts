import { describe, expect, it } from "vitest";
import {
  CapacitorMethodChannel,
  MethodChannelError,
  type NativePlugin,
} from "./CapacitorMethodChannel";

describe("CapacitorMethodChannel", () => {
  it("rejects when the app has no native implementation of the plugin", async () => {
    // In Node, Capacitor runs as its web platform, where no native plugin exists.
    const channel = new CapacitorMethodChannel();
    const failure = channel.invoke("app_flavor", "getFlavor");
    await expect(failure).rejects.toThrow(MethodChannelError);
    await expect(failure).rejects.toThrow(
      /Call of "getFlavor" on channel "app_flavor" failed: .*not implemented/,
    );
  });

  it("reads the answer from the plugin's value and registers each plugin once", async () => {
    const registered: string[] = [];
    const received: unknown[] = [];
    const plugin: NativePlugin = {
      getFlavor: (options) => {
        received.push(options);
        return Promise.resolve({ value: "google" });
      },
      ping: () => Promise.resolve({}),
    };
    const channel = new CapacitorMethodChannel({ app_flavor: "AppFlavor" }, (name) => {
      registered.push(name);
      return plugin;
    });

    expect(await channel.invoke("app_flavor", "getFlavor")).toBe("google");
    expect(await channel.invoke("app_flavor", "getFlavor", 3)).toBe("google");
    expect(await channel.invoke("app_flavor", "ping", { a: 1 })).toBeNull();
    expect(registered).toEqual(["AppFlavor"]);
    expect(received).toEqual([{}, { value: 3 }]);
  });

  it.each([
    ["a channel no plugin serves", "other", "getFlavor", "no native plugin serves this channel"],
    ["a method the plugin lacks", "app_flavor", "missing", "the plugin has no such method"],
  ])("rejects %s", async (_name, channelName, method, reason) => {
    const channel = new CapacitorMethodChannel({ app_flavor: "AppFlavor" }, () => ({}));
    await expect(channel.invoke(channelName, method)).rejects.toThrow(reason);
  });
});
