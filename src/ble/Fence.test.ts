import { describe, expect, it } from "vitest";
import { Fence, FormatError } from "./Fence";

describe("Fence.parse", () => {
  const cases: [string, string, [string | null, string | null, string | null]][] = [
    ["query answer", "S,1234,que,ver|tick|soc|thd|uid,E", ["1234", "que", "ver|tick|soc|thd|uid"]],
    ["empty payload stays empty, not absent", "S,1234,syn,,E", ["1234", "syn", ""]],
    ["three parts give no fields", "S,1234,hit", [null, null, null]],
    ["wrong marker, no end marker accepted", "X,1234,hit,abc", ["1234", "hit", "abc"]],
    ["payload cut at its own comma", "S,1,hit,a,b,E", ["1", "hit", "a"]],
    ["empty text", "", [null, null, null]],
  ];
  it.each(cases)("%s", (_name, text, [tid, cmd, payload]) => {
    const fence = Fence.parse(text);
    expect([fence.tid, fence.cmd, fence.payload]).toEqual([tid, cmd, payload]);
  });
});

describe("Fence text", () => {
  it("builds a frame with an empty payload as two adjacent commas", () => {
    expect(new Fence("0a1b2c3d", "syn", "").toMessage()).toBe("S,0a1b2c3d,syn,,E");
  });
  it("prints absent fields as null", () => {
    expect(Fence.parse("S,1").toString()).toBe("tid: null, cmd: null, payload: null");
    expect(new Fence("ab", "hit", "1|2").toString()).toBe("tid: ab, cmd: hit, payload: 1|2");
  });
});

describe("Fence.getTime", () => {
  const cases: [string, number][] = [
    ["8000", 1000],
    ["ffff", 2000],
    ["10000", 2000],
    ["11", 1],
    ["0800", 63], // 0.0625 s rounds up to 0.063
    ["8011", 1000], // 1.001 * 1000 is just below 1001 in doubles
    ["FFFF", 2000],
    ["0", 0],
  ];
  it.each(cases)("tid %s is %i ms", (tid, millis) => {
    expect(new Fence(tid, "hit", "").getTime()).toBe(millis);
  });

  it("is 0 without a tid", () => {
    expect(Fence.parse("x").getTime()).toBe(0);
  });

  it.each(["12zz", "", "0x12", " 12", "-1", "1.5"])("refuses %j as a format error", (tid) => {
    expect(() => new Fence(tid, "hit", "").getTime()).toThrow(FormatError);
  });
});

describe("transaction identifiers", () => {
  it("keeps one fixed identifier of 8 lower-case hex characters per process", () => {
    Fence.initializeFixedTid();
    const first = Fence.getFixedTid();
    Fence.initializeFixedTid();
    expect(Fence.getFixedTid()).toBe(first);
    expect(first).toMatch(/^[0-9a-f]{8}$/);
  });
  it("draws fresh random identifiers of the same shape", () => {
    for (let i = 0; i < 50; i++) expect(Fence.generateRandomTid()).toMatch(/^[0-9a-f]{8}$/);
  });
});
