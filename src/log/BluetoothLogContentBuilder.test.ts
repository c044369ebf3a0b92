import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BluetoothLogContentBuilder, type JsonValue } from "./BluetoothLogContentBuilder";

const builder = new BluetoothLogContentBuilder();

describe("BluetoothLogContentBuilder.buildContent", () => {
  it("writes the five members in order, without spaces", () => {
    expect(
      builder.buildContent("S,0a1b,hit,80|120|328|40,E", "左", "接收", {}, "Epee", "击剑设备"),
    ).toBe(
      '{"bluetoothPacket":"S,0a1b,hit,80|120|328|40,E","fencingMode":"Epee","source":"击剑设备",' +
        '"direction":"接收","deviceSide":"左"}',
    );
  });

  it("appends extra members in the caller's order", () => {
    const text = builder.buildContent(
      "p",
      "右",
      "接收",
      { event: "得分成功", scoreDelta: 1, hitMask: 64 },
      "重剑",
      "击剑设备",
    );
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      "bluetoothPacket",
      "fencingMode",
      "source",
      "direction",
      "deviceSide",
      "event",
      "scoreDelta",
      "hitMask",
    ]);
    expect(text.endsWith(',"event":"得分成功","scoreDelta":1,"hitMask":64}')).toBe(true);
  });

  it("replaces a fixed member in place when an extra one has its name", () => {
    expect(
      builder.buildContent("p", "", "发送", { source: "other", z: true }, "远控模式", "远控设备"),
    ).toBe(
      '{"bluetoothPacket":"p","fencingMode":"远控模式","source":"other","direction":"发送","deviceSide":"","z":true}',
    );
  });

  it("keeps integer-like extra names after the fixed members", () => {
    const text = builder.buildContent("p", "", "发送", { "2": 2 }, "m", "s");
    expect(text.startsWith('{"bluetoothPacket":"p",')).toBe(true);
    expect(text.endsWith(',"deviceSide":"","2":2}')).toBe(true);
  });

  it("escapes packets as JSON strings", () => {
    const text = builder.buildContent(
      'a"b\\c\n\u0001',
      "",
      "发送",
      { nested: { list: [1, null] } },
      "m",
      "s",
    );
    expect(JSON.parse(text)).toMatchObject({
      bluetoothPacket: 'a"b\\c\n\u0001',
      nested: { list: [1, null] },
    });
  });

  it("keeps a member named __proto__ as a member, in its place", () => {
    const extra = JSON.parse('{"a":1,"__proto__":{"x":2},"b":3}') as Record<string, JsonValue>;
    expect(builder.buildContent("p", "", "发送", extra, "m", "s")).toBe(
      '{"bluetoothPacket":"p","fencingMode":"m","source":"s","direction":"发送","deviceSide":"",' +
        '"a":1,"__proto__":{"x":2},"b":3}',
    );
  });

  it("writes any members in the order of the fixed ones followed by the extra ones, plain and quoted", () => {
    const fixed = ["bluetoothPacket", "fencingMode", "source", "direction", "deviceSide"];
    const name = fc.oneof(
      fc.constantFrom(...fixed, "__proto__", "0", "12", "4294967295", "1a", "event"),
      fc.string(),
    );
    // Characters JSON escapes or keeps as they are, lone surrogates among them.
    const tricky = fc.string({
      unit: fc.constantFrom(
        "a",
        ",",
        '"',
        "\\",
        "\u0000",
        "\n",
        "\r",
        "\t",
        "\u001f",
        "\u007f",
        "\u2028",
        "\ud800",
        "\udc00",
        "设",
        "😀",
      ),
    });
    // Few distinct values, so that one builder sees the same weapon, source, direction and
    // side again after others, as a link's messages do.
    const value = fc.oneof(fc.constantFrom("重剑", "Epee", "接收", "左", "", 'a"\\b'), tricky);
    const call = fc.record({
      packet: fc.oneof(fc.string(), tricky),
      side: value,
      direction: value,
      mode: value,
      source: value,
      entries: fc.array(fc.tuple(name, fc.oneof(fc.jsonValue(), tricky)), { maxLength: 4 }),
    });
    fc.assert(
      fc.property(fc.array(call, { minLength: 1, maxLength: 6 }), (calls) => {
        const builder = new BluetoothLogContentBuilder();
        for (const { packet, side, direction, mode, source, entries } of calls) {
          const extra = Object.fromEntries(entries) as Record<string, JsonValue>;
          // The order a list of members keeps: the fixed five, each replaced in place by an
          // extra one of its name, then the other extra ones in the caller's order.
          const members = new Map<string, unknown>([
            ["bluetoothPacket", packet],
            ["fencingMode", mode],
            ["source", source],
            ["direction", direction],
            ["deviceSide", side],
          ]);
          for (const [key, member] of Object.entries(extra)) members.set(key, member);
          const expected = `{${[...members]
            .map(([key, member]) => `${JSON.stringify(key)}:${JSON.stringify(member)}`)
            .join(",")}}`;
          expect(builder.buildContent(packet, side, direction, extra, mode, source)).toBe(expected);
          expect(builder.buildQuotedContent(packet, side, direction, extra, mode, source)).toBe(
            JSON.stringify(expected),
          );
        }
      }),
      { numRuns: 300 },
    );
  });
});
