// Firmware upgrade sessions on the simulated radio, against a virtual scoring device that
// receives the image the way the hardware does and keeps what it received.
import { describe, expect, it, vi } from "vitest";
import { MultiBluetoothService, SingleBluetooth } from "../ble/BleManager";
import { BluetoothStatus } from "../ble/BluetoothStatus";
import { Fence } from "../ble/Fence";
import { useAppLogCapture } from "../../test-support/log/app_log_capture";
import { UpgradeInfo, UpgradeStatus } from "../model/UpgradeInfo";
import { SimBleCentral } from "../platform/sim/SimBleCentral";
import { SimRadio } from "../sim/SimRadio";
import { type FirmwareFault, VirtualScoringDevice } from "../sim/VirtualScoringDevice";
import { HexFileParser } from "../utils/hex_file_parser";
import { UpgradeManager } from "./UpgradeManager";

const NAME = "QNTR-A1B2C3";
const tid = Fence.getFixedTid();
const log = useAppLogCapture();

/** A different byte at every position, so a shifted or repeated packet changes the image. */
function image(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
}

interface Seen {
  /** The fake clock when the event reached the listener. */
  at: number;
  status: UpgradeStatus;
  progress: number;
  currentPacket: number;
  errorMessage: string | null;
}

/**
 * A virtual device connected through the app's own link, with a manager on that link. The
 * device answers each write 1 ms later, so advancing the fake clock runs the exchange.
 */
async function connectedSession(options: { fault?: FirmwareFault; replyDelayMs?: number } = {}) {
  const radio = new SimRadio({ random: () => 0.5 });
  const device = new VirtualScoringDevice(radio, {
    name: NAME,
    replyDelayMs: options.replyDelayMs ?? 1,
  });
  device.faults.firmware = options.fault ?? null;
  device.powerOn();
  const link = new SingleBluetooth(MultiBluetoothService.create(new SimBleCentral(radio)));
  const connecting = link.connect(NAME);
  await vi.advanceTimersByTimeAsync(5_000);
  await connecting;
  expect(link.status).toBe(BluetoothStatus.connected);
  log.clear();

  const manager = new UpgradeManager(link);
  const seen: Seen[] = [];
  const infos: UpgradeInfo[] = [];
  // The values an upgrade dialog would read when each event reaches it.
  manager.upgradeStream.listen((info) => {
    infos.push(info);
    seen.push({
      at: Date.now(),
      status: info.status,
      progress: info.progress,
      currentPacket: info.currentPacket,
      errorMessage: info.errorMessage,
    });
  });
  const start = (bytes: Uint8Array, version = "1.2.0") =>
    manager.startUpgrade(
      bytes,
      HexFileParser.calculateFileChecksum(bytes),
      128,
      Math.ceil(bytes.length / 128),
      version,
    );
  return { radio, device, link, manager, seen, infos, start };
}

/** The session's own log lines (the link's lines left out), in order. */
const sessionLines = () =>
  log.lines
    .filter(({ text }) => text.startsWith("升级管理器: ") || text.startsWith("发送包数据成功:"))
    .map(({ level, text }) => `${level} ${text}`);

const writtenPacketLengths = () =>
  log
    .texts("debug")
    .filter((text) => text.startsWith("发送包数据成功:"))
    .map((text) => Number(text.split(",")[5]));

describe("a whole transfer", () => {
  it("sends 300 bytes as packets of 128, 128 and 44 and completes right after the last write", async () => {
    const { device, manager, seen, infos, start } = await connectedSession();
    const bytes = image(300);
    const checksum = HexFileParser.calculateFileChecksum(bytes);

    expect(await start(bytes)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);

    expect(device.firmwareImage).toEqual(bytes);
    expect(device.firmwareTransfer?.status).toBe("accepted");
    expect(device.version).toBe("1.2.0");
    expect(writtenPacketLengths()).toEqual([128, 128, 44]);
    expect(manager.isUpgrading).toBe(false);

    // The device's "pkt" and "ack" frames carry its clock, so they are taken from what it sent.
    const [pkt0, pkt1, pkt2, ack] = device.sent;
    expect(ack).toMatch(/^S,[0-9a-f]{8},ack,0,E$/);
    const sums = [0, 1, 2].map((i) =>
      Array.from(bytes.subarray(i * 128, i * 128 + 128))
        .reduce((sum, byte) => (sum + byte) & 0xff, 0)
        .toString(16)
        .padStart(2, "0"),
    );
    expect(sessionLines()).toEqual([
      `debug 升级管理器: 发送升级请求 - S,${tid},ota,1.2.0|${checksum}|3,E`,
      `debug 升级管理器: 收到设备消息 - ${pkt0}`,
      "debug 升级管理器: 收到包请求 - UpgradePacketRequest(packetIndex: 0, totalPackets: 3)",
      "debug 升级管理器: 发送包数据 - 包0/3",
      `debug 发送包数据成功:PKT,${tid},0,3,${sums[0]},128,`,
      `debug 升级管理器: 收到设备消息 - ${pkt1}`,
      "debug 升级管理器: 收到包请求 - UpgradePacketRequest(packetIndex: 1, totalPackets: 3)",
      "debug 升级管理器: 发送包数据 - 包1/3",
      `debug 发送包数据成功:PKT,${tid},1,3,${sums[1]},128,`,
      `debug 升级管理器: 收到设备消息 - ${pkt2}`,
      "debug 升级管理器: 收到包请求 - UpgradePacketRequest(packetIndex: 2, totalPackets: 3)",
      "debug 升级管理器: 发送包数据 - 包2/3",
      `debug 发送包数据成功:PKT,${tid},2,3,${sums[2]},44,`,
      "debug 升级管理器: 升级完成",
    ]);
    // The "ack" that followed the last packet found the session over and was not even read.
    expect(log.texts("debug")).toContain(`BleManager收到数据: ${ack} (设备: ${NAME})`);

    // Published twice at the end, both times the completed object: delivery comes after the
    // session has already moved on, and every event is the same shared record.
    expect(seen.map((s) => [s.status, s.currentPacket, s.progress])).toEqual([
      [UpgradeStatus.sendingRequest, 0, 0],
      [UpgradeStatus.waitingResponse, 0, 0],
      [UpgradeStatus.sendingPackets, 1, 1 / 3],
      [UpgradeStatus.sendingPackets, 2, 2 / 3],
      [UpgradeStatus.completed, 3, 1],
      [UpgradeStatus.completed, 3, 1],
    ]);
    expect(new Set(infos).size).toBe(1);
    expect(infos[0]?.errorMessage).toBeNull();
  });

  it("a device that asks for the wrong packet is told nothing until it asks for the right one", async () => {
    const { device, seen, start } = await connectedSession({
      fault: { kind: "wrongIndex", atPacket: 2, index: 3 },
    });
    const bytes = image(300);

    await start(bytes);
    await vi.advanceTimersByTimeAsync(100);

    expect(log.texts("debug")).toContain("升级管理器: 包序号不匹配，期望: 2, 收到: 3");
    expect(writtenPacketLengths()).toEqual([128, 128, 44]);
    expect(device.firmwareImage).toEqual(bytes);
    expect(seen.at(-1)?.status).toBe(UpgradeStatus.completed);
  });

  it("a second start while a session runs is refused and leaves that session alone", async () => {
    const { device, manager, seen, start } = await connectedSession({ replyDelayMs: 20 });
    const bytes = image(1000);

    expect(await start(bytes)).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(manager.isUpgrading).toBe(true);
    expect(await start(image(10), "9.9.9")).toBe(false);
    expect(log.texts("debug")).toContain("升级管理器: 已有升级任务在进行中");
    await vi.advanceTimersByTimeAsync(1_000);

    expect(device.received.filter((text) => text.includes(",ota,"))).toHaveLength(1);
    expect(device.firmwareImage).toEqual(bytes);
    expect(device.version).toBe("1.2.0");
    expect(seen.at(-1)?.status).toBe(UpgradeStatus.completed);
    expect(log.texts("error")).toEqual([]);
  });

  it("after a failed session a new start sends the image again from packet 0", async () => {
    const { device, manager, seen, start } = await connectedSession({
      fault: { kind: "noAnswer", afterPackets: 2 },
    });
    const bytes = image(300);
    await start(bytes);
    await vi.advanceTimersByTimeAsync(31_000);
    expect(seen.at(-1)?.status).toBe(UpgradeStatus.failed);

    device.faults.firmware = null;
    expect(await start(bytes)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);

    expect(device.firmwareImage).toEqual(bytes);
    expect(writtenPacketLengths()).toEqual([128, 128, 128, 128, 44]);
    expect(manager.isUpgrading).toBe(false);
  });
});

describe("time-outs", () => {
  it.each([
    {
      name: "silent after the announce",
      silentAfter: 0,
      limit: 10_000,
      message: "设备响应超时",
      waiting: UpgradeStatus.waitingResponse,
    },
    {
      name: "silent after packet 0",
      silentAfter: 1,
      limit: 30_000,
      message: "发送包数据超时",
      waiting: UpgradeStatus.sendingPackets,
    },
  ])(
    "$name: $message exactly $limit ms after the last change",
    async ({ silentAfter, limit, message, waiting }) => {
      const { manager, seen, start } = await connectedSession({
        fault: { kind: "noAnswer", afterPackets: silentAfter },
      });
      await start(image(300));
      await vi.advanceTimersByTimeAsync(100);
      const last = seen.at(-1);
      expect(last?.status).toBe(waiting);
      await vi.advanceTimersByTimeAsync(last!.at + limit - 1 - Date.now());
      expect(seen.at(-1)).toBe(last);
      expect(manager.isUpgrading).toBe(true);

      await vi.advanceTimersByTimeAsync(1);
      expect(seen.at(-1)).toMatchObject({
        at: last!.at + limit,
        status: UpgradeStatus.failed,
        errorMessage: message,
      });
      expect(manager.isUpgrading).toBe(false);
      expect(log.texts("error")).toEqual([`升级管理器: 升级错误 - ${message}`]);

      await vi.advanceTimersByTimeAsync(60_000);
      expect(seen.filter((s) => s.status === UpgradeStatus.failed)).toHaveLength(1);
    },
  );

  it("a link without a bound device writes nothing and runs into the announce time-out", async () => {
    const link = new SingleBluetooth(
      MultiBluetoothService.create(new SimBleCentral(new SimRadio())),
    );
    const manager = new UpgradeManager(link);
    let last: UpgradeInfo | null = null;
    manager.upgradeStream.listen((info) => (last = info));
    expect(await manager.startUpgrade(image(10), "0000", 128, 1, "1.2.0")).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(last).toMatchObject({ status: UpgradeStatus.failed, errorMessage: "设备响应超时" });
  });

  it("an ack while packets remain stops the clock; other commands change nothing", async () => {
    const { device, manager, seen, start } = await connectedSession({
      fault: { kind: "noAnswer", afterPackets: 1 },
    });
    await start(image(300));
    await vi.advanceTimersByTimeAsync(100);
    device.sendFrame("ack", "busy");
    // Commands are compared exactly: none of these asks for a packet.
    device.sendFrame("PKT", "1|3");
    device.sendFrame("hit", "80|120|328|01");
    await vi.advanceTimersByTimeAsync(120_000);

    expect(device.firmwareTransfer?.nextIndex).toBe(1);
    expect(writtenPacketLengths()).toEqual([128]);

    expect(log.texts("debug")).toContain("升级管理器: 收到确认消息 - busy");
    expect(seen.at(-1)?.status).toBe(UpgradeStatus.sendingPackets);
    expect(manager.isUpgrading).toBe(true);
    expect(log.texts("error")).toEqual([]);
    await manager.cancelUpgrade();
  });
});

describe("device requests that cannot be served", () => {
  it("a one-field payload fails the session and nothing more is written", async () => {
    const { device, seen, start } = await connectedSession({
      fault: { kind: "noAnswer", afterPackets: 0 },
    });
    await start(image(300));
    await vi.advanceTimersByTimeAsync(100);
    device.sendFrame("pkt", "5");
    await vi.advanceTimersByTimeAsync(100);

    const message = "处理包请求失败: PacketRequestFormatError: 无效的包请求消息格式: 5";
    expect(seen.at(-1)).toMatchObject({ status: UpgradeStatus.failed, errorMessage: message });
    expect(log.texts("error")).toEqual([
      "升级管理器: 处理包请求失败 - PacketRequestFormatError: 无效的包请求消息格式: 5",
      `升级管理器: 升级错误 - ${message}`,
    ]);
    expect(device.received).toHaveLength(1);
  });

  it("a first field that is not a number asks for packet 0", async () => {
    const { device, seen, start } = await connectedSession({
      fault: { kind: "noAnswer", afterPackets: 0 },
    });
    const bytes = image(300);
    await start(bytes);
    await vi.advanceTimersByTimeAsync(100);
    device.sendFrame("pkt", "x|10");
    await vi.advanceTimersByTimeAsync(100);

    expect(log.texts("debug")).toContain(
      "升级管理器: 收到包请求 - UpgradePacketRequest(packetIndex: 0, totalPackets: 10)",
    );
    expect(device.firmwareTransfer?.received).toEqual(bytes.subarray(0, 128));
    expect(seen.at(-1)).toMatchObject({ status: UpgradeStatus.sendingPackets, currentPacket: 1 });
  });

  it("a request for another packet stops the clock; the session waits for the right one", async () => {
    const { device, manager, seen, start } = await connectedSession({
      fault: { kind: "noAnswer", afterPackets: 0 },
    });
    await start(image(300));
    await vi.advanceTimersByTimeAsync(100);
    device.sendFrame("pkt", "3|3");
    await vi.advanceTimersByTimeAsync(120_000);

    expect(log.texts("debug")).toContain("升级管理器: 包序号不匹配，期望: 0, 收到: 3");
    expect(seen.at(-1)?.status).toBe(UpgradeStatus.waitingResponse);
    expect(manager.isUpgrading).toBe(true);
    expect(device.received).toHaveLength(1);

    device.sendFrame("pkt", "0|3");
    await vi.advanceTimersByTimeAsync(100);
    expect(device.firmwareTransfer?.nextIndex).toBe(1);
    await manager.cancelUpgrade();
  });

  it("a link lost during a packet write fails the session once", async () => {
    const { seen, start } = await connectedSession({ fault: { kind: "dropAtPacket", packet: 1 } });
    await start(image(300));
    await vi.advanceTimersByTimeAsync(60_000);

    const failed = seen.filter((s) => s.status === UpgradeStatus.failed);
    expect(failed).toHaveLength(1);
    expect(failed[0]?.errorMessage).toMatch(/^发送包数据失败: SimRadioError: Write to fff1 failed/);
    expect(failed[0]?.currentPacket).toBe(1);
  });
});

describe("cancelUpgrade", () => {
  it("publishes cancelled once, writes nothing, and ignores the device afterwards", async () => {
    const { device, manager, seen, start } = await connectedSession({
      fault: { kind: "noAnswer", afterPackets: 1 },
    });
    await start(image(300));
    await vi.advanceTimersByTimeAsync(100);
    const writes = device.received.length;

    await manager.cancelUpgrade();
    await manager.cancelUpgrade();
    await vi.advanceTimersByTimeAsync(100);
    const sessionLogLength = sessionLines().length;
    device.sendFrame("pkt", "1|3");
    await vi.advanceTimersByTimeAsync(60_000);

    expect(seen.map((s) => s.status)).toEqual([
      UpgradeStatus.sendingRequest,
      UpgradeStatus.waitingResponse,
      UpgradeStatus.sendingPackets,
      UpgradeStatus.cancelled,
    ]);
    expect(log.texts("debug").filter((t) => t === "升级管理器: 取消升级")).toHaveLength(1);
    expect(device.received).toHaveLength(writes);
    expect(sessionLines()).toHaveLength(sessionLogLength);
    expect(manager.isUpgrading).toBe(false);
    expect(log.texts("error")).toEqual([]);
  });

  it("does nothing without a running session", async () => {
    const { device, manager, seen } = await connectedSession();
    await manager.cancelUpgrade();
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([]);
    expect(device.received).toEqual([]);
    expect(log.texts("debug")).not.toContain("升级管理器: 取消升级");
  });
});

describe("dispose", () => {
  it("ends the session and the stream; the device's later requests go unanswered", async () => {
    const { device, manager, start } = await connectedSession({
      fault: { kind: "noAnswer", afterPackets: 1 },
    });
    let done = false;
    manager.upgradeStream.listen(
      () => undefined,
      () => (done = true),
    );
    await start(image(300));
    await vi.advanceTimersByTimeAsync(100);
    const writes = device.received.length;

    manager.dispose();
    device.sendFrame("pkt", "1|3");
    await vi.advanceTimersByTimeAsync(60_000);

    expect(done).toBe(true);
    expect(device.received).toHaveLength(writes);
    expect(log.texts("error")).toEqual([]);
  });
});
