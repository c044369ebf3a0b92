// A long fast-check run of the two parsers that take data from outside: the hit payload of a
// scoring device and the firmware image file. Every run checks that the parser does not throw
// and that its answer is consistent; a failing run is counted, not fatal, so one pass reports
// every kind of failure it met.
//
//   npx tsx bench/fuzz_parsers.ts [runs per property]    (default 200000)
import fc from "fast-check";
import { HexFileParser } from "../src/utils/hex_file_parser";
import { HitParser } from "../src/utils/hit_parser";

const runsText = process.argv[2] ?? "200000";
if (!/^[0-9]+$/.test(runsText) || Number(runsText) === 0) {
  throw new Error(`Runs per property must be a positive decimal number, got "${runsText}"`);
}
const numRuns = Number(runsText);

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

function fileBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function record(address: number, type: number, data: readonly number[]): string {
  const fields = [data.length, address >> 8, address & 0xff, type, ...data];
  const sum = fields.reduce((total, value) => total + value, 0);
  const hex = (value: number) => value.toString(16).padStart(2, "0").toUpperCase();
  return ":" + fields.map(hex).join("") + hex(-sum & 0xff);
}

const payloadText = fc.oneof(
  fc.string(),
  fc.string({ unit: fc.constantFrom(..."0123456789abcdefABCDEFxg-+ .|"), maxLength: 40 }),
  fc
    .tuple(fc.string(), fc.string(), fc.nat(), fc.nat())
    .map(([a, b, duration, mask]) => `${a}|${b}|${duration}|${mask.toString(16)}`),
);

const dataRecord = fc.record({
  address: fc.integer({ min: 0, max: 0xffff }),
  data: fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }),
});

/** Lines of a sound file, each with the data bytes it adds to the image. */
const soundFile = fc.array(
  fc.oneof(
    {
      weight: 6,
      arbitrary: dataRecord.map((r) => ({ line: record(r.address, 0, r.data), data: r.data })),
    },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(":020000040800F2", ":00000001FF", "", "; note")
        .map((line) => ({ line, data: [] as number[] })),
    },
  ),
  { maxLength: 40 },
);
const soundLines = soundFile.map((entries) => entries.map((entry) => entry.line));

const hexInput = fc.oneof(
  fc.uint8Array({ maxLength: 600 }),
  fc
    .string({ unit: fc.constantFrom(..."0123456789ABCDEFabcdefg:\r\n \t"), maxLength: 400 })
    .map(fileBytes),
  soundLines.chain((lines) =>
    fc
      .array(fc.record({ at: fc.nat(), value: fc.integer({ min: 0, max: 255 }) }), { maxLength: 6 })
      .map((edits) => {
        const bytes = fileBytes(lines.join(lines.length % 2 ? "\r\n" : "\n"));
        for (const { at, value } of edits) if (bytes.length > 0) bytes[at % bytes.length] = value;
        return bytes;
      }),
  ),
);

interface Outcome {
  name: string;
  runs: number;
  failures: number;
  firstFailure: string | null;
}

function fuzz<T>(name: string, input: fc.Arbitrary<T>, body: (value: T) => void): Outcome {
  const outcome: Outcome = { name, runs: 0, failures: 0, firstFailure: null };
  fc.assert(
    fc.property(input, (value) => {
      outcome.runs++;
      try {
        body(value);
      } catch (error) {
        outcome.failures++;
        outcome.firstFailure ??= `${String(error)} on ${fc.stringify(value)}`;
      }
    }),
    { numRuns },
  );
  return outcome;
}

const outcomes = [
  fuzz("HitParser.parsePayload", fc.tuple(payloadText, fc.integer()), ([payload, time]) => {
    const result = HitParser.parsePayload(payload, time);
    if (result === null) return;
    check(payload.split("|").length === 4, "a result from a payload without four fields");
    check(result.hitTime === time, "hitTime differs from the given time");
    check(Number.isSafeInteger(result.hitDuration) && result.hitDuration >= 0, "bad duration");
    check(Number.isSafeInteger(result.hitMask) && result.hitMask >= 0, "bad mask");
    check(Number.isFinite(result.getHitDuration()), "duration in ms is not finite");
  }),
  fuzz("HexFileParser.parseHexFile", hexInput, (bytes) => {
    const result = HexFileParser.parseHexFile(bytes, "v");
    check(result.totalSize === result.binaryData.length, "totalSize differs from the image");
    check(
      result.checksum === HexFileParser.calculateFileChecksum(result.binaryData),
      "checksum differs from the image's",
    );
    check(/^[0-9a-f]{4}$/.test(result.checksum), "checksum is not 4 hex digits");
    check(Number.isInteger(result.droppedDataLines) && result.droppedDataLines >= 0, "bad count");
  }),
  fuzz("HexFileParser reads sound files back", soundFile, (entries) => {
    const lines = entries.map((entry) => entry.line);
    const result = HexFileParser.parseHexFile(fileBytes(lines.join("\n")), "v");
    const expected = entries.flatMap((entry) => entry.data);
    check(result.droppedDataLines === 0, "a sound file had dropped lines");
    check(
      result.binaryData.length === expected.length &&
        result.binaryData.every((byte, i) => byte === expected[i]),
      "image differs from the records' data in line order",
    );
  }),
];

let failed = 0;
for (const { name, runs, failures, firstFailure } of outcomes) {
  console.log(`${name}: ${runs} runs, ${failures} failures`);
  if (firstFailure !== null) console.log(`  first failure: ${firstFailure}`);
  failed += failures;
}
process.exitCode = failed === 0 ? 0 : 1;
