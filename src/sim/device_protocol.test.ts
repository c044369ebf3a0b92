import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ticksHexToMillis } from "../ble/Fence";
import {
  appMillisOfTicks,
  buildFrame,
  imageChecksum,
  packetChecksum,
  parseFrame,
  parsePacketWrite,
  textToBytes,
  ticksForMillis,
  ticksToTid,
  UnreachableTimeError,
} from "./device_protocol";

describe("device protocol", () => {
  it("writes the clock as 8 lower-case hexadecimal digits and wraps at 32 bits", () => {
    expect(ticksToTid(0xa3f2)).toBe("0000a3f2");
    expect(ticksToTid(0x1_0000_0005)).toBe("00000005");
    expect(buildFrame(0x8000, "syn", "0")).toBe("S,00008000,syn,0,E");
  });

  it.each([
    [
      "a whole frame",
      "S,1234,que,ver|tick|soc|thd|uid,E",
      { tid: "1234", cmd: "que", payload: "ver|tick|soc|thd|uid" },
    ],
    ["an empty payload", "S,1234,syn,,E", { tid: "1234", cmd: "syn", payload: "" }],
    ["three parts", "S,1234,hit", null],
  ])("parses %s", (_case, text, frame) => {
    expect(parseFrame(text)).toEqual(frame);
  });

  it("reads tick counts exactly as the app does", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (ticks) => {
        expect(appMillisOfTicks(ticks)).toBe(ticksHexToMillis(ticks.toString(16)));
      }),
    );
  });

  it("finds, for every reachable time, ticks the app reads back as that time", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 40_000_000 }), (millis) => {
        let ticks: number;
        try {
          ticks = ticksForMillis(millis);
        } catch (error) {
          expect(error).toBeInstanceOf(UnreachableTimeError);
          return;
        }
        expect(ticksHexToMillis(ticksToTid(ticks))).toBe(millis);
      }),
    );
  });

  it.each([
    [0, 0],
    [1000, 32768],
    [5000, 163840],
    [12340, 404357],
  ])("converts %i ms to %i ticks", (millis, ticks) => {
    expect(ticksForMillis(millis)).toBe(ticks);
  });

  it("refuses a time no tick count reads back as, naming its neighbours", () => {
    // 1.001 × 1000 lies just below 1001 in double arithmetic, so the app truncates to 1000.
    expect(() => ticksForMillis(1001)).toThrow("use 1000 or 1002");
    expect(() => ticksForMillis(-1)).toThrow(RangeError);
    expect(() => ticksForMillis(2.5)).toThrow(RangeError);
  });

  it.each([
    ["01 FF", [0x01, 0xff], "00"],
    ["01 02 03", [1, 2, 3], "06"],
    ["nothing", [], "00"],
  ])("sums packet bytes %s to %s", (_case, data, checksum) => {
    expect(packetChecksum(Uint8Array.from(data))).toBe(checksum);
  });

  it.each([
    ["empty", [], "0000"],
    ["01 02 03", [1, 2, 3], "0101"],
    ["FF", [0xff], "00ff"],
    ["FF FF", [0xff, 0xff], "ffff"],
  ])("computes the image checksum of %s as %s", (_case, image, checksum) => {
    expect(imageChecksum(Uint8Array.from(image))).toBe(checksum);
  });

  it("takes a packet write apart even when the data hold commas", () => {
    const write = new Uint8Array([...textToBytes("PKT,0a1b2c3d,0,200,58,3,"), 0x2c, 0x2c, 0x00]);
    expect(parsePacketWrite(write)).toEqual({
      tid: "0a1b2c3d",
      index: 0,
      total: 200,
      checksum: "58",
      length: 3,
      data: Uint8Array.from([0x2c, 0x2c, 0x00]),
    });
  });

  it.each([
    ["a short header", "PKT,0a1b2c3d,0,200,06", "incomplete"],
    ["a non-decimal index", "PKT,t,1a,200,06,3,", 'index "1a" is not a decimal number'],
    ["a leading zero", "PKT,t,0,0200,06,3,", 'total "0200"'],
    ["an upper-case checksum", "PKT,t,0,200,0A,3,", 'checksum "0A"'],
  ])("refuses a packet write with %s", (_case, header, message) => {
    expect(() => parsePacketWrite(textToBytes(header))).toThrow(message);
  });
});
