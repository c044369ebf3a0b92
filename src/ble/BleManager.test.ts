import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { GattServiceInfo } from "../platform/ports";
import { MemoryFileSystem } from "../platform/sim/MemoryFileSystem";
import { SimBleCentral } from "../platform/sim/SimBleCentral";
import {
  SimRadio,
  type SimCharacteristicRef,
  type SimLatency,
  type SimPeripheral,
  type SimPeripheralHandle,
} from "../sim/SimRadio";
import { captureAppLog, type LogCapture } from "../log/log_capture";
import { BluetoothStatus } from "./BluetoothStatus";
import { BleLinkError, MultiBluetoothService, SingleBluetooth } from "./BleManager";

const NAME = "QNTR-A1B2C3";
const NOTIFY: SimCharacteristicRef = { service: "fff0", characteristic: "fff2" };

const SCORING_LAYOUT: GattServiceInfo[] = [
  { uuid: "1800", characteristics: [{ uuid: "2a00", write: false, notify: false }] },
  {
    uuid: "fff0",
    characteristics: [
      { uuid: "fff1", write: true, notify: false },
      { uuid: "fff2", write: false, notify: true },
    ],
  },
];
const WRITE_ONLY_LAYOUT: GattServiceInfo[] = [
  { uuid: "fff0", characteristics: [{ uuid: "fff1", write: true, notify: false }] },
];

/** A peer that records every write and can notify its central. */
class TestPeripheral implements SimPeripheral {
  readonly writes: Uint8Array[] = [];
  handle!: SimPeripheralHandle;

  constructor(
    readonly name: string,
    readonly services: readonly GattServiceInfo[] = SCORING_LAYOUT,
  ) {}

  onWrite(_centralId: string, _target: SimCharacteristicRef, bytes: Uint8Array): void {
    this.writes.push(bytes);
  }

  notify(bytes: Uint8Array): void {
    const [central] = this.handle.connectedCentrals();
    if (central === undefined) throw new Error("no central connected");
    expect(this.handle.notify(central, NOTIFY, bytes)).toBe("sent");
  }
}

let log: LogCapture;

beforeAll(async () => {
  log = await captureAppLog(new MemoryFileSystem());
});

beforeEach(() => {
  vi.useFakeTimers();
  log.clear();
});

afterEach(() => {
  vi.useRealTimers();
});

function world(latency: Partial<SimLatency> = {}) {
  const radio = new SimRadio({ random: () => 0.5, latency });
  const central = new SimBleCentral(radio);
  const service = MultiBluetoothService.create(central);
  const link = new SingleBluetooth(service);
  const statuses: BluetoothStatus[] = [];
  link.statusStream.listen((status) => statuses.push(status));
  const attach = (name = NAME, rssi = -60, services = SCORING_LAYOUT) => {
    const peripheral = new TestPeripheral(name, services);
    peripheral.handle = radio.attach(peripheral, { rssi });
    return peripheral;
  };
  return { radio, central, service, link, statuses, attach };
}

/** Runs `promise` to its end on the fake clock, failing the test if it never settles. */
async function finish<T>(promise: Promise<T>, ms = 20_000): Promise<T> {
  const box: { outcome: { ok: true; value: T } | { ok: false; error: unknown } | null } = {
    outcome: null,
  };
  promise.then(
    (value) => (box.outcome = { ok: true, value }),
    (error: unknown) => (box.outcome = { ok: false, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  const settled = box.outcome;
  if (settled === null) throw new Error("the operation never ended");
  if (!settled.ok) throw settled.error;
  return settled.value;
}

const debugLines = () => log.texts("debug");
const errorLines = () => log.texts("error");

describe("SingleBluetooth.connect", () => {
  it("connects the peer with the strongest signal when two advertise the name", async () => {
    const { link, attach } = world();
    attach(NAME, -75);
    const strong = attach(NAME, -41);

    await finish(link.connect(NAME));

    expect(link.status).toBe(BluetoothStatus.connected);
    expect(link.device?.id).toBe(strong.handle.id);
    expect(debugLines().filter((line) => line.startsWith("Device: "))).toEqual([
      `Device: ${NAME}, RSSI: -41`,
      `Device: ${NAME}, RSSI: -75`,
    ]);
  });

  it("finds a peer that appears during the third scan after three retry lines", async () => {
    const { link, statuses, service, attach } = world();
    let peer: TestPeripheral | null = null;
    setTimeout(() => (peer = attach()), 7000);

    await finish(link.connect(NAME));

    const retries = debugLines().filter((line) => line.startsWith("未扫描到目标设备"));
    expect(retries).toEqual(
      [1, 2, 3].map((n) => `未扫描到目标设备(${NAME})，进行第 ${n}/4 次重试扫描`),
    );
    expect(debugLines()).toContain("single Device after retry 2: null");
    expect(debugLines()).toContain(
      `single Device after retry 3: BlePeer{id: ${peer!.handle.id}, name: ${NAME}}`,
    );
    expect(statuses).toEqual([
      BluetoothStatus.scanning,
      BluetoothStatus.connecting,
      BluetoothStatus.connected,
    ]);
    expect(link.firstConnectedName).toBe(NAME);
    expect(debugLines()).toContain(`保存首次连接的设备名称: ${NAME}`);
    expect(debugLines()).toContain("设备连接成功，数据流已准备就绪");
    expect(service.connections.get(peer!.handle.id)?.status).toBe(BluetoothStatus.connected);
  });

  it("reports noDevice after four empty scans of three seconds", async () => {
    const { link, statuses } = world();
    const started = Date.now();

    await finish(link.connect(NAME));

    expect(Date.now() - started).toBeGreaterThanOrEqual(12_000);
    expect(debugLines().filter((line) => line.startsWith("未扫描到目标设备"))).toHaveLength(4);
    expect(statuses).toEqual([BluetoothStatus.scanning, BluetoothStatus.noDevice]);
    expect(link.device).toBeNull();
  });

  it("fails with 未找到合适的读写特征 when the service has no notify characteristic", async () => {
    const { link, service, statuses, attach } = world({ gattMs: 20 });
    const peer = attach(NAME, -60, WRITE_ONLY_LAYOUT);

    await finish(link.connect(NAME));

    expect(errorLines()).toEqual([
      "设置通信特征错误: NoSuitableCharacteristicsError: 未找到合适的读写特征",
      "蓝牙连接错误: NoSuitableCharacteristicsError: 未找到合适的读写特征",
      "连接失败: NoSuitableCharacteristicsError: 未找到合适的读写特征",
    ]);
    // The disconnect that the failed set-up started has finished, and did not overwrite the
    // outcome of the attempt.
    expect(peer.handle.connectedCentrals()).toEqual([]);
    expect(link.status).toBe(BluetoothStatus.connectionFailed);
    expect(statuses.at(-1)).toBe(BluetoothStatus.connectionFailed);
    expect(service.connections.size).toBe(0);
    expect(service.currentStatus).toBe(BluetoothStatus.disconnected);
  });

  it("uses the service named by the caller, matching its UUID by prefix", async () => {
    const { link, attach } = world();
    const phone = attach("Referee-1", -50, [
      ...SCORING_LAYOUT,
      {
        uuid: "0000ff99-0000-1000-8000-00805f9b34fb",
        characteristics: [
          { uuid: "fff1", write: true, notify: false },
          { uuid: "fff2", write: false, notify: true },
        ],
      },
    ]);

    await finish(link.connect("Referee-1", { serviceName: "ff99" }));

    expect(log.texts("info")).toContain("_setupCommunication serviceName:ff99");
    expect(debugLines()).toEqual(
      expect.arrayContaining(["serviceId:1800", "serviceId:fff0", "serviceId:ff99"]),
    );
    // Only the characteristics of the wanted service are looked at.
    expect(debugLines().filter((line) => line.startsWith("characteristic:"))).toEqual([
      "characteristic:fff1 true false",
      "characteristic:fff2 false true",
    ]);
    await link.sendMessage("S,x,que,,E");
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.writes).toHaveLength(1);
  });

  it.each([
    { moment: "while the link is coming up", at: 3050, how: "detach" as const },
    { moment: "during the MTU exchange", at: 3125, how: "drop" as const },
    { moment: "during service discovery", at: 3175, how: "drop" as const },
    { moment: "while notifications are enabled", at: 3225, how: "drop" as const },
  ])("ends in connectionFailed when the peer drops $moment", async ({ at, how }) => {
    // Scan until 3000 ms, link up 100 ms later, each GATT step 50 ms.
    const { link, service, attach } = world({ connectMs: 100, gattMs: 50 });
    const peer = attach();
    setTimeout(() => (how === "detach" ? peer.handle.detach() : peer.handle.drop()), at);

    await finish(link.connect(NAME));

    expect(link.status).toBe(BluetoothStatus.connectionFailed);
    expect(service.connections.size).toBe(0);
    expect(service.currentStatus).toBe(BluetoothStatus.disconnected);
    expect(errorLines().some((line) => line.startsWith("蓝牙连接错误: "))).toBe(true);
  });

  it("does not let an earlier scan's time-out cut its own scan short", async () => {
    const { link, service, attach } = world();
    void service.startScan("QNTR-OTHER1", 3000);
    await vi.advanceTimersByTimeAsync(1000);
    // The link stops that scan and starts its own at 1 s; the peer appears at 3.5 s, after the
    // earlier scan's timer but before the link's own scan ends at 4 s.
    setTimeout(() => attach(), 2500);

    await finish(link.connect(NAME));

    expect(link.status).toBe(BluetoothStatus.connected);
    expect(debugLines().filter((line) => line.startsWith("未扫描到目标设备"))).toHaveLength(1);
  });

  it("binds only a peer with the asked name when another link's scan replaced the results", async () => {
    const { service, link, attach } = world();
    const other = new SingleBluetooth(service);
    const red = attach(NAME, -60);
    const green = attach("QNTR-4D5E6F", -40);
    const first = link.connect(NAME);
    await vi.advanceTimersByTimeAsync(1000);
    // The second link's scan stops the first one's and refills the shared results with its
    // own peer, which is the stronger one.
    const second = other.connect("QNTR-4D5E6F");

    await finish(Promise.all([first, second]), 60_000);

    expect(other.device?.id).toBe(green.handle.id);
    expect(green.handle.connectedCentrals()).toHaveLength(1);
    // The two links' scans kept displacing each other's results (which is why the screen
    // keeps connections one at a time); the first link found nothing it may bind.
    expect(link.device).toBeNull();
    expect(link.status).toBe(BluetoothStatus.noDevice);
    expect(red.handle.connectedCentrals()).toEqual([]);
  });

  it.each([
    { moment: "during its scan", at: 1000, line: null },
    { moment: "while the link comes up", at: null, line: `更新设备状态: ${NAME}` },
  ])("after dispose $moment leaves the peer unconnected", async (c) => {
    const { link, radio, attach } = world({ connectMs: 300 });
    const peer = attach();
    const connecting = link.connect(NAME);
    if (c.at !== null) await vi.advanceTimersByTimeAsync(c.at);
    for (let waited = 0; c.line !== null && !debugLines().includes(c.line); waited++) {
      if (waited > 10_000) throw new Error(`never logged ${c.line}`);
      await vi.advanceTimersByTimeAsync(1);
    }
    link.dispose();

    await finish(connecting);
    await vi.advanceTimersByTimeAsync(1000);

    expect(peer.handle.connectedCentrals()).toEqual([]);
    expect(radio.peripherals()).toHaveLength(1);
    expect(peer.handle.advertising).toBe(true);
    expect(link.device).toBeNull();
    // A connect after dispose does not scan at all.
    const scansBefore = debugLines().filter((line) => line.startsWith("未扫描到目标设备")).length;
    await finish(link.connect(NAME));
    expect(debugLines().filter((line) => line.startsWith("未扫描到目标设备"))).toHaveLength(
      scansBefore,
    );
    expect(peer.handle.connectedCentrals()).toEqual([]);
  });

  it("goes to disconnected when the connected peer drops the link", async () => {
    const { link, statuses, attach } = world();
    const peer = attach();
    await finish(link.connect(NAME));

    peer.handle.drop();
    await vi.advanceTimersByTimeAsync(0);

    expect(debugLines()).toContain("single Connection state: disconnected");
    expect(statuses.at(-1)).toBe(BluetoothStatus.disconnected);
  });
});

describe("MultiBluetoothService.connect", () => {
  it("writes the documented lines in order for a successful connection", async () => {
    const { service, attach, central } = world();
    const peer = attach();
    await finish(service.startScan(NAME, 3000));
    const device = service.getStrongestSignalDevice()!;
    log.clear();

    await finish(service.connect(device), 1000);

    expect(log.lines).toEqual([
      { level: "debug", text: `连接设备: ${NAME}` },
      { level: "debug", text: `开始连接设备: ${NAME}` },
      { level: "debug", text: `添加设备连接: ${NAME}` },
      {
        level: "debug",
        text: `设备 ${NAME} 状态变化: BluetoothStatus.disconnected -> BluetoothStatus.connecting`,
      },
      { level: "debug", text: `更新设备状态: ${NAME}` },
      { level: "debug", text: `设备连接成功: ${NAME}` },
      {
        level: "debug",
        text: `设备 ${NAME} 状态变化: BluetoothStatus.connecting -> BluetoothStatus.connected`,
      },
      { level: "debug", text: `MTU设置成功: 请求512, 实际512 (设备: ${NAME})` },
      { level: "info", text: "_setupCommunication serviceName:fff0" },
      { level: "debug", text: "serviceId:1800" },
      { level: "debug", text: "serviceId:fff0" },
      { level: "debug", text: "characteristic:fff1 true false" },
      { level: "debug", text: "characteristic:fff2 false true" },
      // The value stream starts with the (empty) last value.
      { level: "debug", text: `BleManager收到数据:  (设备: ${NAME})` },
      { level: "debug", text: "蓝牙状态更新: BluetoothStatus.connected" },
      { level: "debug", text: "整体状态更新: BluetoothStatus.connected (连接: 1/1)" },
    ]);
    expect(peer.handle.mtu(central.sim.id)).toBe(512);
  });

  it("disconnects a peer that is already connected before connecting it again", async () => {
    const { service, attach } = world();
    attach();
    await finish(service.startScan(NAME, 3000));
    const device = service.getStrongestSignalDevice()!;
    await finish(service.connect(device), 1000);
    const first = service.connections.get(device.id)!;
    let firstEnded = false;
    first.dataController.listen(
      () => undefined,
      () => (firstEnded = true),
    );

    await finish(service.connect(device), 1000);

    expect(debugLines()).toContain(`断开已连接设备: ${NAME}`);
    expect(firstEnded).toBe(true);
    expect(service.connections.size).toBe(1);
    const second = service.connections.get(device.id)!;
    expect(second).not.toBe(first);
    expect(second.status).toBe(BluetoothStatus.connected);
  });

  it("removes the entry and raises when the peer refuses the connection", async () => {
    const { service, radio, attach } = world();
    attach();
    radio.injectFault(NAME, { kind: "refuseConnect", reason: "busy" });
    await finish(service.startScan(NAME, 3000));
    const device = service.getStrongestSignalDevice()!;

    const outcome = finish(service.connect(device), 1000);

    await expect(outcome).rejects.toThrow("busy");
    expect(service.connections.size).toBe(0);
    expect(debugLines()).toContain(
      `设备 ${NAME} 状态变化: BluetoothStatus.connecting -> BluetoothStatus.connectionFailed`,
    );
    expect(debugLines().at(-1)).toBe("整体状态更新: BluetoothStatus.disconnected (连接: 0/0)");
  });

  it("takes the link down when set-up fails after the link came up", async () => {
    const radio = new SimRadio();
    class RefusingCentral extends SimBleCentral {
      override enableNotifications(): Promise<void> {
        return Promise.reject(new Error("notifications refused"));
      }
    }
    const service = MultiBluetoothService.create(new RefusingCentral(radio));
    const peer = new TestPeripheral(NAME);
    peer.handle = radio.attach(peer);
    await finish(service.startScan(NAME, 3000));
    const device = service.getStrongestSignalDevice()!;

    await expect(finish(service.connect(device), 1000)).rejects.toThrow("notifications refused");

    expect(errorLines()).toEqual([
      "设置通信特征错误: Error: notifications refused",
      "蓝牙连接错误: Error: notifications refused",
    ]);
    expect(service.connections.size).toBe(0);
    expect(peer.handle.connectedCentrals()).toEqual([]);
  });
});

describe("scanning", () => {
  it("returns at once from a second scan while one runs, without scanning its name", async () => {
    const { service, attach } = world();
    attach("QNTR-SECOND");
    const first = service.startScan(NAME, 3000);
    let secondDone = false;
    void service.startScan("QNTR-SECOND", 3000).then(() => (secondDone = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(secondDone).toBe(true);

    await vi.advanceTimersByTimeAsync(500);
    expect(service.scanList).toEqual([]);
    await finish(first);
    expect(service.isScanning).toBe(false);
  });

  it("emits every scan update on devicesController and ends in disconnected", async () => {
    const { service, attach } = world();
    const peer = attach();
    const updates: string[][] = [];
    const overall: BluetoothStatus[] = [];
    service.devicesController.listen((peers) => updates.push(peers.map((p) => p.id)));
    service.statusController.listen((status) => overall.push(status));

    await finish(service.startScan(NAME, 3000));

    expect(updates[0]).toEqual([peer.handle.id]);
    expect(overall).toEqual([BluetoothStatus.scanning, BluetoothStatus.disconnected]);
    expect(service.scanResults.map((p) => p.id)).toEqual([peer.handle.id]);
  });

  it("logs a platform scan failure and leaves the scan flag clear", async () => {
    const { service, central } = world();
    central.setAdapterState("off");

    await finish(service.startScan(NAME, 3000));

    expect(errorLines()).toEqual([
      "蓝牙扫描错误: SimRadioError: Cannot scan: the Bluetooth adapter is off",
    ]);
    expect(service.isScanning).toBe(false);
  });

  it("clears the scan flag when the platform cannot stop the scan, so later scans still run", async () => {
    const radio = new SimRadio();
    class StubbornCentral extends SimBleCentral {
      override stopScan(): Promise<void> {
        return Promise.reject(new Error("stop refused"));
      }
    }
    const service = MultiBluetoothService.create(new StubbornCentral(radio));

    await finish(service.startScan(NAME, 3000));

    expect(errorLines()).toEqual(["停止扫描错误: Error: stop refused"]);
    expect(service.isScanning).toBe(false);
  });
});

describe("sending and receiving", () => {
  async function connected(latency: Partial<SimLatency> = {}) {
    const w = world(latency);
    const peer = w.attach();
    await finish(w.link.connect(NAME));
    log.clear();
    return { ...w, peer };
  }

  it("writes a frame as one byte per character and logs it", async () => {
    const { link, peer } = await connected();

    await link.sendMessage("S,0a1b2c3d,syn,\u00e9\u00ff,E");

    expect([...peer.writes[0]!]).toEqual([
      ...[0x53, 0x2c, 0x30, 0x61, 0x31, 0x62, 0x32, 0x63, 0x33, 0x64, 0x2c],
      ...[0x73, 0x79, 0x6e, 0x2c, 0xe9, 0xff, 0x2c, 0x45],
    ]);
    expect(debugLines()).toEqual([`发送数据: S,0a1b2c3d,syn,\u00e9\u00ff,E (设备: ${NAME})`]);
  });

  it("writes the text and the appended bytes in one write, without the send line", async () => {
    const { link, peer } = await connected();

    await link.sendMessageAndUnit8List("S,t,pkt,", new Uint8Array([0x00, 0x80, 0xff]));

    expect(peer.writes).toHaveLength(1);
    expect([...peer.writes[0]!]).toEqual([
      0x53, 0x2c, 0x74, 0x2c, 0x70, 0x6b, 0x74, 0x2c, 0, 0x80, 0xff,
    ]);
    expect(debugLines()).toEqual([]);
  });

  it("turns every notification into text one character per byte", async () => {
    const { link, peer } = await connected();
    const received: string[] = [];
    link.dataStream.listen((text) => received.push(text));

    peer.notify(new Uint8Array([0x53, 0x2c, 0x80, 0x9f, 0xe9]));
    await vi.advanceTimersByTimeAsync(0);

    expect(received).toEqual(["S,\u0080\u009f\u00e9"]);
    expect(debugLines()).toContain(`BleManager收到数据: S,\u0080\u009f\u00e9 (设备: ${NAME})`);
  });

  it("does nothing when no peer is bound", async () => {
    const { link, radio } = world();
    const peer = new TestPeripheral(NAME);
    peer.handle = radio.attach(peer);

    await link.sendMessage("S,x,que,,E");
    await link.sendMessageAndUnit8List("S,x,pkt,", new Uint8Array([1]));

    expect(peer.writes).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it("raises 设备未连接或无写入特征 for a peer without a connection", async () => {
    const { service } = world();

    await expect(service.sendData({ id: "AA", name: NAME }, "S,x,que,,E")).rejects.toEqual(
      new BleLinkError("设备未连接或无写入特征"),
    );
    expect(errorLines()).toEqual([]);
  });

  it("raises the write's own error after the peer dropped the link", async () => {
    const { link, peer, statuses } = await connected();
    peer.handle.drop();
    await vi.advanceTimersByTimeAsync(0);

    await expect(link.sendMessage("S,x,que,,E")).rejects.toThrow("is not connected");
    expect(errorLines()).toEqual([
      `发送数据错误: SimRadioError: Write to fff1 failed: ${NAME} is not connected`,
    ]);
    expect(statuses.at(-1)).toBe(BluetoothStatus.disconnected);
  });

  it("answers an empty stream that ends at once when no peer is bound", async () => {
    const { link } = world();
    let ended = false;

    link.dataStream.listen(
      () => undefined,
      () => (ended = true),
    );
    await vi.advanceTimersByTimeAsync(0);

    expect(ended).toBe(true);
    expect(debugLines()).toEqual(["SingleBluetooth.dataStream: 设备为空，返回空流"]);
  });

  it("answers an ended stream for a peer without a connection", async () => {
    const { service } = world();
    let ended = false;

    service.getDeviceDataStream({ id: "AA", name: NAME }).listen(
      () => undefined,
      () => (ended = true),
    );
    await vi.advanceTimersByTimeAsync(0);

    expect(ended).toBe(true);
    expect(debugLines()).toEqual([`getDeviceDataStream: 设备连接不存在 (设备: ${NAME})`]);
  });
});

describe("disconnect and dispose", () => {
  it("disconnects the bound peer and forgets it", async () => {
    const { link, service, attach, statuses } = world();
    const peer = attach();
    await finish(link.connect(NAME));
    let ended = false;
    link.dataStream.listen(
      () => undefined,
      () => (ended = true),
    );

    await finish(link.disconnect(), 100);

    expect(statuses.at(-1)).toBe(BluetoothStatus.disconnected);
    expect(link.device).toBeNull();
    expect(link.firstConnectedName).toBeNull();
    expect(link.getDeviceName()).toBe("");
    expect(service.connections.size).toBe(0);
    expect(ended).toBe(true);
    expect(peer.handle.connectedCentrals()).toEqual([]);
    expect(debugLines()).toContain("手动断开连接，清除保存的设备名称");
  });

  it("keeps the entry when the platform disconnect fails", async () => {
    const radio = new SimRadio();
    class StuckCentral extends SimBleCentral {
      override disconnect(): Promise<void> {
        return Promise.reject(new Error("disconnect refused"));
      }
    }
    const service = MultiBluetoothService.create(new StuckCentral(radio));
    const peer = new TestPeripheral(NAME);
    peer.handle = radio.attach(peer);
    await finish(service.startScan(NAME, 3000));
    const device = service.getStrongestSignalDevice()!;
    await finish(service.connect(device), 1000);

    await service.disconnect(device);

    expect(errorLines()).toEqual(["蓝牙断开连接错误: Error: disconnect refused"]);
    expect(service.connections.has(device.id)).toBe(true);
  });

  it("closes the status stream on dispose and reports later changes as skipped", async () => {
    const { link, attach } = world();
    attach();
    await finish(link.connect(NAME));
    log.clear();

    link.dispose();
    await vi.advanceTimersByTimeAsync(100);

    expect(debugLines()).toEqual(
      expect.arrayContaining([
        "🔴 SingleBluetooth dispose 开始",
        "✅ SingleBluetooth StreamController 已关闭",
        "⚠️ StreamController 已关闭，跳过状态更新: BluetoothStatus.connected -> BluetoothStatus.disconnected",
      ]),
    );
    expect(link.device).toBeNull();
  });

  it("logs the automatic reconnection switches", () => {
    const { link } = world();
    link.enableAutoReconnect();
    link.disableAutoReconnect();
    expect(debugLines()).toEqual(["已启用自动重连", "已禁用自动重连"]);
  });
});

describe("adapter state", () => {
  it("is poweredOff when the adapter is off at initialize and disconnected once it is on", async () => {
    const radio = new SimRadio();
    const central = new SimBleCentral(radio, { adapterState: "off" });
    const service = MultiBluetoothService.create(central);
    const overall: BluetoothStatus[] = [];
    service.statusController.listen((status) => overall.push(status));

    await service.initialize();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.currentStatus).toBe(BluetoothStatus.poweredOff);

    central.setAdapterState("on");
    await vi.advanceTimersByTimeAsync(0);

    expect(overall).toEqual([BluetoothStatus.poweredOff, BluetoothStatus.disconnected]);
    expect(debugLines()).toEqual([
      "蓝牙状态更新: BluetoothStatus.poweredOff",
      "蓝牙状态更新: BluetoothStatus.disconnected",
    ]);
  });

  it.each([
    ["on", BluetoothStatus.disconnected],
    ["off", BluetoothStatus.poweredOff],
    ["unavailable", BluetoothStatus.unavailable],
    ["unauthorized", BluetoothStatus.unauthorized],
    ["unknown", BluetoothStatus.unknown],
    ["turningOn", BluetoothStatus.unknown],
    ["turningOff", BluetoothStatus.unknown],
  ] as const)("maps the adapter state %s to %s without connections", (state, status) => {
    const { service } = world();
    expect(service._mapStateToStatus(state)).toBe(status);
  });

  it("logs an initialize failure and reports unavailable", async () => {
    const radio = new SimRadio();
    class BrokenCentral extends SimBleCentral {
      override adapterState(): Promise<never> {
        return Promise.reject(new Error("no adapter"));
      }
    }
    const service = MultiBluetoothService.create(new BrokenCentral(radio));

    await service.initialize();

    expect(errorLines()).toEqual(["蓝牙初始化错误: Error: no adapter"]);
    expect(service.currentStatus).toBe(BluetoothStatus.unavailable);
  });
});

describe("the shared instance", () => {
  it("must be configured before first use and keeps its central", () => {
    expect(() => MultiBluetoothService.instance).toThrow(/not configured/);
    const central = new SimBleCentral(new SimRadio());
    MultiBluetoothService.configure(central);

    const shared = MultiBluetoothService.instance;

    expect(MultiBluetoothService.instance).toBe(shared);
    expect(shared.central).toBe(central);
    expect(() => MultiBluetoothService.configure(new SimBleCentral(new SimRadio()))).toThrow(
      /already runs on another central/,
    );
  });
});
