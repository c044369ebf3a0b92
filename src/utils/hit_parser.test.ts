import fc from "fast-check";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type LogCapture, captureAppLog } from "../log/log_capture";
import { FencingType } from "../model/FencingType";
import { HitResult } from "../model/HitResult";
import { MemoryFileSystem } from "../platform/sim/MemoryFileSystem";
import { HitParser } from "./hit_parser";

let log: LogCapture;
beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});
beforeEach(() => log.clear());

const hit = (hitMask: number, hitTime = 5000) =>
  new HitResult(hitTime, "80", "120", 328, hitMask, true);

describe("HitParser.parsePayload", () => {
  it("reads the four fields", () => {
    const result = HitParser.parsePayload("80|120|328|40", 1234);
    expect(result).toEqual(new HitResult(1234, "80", "120", 328, 0x40, true));
    expect(result?.getHitDuration()).toBe(10.01);
  });

  it("keeps threshold and trigger value as text, even when empty or not numeric", () => {
    expect(HitParser.parsePayload("0080||1|0", 0)).toEqual(
      new HitResult(0, "0080", "", 1, 0, true),
    );
    expect(HitParser.parsePayload("hi gh|x|1|0", 0)?.threshold).toBe("hi gh");
  });

  it.each([
    ["ff", 0xff],
    ["FF", 0xff],
    ["0a", 0x0a],
    ["00", 0],
  ])("mask %s reads as %i", (mask, value) => {
    expect(HitParser.parsePayload(`80|120|328|${mask}`, 0)?.hitMask).toBe(value);
  });

  it.each([
    ["three fields", "80|120|328"],
    ["five fields", "80|120|328|40|1"],
    ["empty payload", ""],
    ["duration with a hex digit", "80|120|1a|40"],
    ["empty duration", "80|120||40"],
    ["negative duration", "80|120|-5|40"],
    ["duration with spaces", "80|120| 328|40"],
    ["duration in exponent form", "80|120|1e3|40"],
    ["duration with a fraction", "80|120|3.5|40"],
    ["mask with a non-hex digit", "80|120|328|4g"],
    ["mask with a 0x prefix", "80|120|328|0x40"],
    ["empty mask", "80|120|328|"],
    ["duration too long to hold exactly", "80|120|99999999999999999999|40"],
  ])("%s gives no result", (_name, payload) => {
    expect(HitParser.parsePayload(payload, 0)).toBeNull();
  });

  it("never throws and logs nothing, whatever the payload", () => {
    const fieldChars = fc.constantFrom(..."0123456789abcdefABCDEFxg-+ .|");
    const nearPayload = fc.string({ unit: fieldChars, maxLength: 24 });
    fc.assert(
      fc.property(fc.oneof(fc.string(), nearPayload), fc.integer(), (payload, time) => {
        const result = HitParser.parsePayload(payload, time);
        if (result !== null) {
          expect(payload.split("|")).toHaveLength(4);
          expect(result.hitTime).toBe(time);
          expect(Number.isSafeInteger(result.hitDuration)).toBe(true);
          expect(Number.isSafeInteger(result.hitMask)).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
    expect(log.lines).toEqual([]);
  });

  it("reads back every well-formed payload it is given", () => {
    const text = fc.string().filter((s) => !s.includes("|"));
    fc.assert(
      fc.property(
        text,
        text,
        fc.nat(),
        fc.nat(),
        fc.boolean(),
        (threshold, trigger, duration, mask, upper) => {
          const maskText = upper ? mask.toString(16).toUpperCase() : mask.toString(16);
          const payload = `${threshold}|${trigger}|${duration}|${maskText}`;
          expect(HitParser.parsePayload(payload, 7)).toEqual(
            new HitResult(7, threshold, trigger, duration, mask, true),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe("HitParser.isHitValid", () => {
  it.each([
    ["epee", FencingType.epee, 0x00, true],
    ["epee", FencingType.epee, 0x01, true],
    ["epee", FencingType.epee, 0x02, false],
    ["epee", FencingType.epee, 0x03, false],
    ["epee", FencingType.epee, 0x40, true],
    ["foil", FencingType.foil, 0x08, true],
    ["foil", FencingType.foil, 0x09, true],
    ["foil", FencingType.foil, 0x18, false],
    ["foil", FencingType.foil, 0x10, false],
    ["foil", FencingType.foil, 0x00, false],
    ["foil", FencingType.foil, 0x01, false],
  ])("%s mask %i is valid: %s", (_weapon, type, mask, valid) => {
    expect(HitParser.isHitValid(hit(mask), type)).toBe(valid);
  });

  it.each([FencingType.epee, FencingType.foil, FencingType.sabre])(
    "an absent result is not valid in %s",
    (type) => {
      expect(HitParser.isHitValid(null, type, { opponentHitResult: hit(0x80) })).toBe(false);
      expect(HitParser.isHitValid(undefined, type)).toBe(false);
    },
  );

  it("ignores the opponent outside sabre", () => {
    expect(HitParser.isHitValid(hit(0x00), FencingType.epee, { opponentHitResult: null })).toBe(
      true,
    );
    expect(
      HitParser.isHitValid(hit(0x08), FencingType.foil, { opponentHitResult: hit(0x02) }),
    ).toBe(true);
  });

  it.each([
    ["0x40 against 0x80 at exactly 1000 ms", hit(0x40, 5000), hit(0x80, 6000), true],
    ["0x40 against 0x80 1000 ms earlier", hit(0x40, 5000), hit(0x80, 4000), true],
    ["0x40 against 0x80 at the same time", hit(0x40, 5000), hit(0x80, 5000), true],
    ["0x40 against 0x80 at 1001 ms", hit(0x40, 5000), hit(0x80, 6001), false],
    ["0x40 against 0x20", hit(0x40), hit(0x20), false],
    ["0x40 against 0x40", hit(0x40), hit(0x40), false],
    ["0x20 against 0x20", hit(0x20), hit(0x20), true],
    ["0x20 against 0x80", hit(0x20), hit(0x80), false],
    ["0x80 against 0x40", hit(0x80), hit(0x40), false],
    ["0x80 against 0x80", hit(0x80), hit(0x80), false],
    ["0x60 (bits of 0x40 and 0x20) against 0x80", hit(0x60), hit(0x80), false],
    ["0x40 against 0xC0 (bits of 0x80 and 0x40)", hit(0x40), hit(0xc0), false],
  ])("sabre %s is valid: %s", (_name, current, opponent, valid) => {
    expect(HitParser.isHitValid(current, FencingType.sabre, { opponentHitResult: opponent })).toBe(
      valid,
    );
    expect(HitParser._isSabreHitValid(current, opponent)).toBe(valid);
  });

  it("sabre without an opponent record is not valid", () => {
    expect(HitParser.isHitValid(hit(0x40), FencingType.sabre)).toBe(false);
  });
});

describe("HitParser._isSabreHitValid log lines", () => {
  it("logs both records, and null for an absent opponent", () => {
    HitParser._isSabreHitValid(hit(0x40, 10), null);
    expect(log.lines).toEqual([
      {
        level: "debug",
        text:
          "HitParser._isSabreHitValid: 当前命中: HitTimeResult(hitTime: 10, threshold: 80, " +
          "triggerValue: 120, hitDuration: 328, hitMask: 0x40, isValid: true), 对方命中: null",
      },
    ]);
  });

  it("logs the time window failure after the records", () => {
    HitParser._isSabreHitValid(hit(0x40, 0), hit(0x80, 1001));
    expect(log.texts("debug")).toEqual([
      expect.stringContaining("对方命中: HitTimeResult(hitTime: 1001,"),
      "HitParser._isSabreHitValid: 当前方命中时间间隔大于1000ms，无效",
    ]);
  });

  it("writes only the record line when the window holds", () => {
    HitParser._isSabreHitValid(hit(0x20, 0), hit(0x20, 1000));
    expect(log.lines).toHaveLength(1);
  });
});
