import { describe, expect, it } from "vitest";
import { BluetoothLogContentBuilder } from "./BluetoothLogContentBuilder";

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
});
