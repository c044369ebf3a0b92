// A connected scoring link at work: scanning, frames both ways, disconnection and disposal,
// the adapter's state, and the process-wide service.
import { describe, expect, it, vi } from "vitest";
import { SimBleCentral } from "../platform/sim/SimBleCentral";
import { SimRadio, type SimLatency } from "../sim/SimRadio";
import { useAppLogCapture } from "../../test-support/log/app_log_capture";
import { NAME, TestPeripheral, finish, world } from "../../test-support/ble/ble_world";
import { BluetoothStatus } from "./BluetoothStatus";
import { BleLinkError, MultiBluetoothService } from "./BleManager";

const log = useAppLogCapture();

const debugLines = () => log.texts("debug");
const errorLines = () => log.texts("error");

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
