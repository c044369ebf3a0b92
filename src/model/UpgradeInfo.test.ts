import { describe, expect, it } from "vitest";
import { UpgradeInfo, UpgradeStatus } from "./UpgradeInfo";

const image = (length: number) => Uint8Array.from({ length }, (_, i) => i & 0xff);

describe("UpgradeInfo.fromUpgradeRequest", () => {
  it("starts idle with nothing sent and no error", () => {
    const info = UpgradeInfo.fromUpgradeRequest("1.2.0", "3fa1", 3, 128, image(300));
    expect(info.status).toBe(UpgradeStatus.idle);
    expect(info.progress).toBe(0);
    expect(info.currentPacket).toBe(0);
    expect(info.errorMessage).toBeNull();
  });
});

describe("UpgradeInfo.getCurrentPacketData", () => {
  it.each([
    { name: "first packet", packet: 0, from: 0, to: 128 },
    { name: "middle packet", packet: 1, from: 128, to: 256 },
    { name: "short last packet", packet: 2, from: 256, to: 300 },
    { name: "past the end", packet: 3, from: 300, to: 300 },
  ])("$name: bytes $from to $to", ({ packet, from, to }) => {
    const data = image(300);
    const info = UpgradeInfo.fromUpgradeRequest("1.2.0", "3fa1", 3, 128, data);
    info.updateProgress(packet);
    expect(info.getCurrentPacketData()).toEqual(data.slice(from, to));
  });
});

describe("UpgradeInfo.updateProgress", () => {
  it("sets the next packet and the fraction sent", () => {
    const info = UpgradeInfo.fromUpgradeRequest("1.2.0", "3fa1", 3, 128, image(300));
    info.updateProgress(2);
    expect(info.currentPacket).toBe(2);
    expect(info.progress).toBeCloseTo(2 / 3, 15);
  });
});

describe("UpgradeInfo.toString", () => {
  it.each([
    { sent: 0, status: UpgradeStatus.idle, text: "UpgradeStatus.idle", shown: "0.0%" },
    {
      sent: 1,
      status: UpgradeStatus.sendingPackets,
      text: "UpgradeStatus.sendingPackets",
      shown: "33.3%",
    },
    {
      sent: 2,
      status: UpgradeStatus.sendingPackets,
      text: "UpgradeStatus.sendingPackets",
      shown: "66.7%",
    },
    { sent: 3, status: UpgradeStatus.completed, text: "UpgradeStatus.completed", shown: "100.0%" },
  ])("$sent of 3 sent shows $shown", ({ sent, status, text, shown }) => {
    const info = UpgradeInfo.fromUpgradeRequest("1.2.0", "3fa1", 3, 128, image(300));
    info.updateProgress(sent);
    info.status = status;
    expect(info.toString()).toBe(
      `UpgradeInfo(version: 1.2.0, checksum: 3fa1, totalPackets: 3, packetSize: 128, ` +
        `status: ${text}, progress: ${shown}, currentPacket: ${sent})`,
    );
  });
});

describe("UpgradeStatus", () => {
  it("keeps the order the dialog relies on, each value its own text form", () => {
    expect(Object.values(UpgradeStatus)).toEqual([
      "UpgradeStatus.idle",
      "UpgradeStatus.sendingRequest",
      "UpgradeStatus.waitingResponse",
      "UpgradeStatus.sendingPackets",
      "UpgradeStatus.completed",
      "UpgradeStatus.failed",
      "UpgradeStatus.cancelled",
    ]);
  });
});
