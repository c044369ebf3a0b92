import { describe, expect, it } from "vitest";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { MemoryPreferences } from "../../../test-support/platform/MemoryPreferences";
import { LAST_DEVICES_KEY, LastDevices } from "./last_devices";

const log = useQuietAppLogCapture();

async function loaded(kept: string | null) {
  const preferences = new MemoryPreferences();
  if (kept !== null) await preferences.setString(LAST_DEVICES_KEY, kept);
  const devices = new LastDevices(preferences);
  await devices.load();
  return { devices, preferences };
}

describe("the last devices", () => {
  it.each([
    {
      name: "both kept: offered",
      kept: '{"left":"QNTR-1A2B3C","right":"QNTR-4D5E6F"}',
      offer: true,
      warned: 0,
    },
    {
      name: "one side only: nothing offered",
      kept: '{"left":"QNTR-1A2B3C","right":""}',
      offer: false,
      warned: 0,
    },
    { name: "nothing kept", kept: null, offer: false, warned: 0 },
    {
      name: "a damaged entry: nothing offered, and said",
      kept: '{"left":1',
      offer: false,
      warned: 1,
    },
  ])("$name", async ({ kept, offer, warned }) => {
    const { devices } = await loaded(kept);
    expect(devices.offer.value).toEqual(
      offer ? { left: "QNTR-1A2B3C", right: "QNTR-4D5E6F" } : null,
    );
    expect(log.texts("warning")).toHaveLength(warned);
  });

  it("keeps each side's connection for the next page and ends the offer", async () => {
    const { devices, preferences } = await loaded('{"left":"QNTR-1A2B3C","right":"QNTR-4D5E6F"}');
    devices.connected("right", "QNTR-777777");
    expect(devices.offer.value).toBeNull();
    await Promise.resolve();
    expect(JSON.parse((await preferences.getString(LAST_DEVICES_KEY)) ?? "null")).toEqual({
      left: "QNTR-1A2B3C",
      right: "QNTR-777777",
    });
  });
});
