import { describe, expect, it } from "vitest";
import { crc32, encodePng } from "./png_encoder";

describe("encodePng", () => {
  it("checksums chunks with the CRC every PNG reader verifies", () => {
    // Every PNG ends with an empty IEND chunk whose CRC is AE 42 60 82.
    expect(crc32(Uint8Array.from("IEND", (c) => c.charCodeAt(0)))).toBe(0xae426082);
    const png = encodePng(new Uint8Array(4), 1, 1);
    expect([...png.subarray(png.length - 4)]).toEqual([0xae, 0x42, 0x60, 0x82]);
  });

  it("refuses a pixel buffer that does not match the size", () => {
    expect(() => encodePng(new Uint8Array(15), 2, 2)).toThrow(/expected 16 bytes/);
  });
});
