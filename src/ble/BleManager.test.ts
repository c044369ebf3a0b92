// The connection of one scoring link and of the shared service: the stages, their failures and
// their log lines.
import { describe, expect, it, vi } from "vitest";
import { SimBleCentral } from "../platform/sim/SimBleCentral";
import { SimRadio } from "../sim/SimRadio";
import { useAppLogCapture } from "../../test-support/log/app_log_capture";
import {
  NAME,
  SCORING_LAYOUT,
  TestPeripheral,
  WRITE_ONLY_LAYOUT,
  finish,
  world,
} from "../../test-support/ble/ble_world";
import { BluetoothStatus } from "./BluetoothStatus";
import { MultiBluetoothService, SingleBluetooth } from "./BleManager";

const log = useAppLogCapture();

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
