import fc from "fast-check";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LogCapture, captureAppLog } from "../log/log_capture";
import { MemoryFileSystem } from "../platform/sim/MemoryFileSystem";
import { HexFileData, HexFileParser, HexRecord } from "./hex_file_parser";

let log: LogCapture;
beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});
beforeEach(() => log.clear());

/** One byte per character, as a downloaded file arrives. */
function fileBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function parse(lines: string[], separator = "\n"): HexFileData {
  return HexFileParser.parseHexFile(fileBytes(lines.join(separator)), "2.1.0");
}

// Fixture records: ":" count address type data checksum.
const A = ":0400000001020304F2"; // 4 bytes 01 02 03 04 at 0x0000
const B = ":020004000506EF"; // 2 bytes 05 06 at 0x0004
const C = ":02010000AABB98"; // 2 bytes AA BB at 0x0100, after a gap
const ELA = ":020000040800F2"; // extended linear address 0x0800
const EOF = ":00000001FF";

describe("HexFileParser.parseHexFile", () => {
  it("concatenates the data records and describes the image", () => {
    const result = parse([A, B, EOF, ""]);
    expect(Array.from(result.binaryData)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(result.totalSize).toBe(6);
    expect(result.version).toBe("2.1.0");
    expect(result.checksum).toBe("0700"); // 0102 ^ 0304 ^ 0506
    expect(result.droppedDataLines).toBe(0);
    expect(result.toString()).toBe("HexFileData(version: 2.1.0, totalSize: 6, checksum: 0700)");
    expect(log.lines).toEqual([]);
  });

  it("reads Windows line ends the same as \\n line ends", () => {
    expect(parse([A, B, EOF], "\r\n")).toEqual(parse([A, B, EOF]));
  });

  it.each([
    ["blank lines", ["", A, "   ", "\t", B, ""]],
    ["comment lines", ["; firmware build 17: release", A, "# note", B]],
    ["a byte-order mark line", ["\u00ef\u00bb\u00bf", A, B]],
    ["white space around records", [`  ${A}\t`, `\u00a0${B} \r`]],
    ["lower-case digits", [A.toLowerCase(), B.toLowerCase()]],
    ["an extended linear address record between data", [A, ELA, B, EOF]],
    ["characters after the checksum", [`${A}zz`, `${B} trailing`]],
  ])("skips %s", (_name, lines) => {
    const result = parse(lines);
    expect(Array.from(result.binaryData)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(result.droppedDataLines).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it("keeps line order, not address order, and does not fill gaps", () => {
    const result = parse([C, B, A]);
    expect(Array.from(result.binaryData)).toEqual([0xaa, 0xbb, 5, 6, 1, 2, 3, 4]);
  });

  it("drops a record whose checksum is off by one and logs both values in decimal", () => {
    const result = parse([A, ":020004000506F0", C]);
    expect(Array.from(result.binaryData)).toEqual([1, 2, 3, 4, 0xaa, 0xbb]);
    expect(result.totalSize).toBe(6);
    expect(result.droppedDataLines).toBe(1);
    expect(log.lines).toEqual([{ level: "error", text: "校验和验证失败: 期望 239, 实际 240" }]);
  });

  it.each([
    ["byte count", ":0G00000001020304F2", 'byte count: "0G"'],
    ["address", ":0400x00001020304F2", 'address: "00x0"'],
    ["record type", ":040000-001020304F2", 'record type: "-0"'],
    ["data byte", ":04000000010203zzF2", 'data byte 3: "zz"'],
    ["checksum", ":0400000001020304F?", 'checksum: "F?"'],
    [
      "byte beyond ASCII, shown one character per byte",
      ":04000000\u00e91020304F2",
      'data byte 0: "\u00e91"',
    ],
  ])("drops a record with an unreadable %s and logs it", (_name, line, detail) => {
    const result = parse([line, B]);
    expect(Array.from(result.binaryData)).toEqual([5, 6]);
    expect(result.droppedDataLines).toBe(1);
    expect(log.texts()).toEqual([`解析hex记录失败: Invalid hexadecimal ${detail}`]);
  });

  it.each([
    ["claims more data than it holds", ":0500000001020304F2"],
    ["is shorter than any record", ":04000000"],
    ["is a bare colon", ":"],
    ["has a record type no file has", ":00000006FA"],
    [
      "is an extended address record with a bad checksum (a damaged data type digit)",
      ":040000050102030400",
    ],
    ["is an end record with unreadable data", ":01000001zz00"],
  ])("drops, without a log line, a record that %s", (_name, line) => {
    const result = parse([A, line, B]);
    expect(Array.from(result.binaryData)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(result.droppedDataLines).toBe(1);
    expect(log.lines).toEqual([]);
  });

  it("ignores sound records of the other known types", () => {
    const others = [ELA, ":0400000500000100F6", ":0400000300000100F8", ":020000021000EC", EOF];
    const result = parse([A, ...others, B]);
    expect(Array.from(result.binaryData)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(result.droppedDataLines).toBe(0);
  });

  it("counts every dropped line and still takes the good ones", () => {
    const result = parse([":020004000506F0", A, ":05000000", C, ":04000000zz020304F2"]);
    expect(Array.from(result.binaryData)).toEqual([1, 2, 3, 4, 0xaa, 0xbb]);
    expect(result.droppedDataLines).toBe(3);
    expect(log.texts()).toHaveLength(2);
  });

  it.each([
    ["empty input", []],
    ["only comments", ["hello", "world"]],
    ["only an end record", [EOF]],
    ["an empty data record", [":0000000000"]],
  ])("gives an empty image for %s", (_name, lines) => {
    const result = parse(lines);
    expect(result.binaryData).toHaveLength(0);
    expect(result.totalSize).toBe(0);
    expect(result.checksum).toBe("0000");
    expect(result.droppedDataLines).toBe(0);
  });

  it("reads a whole 255-byte record", () => {
    const data = Array.from({ length: 255 }, (_, i) => i);
    const result = parse([record(0, 0, data)]);
    expect(Array.from(result.binaryData)).toEqual(data);
  });
});

describe("HexFileParser._parseHexRecord", () => {
  it("returns the fields of a data record", () => {
    const result = HexFileParser._parseHexRecord(":04001000DEADBEEFB4");
    expect(result).toEqual(new HexRecord(4, 0x10, 0, Uint8Array.of(0xde, 0xad, 0xbe, 0xef)));
    expect(result?.toString()).toBe(
      "HexRecord(length: 4, address: 0x0010, type: 0, data: 4 bytes)",
    );
  });

  it("prints a full address in lower case", () => {
    expect(HexFileParser._parseHexRecord(":01ABCD0000" + "87")?.toString()).toBe(
      "HexRecord(length: 1, address: 0xabcd, type: 0, data: 1 bytes)",
    );
  });

  it.each([
    ["a short line", ":0400", []],
    ["an end record", EOF, []],
    ["an extended linear address record", ELA, []],
    ["a record shorter than its count", ":0500000001020304F2", []],
    ["a bad checksum", ":020004000506F0", ["校验和验证失败: 期望 239, 实际 240"]],
    [
      "a character beyond one byte",
      ":04000000\u4e00\u4e00020304F2",
      ['解析hex记录失败: Invalid hexadecimal data byte 0: "\u4e00\u4e00"'],
    ],
  ])("gives nothing for %s", (_name, line, logged) => {
    expect(HexFileParser._parseHexRecord(line)).toBeNull();
    expect(log.texts("error")).toEqual(logged);
  });
});

describe("HexFileParser.calculateFileChecksum", () => {
  it.each([
    [[], "0000"],
    [[0xff], "00ff"],
    [[0xff, 0xff], "ffff"],
    [[0x01, 0x02, 0x03], "0101"],
    [[0x12, 0x34, 0x56, 0x78], "444c"],
    [[0x00, 0x01], "0001"],
    [[0xab, 0xcd, 0xab, 0xcd], "0000"],
  ])("of %j is %s", (bytes, checksum) => {
    expect(HexFileParser.calculateFileChecksum(Uint8Array.from(bytes))).toBe(checksum);
  });
});

// ---- properties ----

function record(address: number, type: number, data: readonly number[]): string {
  const fields = [data.length, address >> 8, address & 0xff, type, ...data];
  const sum = fields.reduce((total, value) => total + value, 0);
  const hex = (value: number) => value.toString(16).padStart(2, "0").toUpperCase();
  return ":" + fields.map(hex).join("") + hex(-sum & 0xff);
}

const dataRecord = fc.record({
  address: fc.integer({ min: 0, max: 0xffff }),
  data: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }),
});

/** A sound file: data records with other records, blank and comment lines between them. */
const soundFile = fc
  .array(
    fc.oneof(
      {
        weight: 4,
        arbitrary: dataRecord.map((r) => ({ ...r, line: record(r.address, 0, r.data) })),
      },
      {
        weight: 1,
        arbitrary: fc
          .constantFrom(ELA, EOF, "", "; comment", "  ")
          .map((line) => ({ line, data: [] as number[] })),
      },
    ),
    { maxLength: 30 },
  )
  .chain((entries) =>
    fc.record({
      entries: fc.constant(entries),
      separators: fc.array(fc.constantFrom("\n", "\r\n"), {
        minLength: entries.length,
        maxLength: entries.length,
      }),
    }),
  );

function joinFile(lines: string[], separators: string[]): string {
  return lines.map((line, i) => line + (separators[i] ?? "\n")).join("");
}

describe("HexFileParser properties", () => {
  it("never throws on random bytes, and the result is consistent", () => {
    const nearHex = fc.string({
      unit: fc.constantFrom(..."0123456789ABCDEFabcdefg:\r\n \t"),
      maxLength: 200,
    });
    const input = fc.oneof(fc.uint8Array({ maxLength: 300 }), nearHex.map(fileBytes));
    fc.assert(
      fc.property(input, (bytes) => {
        const result = HexFileParser.parseHexFile(bytes, "v");
        expect(result.totalSize).toBe(result.binaryData.length);
        expect(result.checksum).toBe(HexFileParser.calculateFileChecksum(result.binaryData));
        expect(result.checksum).toMatch(/^[0-9a-f]{4}$/);
        expect(result.droppedDataLines).toBeGreaterThanOrEqual(0);
      }),
      { numRuns: 3000 },
    );
  });

  it("reads back the data of every sound file in line order", () => {
    fc.assert(
      fc.property(soundFile, ({ entries, separators }) => {
        const result = HexFileParser.parseHexFile(
          fileBytes(
            joinFile(
              entries.map((e) => e.line),
              separators,
            ),
          ),
          "v",
        );
        expect(Array.from(result.binaryData)).toEqual(entries.flatMap((e) => e.data));
        expect(result.droppedDataLines).toBe(0);
      }),
      { numRuns: 1000 },
    );
  });

  it("counts any damaged digit after the byte count of a data record", () => {
    const damaged = fc
      .record({ before: dataRecord, target: dataRecord, after: dataRecord })
      .chain(({ before, target, after }) => {
        const line = record(target.address, 0, target.data);
        return fc.record({
          lines: fc.constant([before, target, after].map((r) => record(r.address, 0, r.data))),
          expected: fc.constant([...before.data, ...after.data]),
          // Positions 3.. hold address, type, data and checksum; count digits are left out
          // because a smaller count can meet a matching checksum by chance.
          at: fc.integer({ min: 3, max: line.length - 1 }),
          replacement: fc.constantFrom(..."0123456789ABCDEFz: "),
        });
      })
      .filter(({ lines, at, replacement }) => lines[1]![at] !== replacement);
    fc.assert(
      fc.property(damaged, ({ lines, expected, at, replacement }) => {
        const target = lines[1]!;
        lines[1] = target.slice(0, at) + replacement + target.slice(at + 1);
        const result = HexFileParser.parseHexFile(fileBytes(lines.join("\n")), "v");
        expect(result.droppedDataLines).toBe(1);
        expect(Array.from(result.binaryData)).toEqual(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it("never throws on mutated sound files", () => {
    const mutated = soundFile.chain(({ entries, separators }) => {
      const text = joinFile(
        entries.map((e) => e.line),
        separators,
      );
      return fc.record({
        bytes: fc.constant(fileBytes(text)),
        edits: fc.array(
          fc.record({ at: fc.nat(), value: fc.integer({ min: 0, max: 255 }), cut: fc.boolean() }),
          { maxLength: 5 },
        ),
      });
    });
    fc.assert(
      fc.property(mutated, ({ bytes, edits }) => {
        let file = bytes;
        for (const { at, value, cut } of edits) {
          if (file.length === 0) break;
          const index = at % file.length;
          if (cut) file = Uint8Array.of(...file.subarray(0, index), ...file.subarray(index + 1));
          else file[index] = value;
        }
        const result = HexFileParser.parseHexFile(file, "v");
        expect(result.totalSize).toBe(result.binaryData.length);
      }),
      { numRuns: 3000 },
    );
  });
});
