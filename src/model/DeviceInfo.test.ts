import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../ble/Fence";
import { DeviceInfo } from "./DeviceInfo";

describe("DeviceInfo.fromQueryResponse", () => {
  it("reads the five fields of an answer, the clock as device ticks", () => {
    const info = DeviceInfo.fromQueryResponse("QNTR-A1B2C3", "1.2.3|8000|85|500|ABC123");
    expect({ ...info }).toEqual({
      version: "1.2.3",
      tick: 1000,
      batteryLevel: 85,
      threshold: 500,
      deviceId: "ABC123",
      deviceName: "QNTR-A1B2C3",
      isConnected: true,
    });
  });

  it.each([
    ["three fields", "1.2.3|8000|85"],
    ["four fields", "1.2.3|8000|85|500"],
    ["an empty answer", ""],
  ])("gives the default record for %s", (_name, payload) => {
    expect(DeviceInfo.fromQueryResponse("左设备", payload)).toEqual(
      DeviceInfo.defaultInfo("左设备"),
    );
  });

  it.each([
    ["a unit after the number", "85%", 0],
    ["an empty field", "", 0],
    ["a hexadecimal number", "0x55", 0],
    ["a signed number", "-5", -5],
  ])("reads a battery field with %s as %s", (_name, battery, expected) => {
    expect(DeviceInfo.fromQueryResponse("d", `v|8000|${battery}|1|id`).batteryLevel).toBe(expected);
  });

  it("ignores fields after the fifth", () => {
    const info = DeviceInfo.fromQueryResponse("d", "2.0|0800|50|1000|X|extra");
    expect([info.tick, info.threshold, info.deviceId]).toEqual([63, 1000, "X"]);
  });

  it.each(["", "12zz", "0x10"])("throws a FormatError for the clock field %j", (tick) => {
    expect(() => DeviceInfo.fromQueryResponse("d", `1.0|${tick}|85|500|id`)).toThrow(FormatError);
  });

  it("throws only for a non-hexadecimal clock field, whatever the payload", () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), (name, payload) => {
        const fields = payload.split("|");
        const clockIsBad = fields.length >= 5 && !/^[0-9a-fA-F]+$/.test(fields[1] as string);
        let info: DeviceInfo;
        try {
          info = DeviceInfo.fromQueryResponse(name, payload);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
          expect(clockIsBad).toBe(true);
          return;
        }
        expect(clockIsBad).toBe(false);
        expect(info.deviceName).toBe(name);
        expect(Number.isInteger(info.batteryLevel)).toBe(true);
        expect(Number.isInteger(info.threshold)).toBe(true);
      }),
    );
  });

  it("never throws for answers whose clock field is hexadecimal", () => {
    const field = fc.string().map((text) => text.replaceAll("|", ""));
    fc.assert(
      fc.property(
        fc.tuple(field, fc.stringMatching(/^[0-9a-fA-F]{1,12}$/), field, field, field),
        ([version, tick, battery, threshold, id]) => {
          const info = DeviceInfo.fromQueryResponse(
            "d",
            [version, tick, battery, threshold, id].join("|"),
          );
          expect(info.version).toBe(version);
          expect(info.deviceId).toBe(id);
        },
      ),
    );
  });
});

describe("DeviceInfo text form", () => {
  it("matches the log layout, spacing included", () => {
    const info = DeviceInfo.fromQueryResponse("QNTR-A1B2C3", "1.2.3|8000|85|500|ABC123");
    expect(String(info)).toBe(
      "DeviceInfo(version: 1.2.3, tick: 1000, batteryLevel: 85%, threshold:500, " +
        "deviceId: ABC123,  deviceName: QNTR-A1B2C3, isConnected: true)",
    );
  });

  it("shows the default record as unknown", () => {
    expect(String(DeviceInfo.defaultInfo("右设备"))).toBe(
      "DeviceInfo(version: 未知, tick: 0, batteryLevel: 0%, threshold:0, " +
        "deviceId: ,  deviceName: 右设备, isConnected: true)",
    );
  });
});
