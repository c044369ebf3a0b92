// The session against a scripted link whose writes the test holds open, fails or inspects byte
// by byte: what happens while a write is in flight, when a write fails, and what goes on the wire.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Fence } from "../ble/Fence";
import { type LogCapture, captureAppLog } from "../log/log_capture";
import { UpgradeStatus } from "../model/UpgradeInfo";
import { MemoryFileSystem } from "../platform/sim/MemoryFileSystem";
import { BroadcastStream, Completer } from "../toolkit/streams";
import { type UpgradeLink, UpgradeManager } from "./UpgradeManager";

interface Write {
  text: string;
  bytes: Uint8Array | null;
}

/** A link whose writes are recorded and settle only when the test says so. */
class ScriptedLink implements UpgradeLink {
  readonly writes: Write[] = [];
  readonly incoming = new BroadcastStream<string>();
  private readonly pending: Completer<void>[] = [];

  get dataStream() {
    return this.incoming;
  }

  sendMessage(text: string): Promise<void> {
    return this.record({ text, bytes: null });
  }

  sendMessageAndUnit8List(text: string, bytes: Uint8Array): Promise<void> {
    return this.record({ text, bytes: bytes.slice() });
  }

  /** Settles the oldest open write. */
  settle(error?: Error): void {
    const write = this.pending.shift();
    if (!write) throw new Error("no write is open");
    if (error) write.completeError(error);
    else write.complete();
  }

  deviceSends(cmd: string, payload: string): void {
    this.incoming.add(new Fence("00001000", cmd, payload).toMessage());
  }

  private record(write: Write): Promise<void> {
    this.writes.push(write);
    const done = new Completer<void>();
    this.pending.push(done);
    return done.promise;
  }
}

const tid = Fence.getFixedTid();
let log: LogCapture;
let link: ScriptedLink;
let manager: UpgradeManager;
let seen: UpgradeStatus[];

beforeEach(async () => {
  log = await captureAppLog(new MemoryFileSystem());
  vi.useFakeTimers();
  log.clear();
  link = new ScriptedLink();
  manager = new UpgradeManager(link);
  seen = [];
  manager.upgradeStream.listen((info) => seen.push(info.status));
});

afterEach(() => {
  manager.dispose();
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);

/** Starts a session of `image` in packets of `size`, with the announce written. */
async function started(image: Uint8Array, size = 128): Promise<void> {
  const result = manager.startUpgrade(image, "0101", size, Math.ceil(image.length / size), "1.2.0");
  link.settle();
  expect(await result).toBe(true);
  await flush();
}

describe("what goes on the wire", () => {
  it("announces version, image checksum and packet count in one frame with the fixed tid", async () => {
    await started(new Uint8Array(300));
    expect(link.writes).toEqual([{ text: `S,${tid},ota,1.2.0|0101|3,E`, bytes: null }]);
  });

  it("writes packet 0 of 200 as the PKT header followed directly by its bytes", async () => {
    const image = new Uint8Array(200 * 3);
    image.set([1, 2, 3]);
    await started(image, 3);
    link.deviceSends("pkt", "0|200");
    await flush();
    expect(link.writes[1]).toEqual({
      text: `PKT,${tid},0,200,06,3,`,
      bytes: Uint8Array.of(1, 2, 3),
    });
    link.settle();
    await flush();
    expect(log.texts("debug")).toContain(`发送包数据成功:PKT,${tid},0,200,06,3,`);
  });
});

describe("while a write is in flight", () => {
  it("publishes sendingRequest before the announce is written and waitingResponse after", async () => {
    const result = manager.startUpgrade(new Uint8Array(10), "0101", 128, 1, "1.2.0");
    await flush();
    expect(seen).toEqual([UpgradeStatus.sendingRequest]);
    link.settle();
    await result;
    await flush();
    expect(seen).toEqual([UpgradeStatus.sendingRequest, UpgradeStatus.waitingResponse]);
  });

  it("counts the packet only once its write is acknowledged", async () => {
    await started(new Uint8Array(300));
    link.deviceSends("pkt", "0|3");
    await flush();
    // The device asks again before the write came back: still packet 0 is due.
    link.deviceSends("pkt", "1|3");
    await flush();
    expect(log.texts("debug")).toContain("升级管理器: 包序号不匹配，期望: 0, 收到: 1");
    link.settle();
    await flush();
    expect(seen.at(-1)).toBe(UpgradeStatus.sendingPackets);
    link.deviceSends("pkt", "1|3");
    await flush();
    expect(link.writes.map((write) => write.bytes?.length)).toEqual([undefined, 128, 128]);
  });

  it("a cancel during a packet write leaves the session cancelled and arms no timer", async () => {
    await started(new Uint8Array(300));
    link.deviceSends("pkt", "0|3");
    await flush();
    await manager.cancelUpgrade();
    link.settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toEqual([
      UpgradeStatus.sendingRequest,
      UpgradeStatus.waitingResponse,
      UpgradeStatus.cancelled,
    ]);
    expect(log.texts("error")).toEqual([]);
    expect(manager.isUpgrading).toBe(false);
  });

  it("a cancel during the announce write still lets the start report true, and nothing follows", async () => {
    const result = manager.startUpgrade(new Uint8Array(10), "0101", 128, 1, "1.2.0");
    await flush();
    await manager.cancelUpgrade();
    link.settle();
    expect(await result).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toEqual([UpgradeStatus.sendingRequest, UpgradeStatus.cancelled]);
    expect(log.texts("error")).toEqual([]);
  });

  it("dispose during a packet write ends the session without a late time-out", async () => {
    await started(new Uint8Array(300));
    link.deviceSends("pkt", "0|3");
    await flush();
    manager.dispose();
    link.settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(manager.isUpgrading).toBe(false);
    expect(log.texts("error")).toEqual([]);
  });
});

describe("failed writes", () => {
  it("a failed announce yields false and fails the session with the start message", async () => {
    const result = manager.startUpgrade(new Uint8Array(10), "0101", 128, 1, "1.2.0");
    link.settle(new Error("设备未连接或无写入特征"));
    expect(await result).toBe(false);
    await flush();
    expect(seen).toEqual([UpgradeStatus.sendingRequest, UpgradeStatus.failed]);
    expect(log.texts("error")).toEqual([
      "升级管理器: 开始升级失败 - Error: 设备未连接或无写入特征",
      "升级管理器: 升级错误 - 开始升级失败: Error: 设备未连接或无写入特征",
    ]);
    expect(manager.isUpgrading).toBe(false);
  });

  it("a failed packet write fails the session once, with the write's error", async () => {
    await started(new Uint8Array(300));
    let last: { status: UpgradeStatus; errorMessage: string | null } | null = null;
    manager.upgradeStream.listen((info) => (last = { ...info }));
    link.deviceSends("pkt", "0|3");
    await flush();
    link.settle(new Error("link lost"));
    await flush();
    expect(last).toMatchObject({
      status: UpgradeStatus.failed,
      errorMessage: "发送包数据失败: Error: link lost",
    });
    expect(log.texts("error")).toEqual([
      "升级管理器: 发送包数据失败 - Error: link lost",
      "升级管理器: 升级错误 - 发送包数据失败: Error: link lost",
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen.filter((status) => status === UpgradeStatus.failed)).toHaveLength(1);
  });
});

describe("parameters that do not describe the image", () => {
  it.each([
    {
      name: "an empty image",
      length: 0,
      size: 128,
      total: 0,
      reason: "the firmware image is empty",
    },
    {
      name: "too few packets",
      length: 300,
      size: 128,
      total: 2,
      reason: "300 bytes in packets of 128 make 3 packets, not 2",
    },
    {
      name: "too many packets",
      length: 300,
      size: 128,
      total: 4,
      reason: "300 bytes in packets of 128 make 3 packets, not 4",
    },
    {
      name: "a zero packet size",
      length: 300,
      size: 0,
      total: 3,
      reason: "packet size must be a positive integer, got 0",
    },
  ])("$name: refused, failed, nothing written", async ({ length, size, total, reason }) => {
    let error: string | null = null;
    manager.upgradeStream.listen((info) => (error = info.errorMessage));
    expect(await manager.startUpgrade(new Uint8Array(length), "0000", size, total, "1.2.0")).toBe(
      false,
    );
    await flush();
    expect(seen).toEqual([UpgradeStatus.failed]);
    expect(error).toBe(`开始升级失败: UpgradeParameterError: ${reason}`);
    expect(link.writes).toEqual([]);
    expect(manager.isUpgrading).toBe(false);
  });
});
