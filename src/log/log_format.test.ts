import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  BlockFormatter,
  type LogLevel,
  TimeTexts,
  formatDate,
  formatTimestamp,
} from "./log_format";

const LEVELS: LogLevel[] = ["debug", "info", "warning", "error"];

// Moments from before 1900 (local mean time offsets with seconds in some zones) to after 2100.
const moment = fc.integer({ min: -2_500_000_000_000, max: 4_200_000_000_000 });

/** A moment and a few more close after it, as a busy log writes them. */
const burst = fc
  .tuple(moment, fc.array(fc.integer({ min: 0, max: 2_500 }), { maxLength: 20 }))
  .map(([start, steps]) => {
    let at = start;
    return [start, ...steps.map((step) => (at += step))];
  });

const text = fc.string({ unit: fc.constantFrom("a", " ", "\n", "|", "设", "😀", "\u001b") });

describe("TimeTexts", () => {
  it("gives the texts of formatTimestamp and formatDate for any sequence of moments", () => {
    fc.assert(
      fc.property(fc.array(burst, { maxLength: 5 }), (bursts) => {
        const times = new TimeTexts();
        for (const millis of bursts.flat()) {
          expect(times.timestamp(millis)).toBe(formatTimestamp(new Date(millis)));
          expect(times.date(millis)).toBe(formatDate(new Date(millis)));
        }
      }),
    );
  });

  it.each([
    ["the last millisecond of a day", "2024-06-09T23:59:59.999", "2024-06-09 23:59:59.999"],
    ["the first millisecond of the next day", "2024-06-10T00:00:00.000", "2024-06-10 00:00:00.000"],
  ])("steps from one second to the next at %s", (_name, local, expected) => {
    const times = new TimeTexts();
    times.timestamp(new Date("2024-06-09T23:59:59.998").getTime());
    expect(times.timestamp(new Date(local).getTime())).toBe(expected);
  });

  it("keeps the milliseconds of moments before 1970", () => {
    const times = new TimeTexts();
    const millis = new Date("1969-12-31T23:59:59.250").getTime();
    expect(times.timestamp(millis)).toBe("1969-12-31 23:59:59.250");
    expect(times.timestamp(millis + 750)).toBe("1970-01-01 00:00:00.000");
  });

  it("drops the fraction of a millisecond as a Date does", () => {
    expect(new TimeTexts().timestamp(-0.5)).toBe(formatTimestamp(new Date(-0.5)));
    expect(new TimeTexts().timestamp(1_700_000_000_123.9)).toBe(
      formatTimestamp(new Date(1_700_000_000_123.9)),
    );
  });

  it("formats an invalid moment as a Date would, and recovers on the next one", () => {
    const times = new TimeTexts();
    expect(times.timestamp(Number.NaN)).toBe(formatTimestamp(new Date(Number.NaN)));
    expect(times.date(Number.POSITIVE_INFINITY)).toBe(formatDate(new Date(Number.NaN)));
    expect(times.timestamp(0)).toBe(formatTimestamp(new Date(0)));
  });

  it("follows a time zone whose offset has seconds in it", () => {
    // Monrovia kept local mean time (-0:44:30) until 1972; the texts must still change exactly
    // where the Date's own fields do.
    const zone = process.env.TZ;
    process.env.TZ = "Africa/Monrovia";
    try {
      const times = new TimeTexts();
      const start = new Date("1950-03-01T00:00:00Z").getTime();
      for (let millis = start - 1500; millis < start + 1500; millis += 250) {
        expect(times.timestamp(millis)).toBe(formatTimestamp(new Date(millis)));
      }
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

/** The layout written plainly: every line built on its own, each wrapped in the level's colour. */
function referenceLines(level: LogLevel, message: string, time: Date): string[] {
  const symbol = { debug: "🐛", info: "💡", warning: "⚠️", error: "⛔" }[level];
  const colour = { debug: null, info: 12, warning: 208, error: 196 }[level];
  const lines = [
    "┌" + "─".repeat(119),
    `│ ${formatTimestamp(time)}`,
    "├" + "┄".repeat(119),
    ...message.split("\n").map((piece) => `│ ${symbol} ${piece}`),
    "└" + "─".repeat(119),
  ];
  return colour === null ? lines : lines.map((line) => `\u001b[38;5;${colour}m${line}\u001b[0m`);
}

function formatWith(formatter: BlockFormatter, level: LogLevel, message: string, millis: number) {
  const lines: string[] = [];
  const text = formatter.format(level, message, millis, { print: (line) => lines.push(line) });
  return { lines, text };
}

describe("BlockFormatter", () => {
  it("prints the block's lines and answers them as file text, each ending in a newline", () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...LEVELS), text, fc.integer({ min: 0, max: 3 }))),
        moment,
        (messages, start) => {
          const formatter = new BlockFormatter();
          let millis = start;
          for (const [level, message, step] of messages) {
            millis += step;
            const block = formatWith(formatter, level, message, millis);
            expect(block.lines).toEqual(referenceLines(level, message, new Date(millis)));
            expect(block.text).toBe(block.lines.join("\n") + "\n");
          }
        },
      ),
    );
  });

  it("stamps each block with its own millisecond while sharing the rest", () => {
    const formatter = new BlockFormatter();
    const at = new Date("2024-06-09T08:07:06.005").getTime();
    const first = formatWith(formatter, "info", "a", at);
    const second = formatWith(formatter, "info", "b", at + 1);
    expect(first.lines[1]).toBe("\u001b[38;5;12m│ 2024-06-09 08:07:06.005\u001b[0m");
    expect(second.lines[1]).toBe("\u001b[38;5;12m│ 2024-06-09 08:07:06.006\u001b[0m");
    expect(formatWith(formatter, "debug", "c", at + 1).lines[1]).toBe("│ 2024-06-09 08:07:06.006");
  });
});
