// The device manager's commands to the devices, its two links, and its named interval rules.
import { describe, expect, it, vi } from "vitest";
import { BluetoothStatus } from "../ble/BluetoothStatus";
import { Fence } from "../ble/Fence";
import { useAppLogCapture } from "../../test-support/log/app_log_capture";
import { DeviceInfo } from "../model/DeviceInfo";
import { FencingType } from "../model/FencingType";
import { HitResult } from "../model/HitResult";
import { UpgradeStatus } from "../model/UpgradeInfo";
import { imageChecksum } from "../sim/device_protocol";
import {
  GREEN,
  RED,
  type Rig,
  SHORT,
  connect,
  createRig,
  settle,
  syncedRig,
  tid,
} from "../../test-support/device/device_rig";
import { DeviceManager, DevicesNotConnectedError, ThresholdRangeError } from "./DeviceManager";

const log = useAppLogCapture();

/** Both devices connected with `weapon`, their clocks synchronised, traffic and log forgotten. */
async function boutRig(weapon: FencingType): Promise<Rig> {
  const rig = await syncedRig(weapon);
  log.clear();
  return rig;
}

describe("commands", () => {
  it.each([
    [FencingType.epee, "01", "11"],
    [FencingType.foil, "02", "12"],
    [FencingType.sabre, "03", "13"],
  ])("sends %s as int %s to the left and %s to the right device", async (weapon, left, right) => {
    const rig = await boutRig(weapon);
    expect(rig.red.received).toContain(`S,${tid()},int,${left},E`);
    expect(rig.green.received).toContain(`S,${tid()},int,${right},E`);
    expect([rig.red.side, rig.red.weapon, rig.green.side, rig.green.weapon]).toEqual([
      "left",
      weapon.name,
      "right",
      weapon.name,
    ]);
  });

  it("logs and uploads a command before writing it", async () => {
    const rig = createRig();
    await connect(rig, true);
    const frame = `S,${tid()},int,01,E`;
    expect(log.texts("debug")).toEqual(
      expect.arrayContaining([`发送ini消息到左设备: ${frame}`, "左设备init指令已发送"]),
    );
    expect(rig.uploads).toContainEqual({
      sn: RED,
      content: {
        bluetoothPacket: frame,
        fencingMode: FencingType.epee.displayName,
        source: "击剑设备",
        direction: "发送",
        deviceSide: "左",
      },
    });
  });

  it.each([
    [1000, true],
    [0, true],
    [1001, false],
    [-1, false],
    [12.5, false],
  ])("threshold %s is sent: %s", async (value, sent) => {
    const rig = await boutRig(FencingType.epee);
    const result = rig.manager.sendThresholdMessage(true, value);
    if (sent) {
      await result;
      await settle();
      expect(rig.red.received).toContain(`S,${tid()},thd,${value},E`);
      expect(rig.red.threshold).toBe(value);
    } else {
      await expect(result).rejects.toThrow(ThresholdRangeError);
      await expect(result).rejects.toThrow(`阈值必须在0-1000范围内，当前值: ${value}`);
      expect(rig.red.received.some((text) => text.includes(",thd,"))).toBe(false);
      expect(log.texts("error")).toContain(
        `发送阈值调整消息失败: ThresholdRangeError: 阈值必须在0-1000范围内，当前值: ${value}`,
      );
    }
  });

  it("refuses to sync while only one device is connected and sends nothing", async () => {
    const rig = createRig();
    await connect(rig, true);
    await expect(rig.manager.sendSyncMessageToBothDevices()).rejects.toThrow(
      DevicesNotConnectedError,
    );
    expect(rig.red.received.some((text) => text.includes(",syn,"))).toBe(false);
    expect(log.texts("error")).toContain(
      "同时发送同步指令失败: DevicesNotConnectedError: 两个设备未全部连接，无法发送同步指令",
    );
  });

  it("syncs both devices and passes their answers to the controller", async () => {
    const rig = await boutRig(FencingType.epee);
    await rig.manager.sendSyncMessageToBothDevices();
    await settle();
    expect(rig.red.received).toContain(`S,${tid()},syn,,E`);
    expect(rig.green.received).toContain(`S,${tid()},syn,,E`);
    const answers = rig.frames.filter((f) => f.fence.cmd === "syn");
    expect(answers.map((f) => [f.left, f.fence.payload])).toEqual(
      expect.arrayContaining([
        [true, "0"],
        [false, "0"],
      ]),
    );
    expect(log.texts("debug")).toContain("同步指令已同时发送到两个设备");
  });

  it.each([
    ["sync", "发送同步指令失败: ", true, (m: DeviceManager) => m.sendSyncMessage(false)],
    [
      "threshold",
      "发送阈值调整消息失败: ",
      true,
      (m: DeviceManager) => m.sendThresholdMessage(false, 500),
    ],
    ["query", "发送查询消息失败: ", false, (m: DeviceManager) => m.sendQueryMessage(false)],
    [
      "init",
      "发送ini消息失败: ",
      false,
      (m: DeviceManager) => m.sendIniMessage(false, FencingType.foil),
    ],
  ])("a failed %s write is logged and raised: %s", async (_name, line, raised, send) => {
    const rig = await boutRig(FencingType.epee);
    rig.green.air.drop();
    await settle();
    // The peer dropped the link but stays bound, so the write is tried and fails.
    const error: unknown = await send(rig.manager).then(
      () => null,
      (reason: unknown) => reason,
    );
    const lines = log.texts("error").filter((text) => text.startsWith(line));
    expect(lines).toHaveLength(1);
    if (raised) {
      expect(error).toBeInstanceOf(Error);
      expect(lines[0]).toBe(`${line}${String(error)}`);
    } else {
      expect(error).toBeNull();
    }
  });

  it("asks for the device's state and hands the answer to the controller", async () => {
    const rig = await boutRig(FencingType.epee);
    rig.red.batteryPercent = 85;
    await rig.manager.sendQueryMessage(true);
    await settle();
    expect(rig.red.received).toContain(`S,${tid()},que,ver|tick|soc|thd|uid,E`);
    const answer = rig.frames.find((f) => f.fence.cmd === "que");
    expect(answer?.left).toBe(true);
    const info = DeviceInfo.fromQueryResponse(RED, answer?.fence.payload ?? "");
    expect([info.version, info.batteryLevel, info.threshold, info.deviceId]).toEqual([
      "1.0.0",
      85,
      80,
      rig.red.uid,
    ]);
  });

  it.each<[string, FencingType, (rig: Rig) => void, [string, number][]]>([
    ["an epee touch", FencingType.epee, (rig) => rig.red.touch({ at: 5000 }), [["L+1", 5000]]],
    [
      "a foil touch off target",
      FencingType.foil,
      (rig) => rig.green.offTarget({ at: 6200 }),
      [["R invalid", 6200]],
    ],
    ["an inv report", FencingType.epee, (rig) => rig.green.invalid(7100), [["R invalid", 7100]]],
    [
      "a sabre pair, by the touching side's report",
      FencingType.sabre,
      (rig) => {
        rig.red.hit({ mask: 0x40, at: 8000 });
        rig.green.hit({ mask: 0x80, at: 8010 });
      },
      [["L+1", 8000]],
    ],
  ])("stamps %s with its device time and its frame's arrival", async (_name, weapon, act, want) => {
    const rig = await boutRig(weapon);
    const arrival = performance.now();
    act(rig);
    await settle();
    expect(rig.events.map((event) => [SHORT[event.type], event.timing?.deviceTimeMs])).toEqual(
      want,
    );
    // Placed on the phone's clock by the side's link: never after the frame's arrival.
    for (const event of rig.events) {
      expect(event.timing?.atMs).toBeLessThanOrEqual(arrival);
      expect(event.timing?.comparable).toBe(true);
    }
  });

  it("turns an inv frame into exactly one invalid-touch event of that side", async () => {
    const rig = await boutRig(FencingType.epee);
    rig.green.invalid();
    await settle();
    expect(rig.events.map((event) => [event.type, event.origin])).toEqual([["rightInvalidHit", 0]]);
  });

  it.each([
    ["", "未连接"],
    ["0", "未连接"],
    ["1", "已连接"],
  ])("logs a swo report with payload %j as %s", async (payload, state) => {
    const rig = await boutRig(FencingType.epee);
    rig.green.sendFrame("swo", payload);
    await settle();
    expect(log.texts("debug")).toContain(
      `收到佩剑连接状态通知: 设备=右, 状态=${state}, 设备名=${GREEN}`,
    );
    expect(rig.events).toEqual([]);
  });

  it("passes a frame without fields to the controller and dispatches nothing", async () => {
    const rig = await boutRig(FencingType.epee);
    rig.red.air.notify(
      rig.red.air.connectedCentrals()[0] as string,
      { service: "fff0", characteristic: "fff2" },
      new TextEncoder().encode("S,1234,hit"),
    );
    await settle();
    expect(rig.frames.map((f) => f.fence.cmd)).toEqual([null]);
    expect(rig.events).toEqual([]);
  });
});

// ---- Status, subscriptions and lifecycle ----

describe("links", () => {
  it("reports every status of a side, and the device name once connected", async () => {
    const rig = createRig();
    const calls: string[] = [];
    rig.manager.listenLeftBluetooth({
      onConnected: (name) => calls.push(`connected ${name}`),
      onConnecting: () => calls.push("connecting"),
      onDisconnected: () => calls.push("disconnected"),
      onOtherStatus: () => calls.push("other"),
      onMessage: () => undefined,
      onScanning: () => calls.push("scanning"),
      onStatusChanged: (status) => calls.push(status),
    });
    await connect(rig, true);
    await rig.manager.disconnectLeft();
    await settle();
    expect(calls).toEqual([
      BluetoothStatus.scanning,
      "scanning",
      BluetoothStatus.connecting,
      "connecting",
      `connected ${RED}`,
      BluetoothStatus.connected,
      "other",
      "disconnected",
      BluetoothStatus.disconnected,
      "other",
    ]);
    expect(log.texts("debug")).toContain(`listenLeftBluetooth: ${BluetoothStatus.connected}`);
  });

  it.each([0, 1])(
    "counts a touch that reached the phone %d ms before its link dropped",
    async (gapMs) => {
      const rig = await boutRig(FencingType.epee);
      rig.red.touch({ at: 5000 });
      // 0: the drop in the same instant, before the radio had a turn to deliver the frame.
      if (gapMs > 0) await vi.advanceTimersByTimeAsync(gapMs);
      rig.red.air.drop();
      await settle();
      expect(rig.manager.leftBluetooth.status).toBe(BluetoothStatus.disconnected);
      expect(rig.events.map((event) => event.type)).toEqual(["leftIncrement"]);
    },
  );

  it("replaces the data subscription on reconnection, so each frame is handled once", async () => {
    const rig = await boutRig(FencingType.epee);
    rig.red.air.drop();
    await settle();
    expect(rig.manager.leftBluetooth.status).toBe(BluetoothStatus.disconnected);
    await connect(rig, true);
    rig.frames.length = 0;
    rig.red.touch({ at: 5000 });
    await settle();
    expect(rig.frames.filter((f) => f.left).map((f) => f.fence.cmd)).toEqual(["hit"]);
    expect(rig.events.map((event) => event.type)).toEqual(["leftIncrement"]);
  });

  it("knows each side's device identifier only while it is connected", async () => {
    const rig = createRig();
    expect(rig.manager.leftDeviceId).toBe("");
    await connect(rig, true);
    expect(rig.manager.leftDeviceId).toBe(rig.red.air.id);
    expect(rig.manager.rightDeviceId).toBe("");
    await rig.manager.disconnectLeft();
    expect(rig.manager.leftDeviceId).toBe("");
  });

  it.each([true, false])(
    "moves a firmware image to the device of its side (left: %s)",
    async (left) => {
      const rig = await boutRig(FencingType.epee);
      const image = Uint8Array.from({ length: 300 }, (_, i) => (i * 7) & 0xff);
      const statuses: UpgradeStatus[] = [];
      const stream = left ? rig.manager.leftUpgradeStream : rig.manager.rightUpgradeStream;
      stream.listen((info) => statuses.push(info.status));
      const start = left
        ? rig.manager.startLeftDeviceUpgrade(image, imageChecksum(image), 128, 3, "2.0.0")
        : rig.manager.startRightDeviceUpgrade(image, imageChecksum(image), 128, 3, "2.0.0");
      expect(await start).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
      const [target, other] = left ? [rig.red, rig.green] : [rig.green, rig.red];
      expect(target.firmwareImage).toEqual(image);
      expect(target.version).toBe("2.0.0");
      expect(other.firmwareTransfer).toBeNull();
      expect(statuses.at(-1)).toBe(UpgradeStatus.completed);
    },
  );

  it("cancels a running upgrade through the side's pass-through", async () => {
    const rig = await boutRig(FencingType.epee);
    rig.green.faults.firmware = { kind: "noAnswer", afterPackets: 0 };
    const statuses: UpgradeStatus[] = [];
    rig.manager.rightUpgradeStream.listen((info) => statuses.push(info.status));
    const image = new Uint8Array(10);
    await rig.manager.startRightDeviceUpgrade(image, imageChecksum(image), 128, 1, "2.0.0");
    await rig.manager.cancelRightDeviceUpgrade();
    await settle();
    expect(statuses.at(-1)).toBe(UpgradeStatus.cancelled);
  });

  it("closes the score streams and releases both links on dispose", async () => {
    const rig = await boutRig(FencingType.epee);
    let closed = 0;
    rig.manager.leftValue.scoreEventStream.listen(
      () => undefined,
      () => closed++,
    );
    rig.manager.rightValue.scoreEventStream.listen(
      () => undefined,
      () => closed++,
    );
    rig.manager.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect(closed).toBe(2);
    expect([rig.red.isConnected, rig.green.isConnected]).toEqual([false, false]);
    expect(log.texts("debug")).toEqual(
      expect.arrayContaining([
        "🔴 DeviceManager dispose 开始",
        "✅ DeviceManager 订阅已取消",
        "✅ DeviceManager 蓝牙资源已释放",
        "✅ DeviceManager dispose 完成",
      ]),
    );
    rig.events.length = 0;
    rig.manager._handleHitEvent(true, Fence.parse("S,00028000,hit,80|120|328|01,E"), "");
    await settle();
    expect(rig.events).toEqual([]);
  });
});

describe("the named interval rules", () => {
  const at = (hitTime: number) => new HitResult(hitTime, "80", "120", 328, 0, true);
  // Each weapon's window for the other side's touch: épée 40, sabre 170, foil 300 ms; the own
  // side must be 1 s past its last touch.
  it.each([
    ["_checkEpeeScoreRules", 40, true],
    ["_checkEpeeScoreRules", 41, false],
    ["_checkSabreScoreRules", 170, true],
    ["_checkSabreScoreRules", 171, false],
    ["_checkFoilScoreRules", 300, true],
    ["_checkFoilScoreRules", 301, false],
  ] as const)("%s with the other side %d ms before: %s", (rule, gapMs, passes) => {
    const { manager } = createRig();
    expect(manager[rule](10_000, at(5_000), at(10_000 - gapMs))).toBe(passes);
  });

  it("refuses a touch within 1 s of the same side's last one", () => {
    const { manager } = createRig();
    expect(manager._checkEpeeScoreRules(10_000, at(9_500), null)).toBe(false);
  });

  it("getSabreScore answers whether the touch scored", async () => {
    const rig = await boutRig(FencingType.sabre);
    expect(rig.manager.getSabreScore(true, null, "no hit")).toBe(false);
    expect(rig.manager.getSabreScore(true, at(20_000), "hit")).toBe(true);
    await settle();
    expect(rig.events.map((event) => event.type)).toEqual(["leftIncrement"]);
  });
});
