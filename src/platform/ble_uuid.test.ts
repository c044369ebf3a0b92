import { describe, expect, it } from "vitest";
import { longUuid, shortUuid } from "./ble_uuid";

const CUSTOM = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";

describe("UUID text forms", () => {
  it.each([
    ["0000FFF0-0000-1000-8000-00805F9B34FB", "fff0", "0000fff0-0000-1000-8000-00805f9b34fb"],
    ["FF99", "ff99", "0000ff99-0000-1000-8000-00805f9b34fb"],
    [CUSTOM.toUpperCase(), CUSTOM, CUSTOM],
  ])("%s reads %s short and %s long", (uuid, short, long) => {
    expect(shortUuid(uuid)).toBe(short);
    expect(longUuid(uuid)).toBe(long);
  });
});
