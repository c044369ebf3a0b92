import { describe, expect, it } from "vitest";
import { PacketRequestFormatError, UpgradePacketData, UpgradePacketRequest } from "./UpgradePacket";

describe("UpgradePacketRequest.parse", () => {
  it.each([
    { name: "index and total", payload: "3|200", index: 3, total: 200 },
    { name: "extra fields ignored", payload: "7|200|crc|x", index: 7, total: 200 },
    { name: "non-numeric index reads 0", payload: "x|10", index: 0, total: 10 },
    { name: "partly numeric index reads 0", payload: "1a|10", index: 0, total: 10 },
    { name: "empty fields read 0", payload: "|", index: 0, total: 0 },
    { name: "signed index", payload: "-1|10", index: -1, total: 10 },
    { name: "non-numeric total reads 0", payload: "4|ten", index: 4, total: 0 },
  ])("$name: $payload", ({ payload, index, total }) => {
    const request = UpgradePacketRequest.parse(payload);
    expect([request.packetIndex, request.totalPackets]).toEqual([index, total]);
  });

  it.each(["5", ""])("refuses the one-field payload %j", (payload) => {
    expect(() => UpgradePacketRequest.parse(payload)).toThrow(
      new PacketRequestFormatError(`无效的包请求消息格式: ${payload}`),
    );
  });

  it("prints its fields", () => {
    expect(UpgradePacketRequest.parse("3|200").toString()).toBe(
      "UpgradePacketRequest(packetIndex: 3, totalPackets: 200)",
    );
  });
});

describe("UpgradePacketData", () => {
  it.each([
    { name: "small sum", bytes: [0x01, 0x02, 0x03], checksum: "06" },
    { name: "sum wraps at 256", bytes: [0x01, 0xff], checksum: "00" },
    { name: "two digits, lower case", bytes: [0xab], checksum: "ab" },
    { name: "no data", bytes: [], checksum: "00" },
  ])("checksum of $name is $checksum", ({ bytes, checksum }) => {
    expect(UpgradePacketData.create(Uint8Array.from(bytes), 0, 1).checksum).toBe(checksum);
  });

  it("writes index, total, checksum and length before the data, without frame markers", () => {
    const packet = UpgradePacketData.create(Uint8Array.of(1, 2, 3), 0, 200);
    expect(packet.toMessage("0a1b2c3d")).toBe("PKT,0a1b2c3d,0,200,06,3,");
    expect(packet.toString()).toBe(
      "UpgradePacketData(packetIndex: 0, totalPackets: 200, dataLength: 3)",
    );
  });
});
