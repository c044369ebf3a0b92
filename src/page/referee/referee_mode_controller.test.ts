import { describe, expect, it } from "vitest";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { tr } from "../../l10n/tr";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { DeviceInfo } from "../../model/DeviceInfo";
import { ScoreEventType } from "../../model/ScoreEvent";
import { createBout } from "../../sim/bout";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { DeviceConnectionDialog } from "../../widget/DeviceConnectionDialog";
import { DeviceNameInputDialog } from "../../widget/DeviceNameInputDialog";
import { RED_DEVICE_NAME, RefereeDriver } from "../../../test-support/drivers/referee_driver";
import { FAILED_SOUND, CONNECTED_SOUND } from "./referee_mode_options";

const NAME_DIALOG = DeviceNameInputDialog.routeName;
const CONNECTING = DeviceConnectionDialog.connectingRouteName;
const CONNECTED = DeviceConnectionDialog.connectedRouteName;
const SYNC_COMPLETED = DeviceConnectionDialog.syncCompletedRouteName;

const log = useQuietAppLogCapture();

const RED_LABEL = tr("left_device");

describe("connecting a device", () => {
  it("does nothing but log when the name dialog is cancelled", async () => {
    const driver = await RefereeDriver.open();
    await driver.tapConnectRed();
    expect(driver.dialogs()).toEqual([NAME_DIALOG]);
    await driver.cancel();
    await driver.advance(20_000);
    expect(driver.dialogs()).toEqual([]);
    expect(driver.red.isConnected).toBe(false);
    expect(driver.radio.peripherals()).toHaveLength(2);
    expect(driver.shownStatuses.left).toEqual([]);
    expect(driver.toasts()).toEqual([]);
    expect(driver.sounds()).toEqual([]);
    expect(log.texts("debug")).toContain("用户取消连接设备");
    expect(log.texts("debug")).not.toContain(`开始连接设备: ${RED_DEVICE_NAME}`);
    await driver.idle();
  });

  it("asks no name when the Bluetooth permissions are refused and the prompt is cancelled", async () => {
    const driver = await RefereeDriver.open({ permissions: { bluetoothScan: "denied" } });
    await driver.tapConnectRed();
    expect(driver.dialogs()).toEqual([ConfirmDialog.routeName]);
    await driver.cancel();
    expect(driver.dialogs()).toEqual([]);
    await driver.idle();
    expect(driver.red.isConnected).toBe(false);
  });

  it.each([
    {
      fault: "a device that is switched off",
      prepare: (driver: RefereeDriver) => driver.red.powerOff(),
      key: "ble_error_no_device",
      status: BluetoothStatus.noDevice,
    },
    {
      fault: "a device that refuses the connection",
      prepare: (driver: RefereeDriver) =>
        driver.radio.injectFault(RED_DEVICE_NAME, { kind: "refuseConnect" }),
      key: "ble_error_connection_failed",
      status: BluetoothStatus.connectionFailed,
    },
  ])("with $fault: closes the connecting dialog, says why and sounds wrong", async (c) => {
    const driver = await RefereeDriver.open();
    c.prepare(driver);
    await driver.tapConnectRed();
    await driver.typeDeviceName("1A2B3C");
    await driver.confirm();
    expect(driver.dialogs()).toEqual([CONNECTING]);
    await driver.advanceUntil(() => driver.dialogs().length === 0);
    await driver.idle();
    const message = tr(c.key, { side: RED_LABEL });
    expect(driver.toasts()).toEqual([{ type: "error", message }]);
    expect(driver.sounds()).toEqual([FAILED_SOUND]);
    expect(driver.routes()).toEqual(["/mode_select", "/referee"]);
    // The first stage is never shown: the screen did not see the scan or its outcome.
    expect(driver.shownStatuses.left).toEqual([]);
    expect(driver.controller.leftDeviceStatus.value).toBe(BluetoothStatus.unknown);
    expect(driver.controller.getLeftDeviceBluetoothStatus()).toBe(c.status);
    expect(log.texts("error")).toContain(`第一次连接失败: ${message} (状态: ${c.status})`);
    expect(log.texts("error")).toContain(`连接设备失败: ${message}`);
  });

  it("connects the second device in two stages, then synchronises both after the connected dialog", async () => {
    const driver = await RefereeDriver.open();
    await driver.connect("left");
    expect(driver.payloads("left", "int")).toEqual(["01", "01"]);
    expect(driver.payloads("left", "syn")).toEqual([]);
    expect(log.texts("debug")).toContain("设备未全部连接，无法发送同步指令");

    await driver.tapConnectGreen();
    await driver.typeDeviceName("4D5E6F");
    await driver.confirm();
    await driver.advanceUntil(() => driver.dialogs().includes(CONNECTED));
    expect(driver.dialogs()).toEqual([CONNECTED]);
    expect(driver.payloads("right", "int")).toEqual(["11", "11"]);
    expect(driver.payloads("left", "syn")).toEqual([]);
    expect(driver.payloads("right", "syn")).toEqual([]);
    // Only the second stage reached the screen.
    expect(driver.shownStatuses.right).toEqual([
      BluetoothStatus.scanning,
      BluetoothStatus.connecting,
      BluetoothStatus.connected,
    ]);

    await driver.advanceUntil(() => !driver.dialogs().includes(CONNECTED));
    await driver.settle();
    expect(driver.payloads("left", "syn")).toEqual([""]);
    expect(driver.payloads("right", "syn")).toEqual([""]);
    // Both devices restarted their clocks together, so their replies agree.
    await driver.advanceUntil(() => driver.dialogs().length > 0, 50);
    expect(driver.dialogs()).toEqual([SYNC_COMPLETED]);
    expect(log.texts("debug")).toContain("时间同步成功！");
    await driver.advance(1500);
    expect(driver.dialogs()).toEqual([]);
    await driver.idle();

    expect(driver.toasts()).toEqual([
      { type: "info", message: "红方设备连接成功" },
      { type: "info", message: "绿方设备连接成功" },
    ]);
    expect(driver.sounds()).toEqual([CONNECTED_SOUND, CONNECTED_SOUND]);
    expect(driver.controller.rightDeviceInfo).toEqual(DeviceInfo.defaultInfo("QNTR-4D5E6F"));
    expect(log.texts("debug")).toContain("🟡 右设备静默断开（两次连接流程中），跳过提示与重置");
  });

  it("refuses the back action at every step of the two-stage connection", async () => {
    const driver = await RefereeDriver.open();
    await driver.tapConnectRed();
    await driver.typeDeviceName("1A2B3C");
    await driver.confirm();
    let refusals = 0;
    while (driver.dialogs().includes(CONNECTING)) {
      expect(await driver.navigator.maybePop()).toBe(false);
      refusals++;
      await driver.advance(250);
    }
    // The connection ran to its end under the dialog and was the only one made.
    expect(refusals).toBeGreaterThan(10);
    await driver.advanceUntil(() => driver.dialogs().length === 0);
    await driver.idle();
    expect(driver.controller.leftDeviceStatus.value).toBe(BluetoothStatus.connected);
    expect(driver.controller.leftDeviceInfo.deviceName).toBe(RED_DEVICE_NAME);
    expect(driver.routes()).toEqual(["/mode_select", "/referee"]);
  });

  it.each([
    { moment: "during the first scan", line: `开始第一次连接设备: ${RED_DEVICE_NAME}` },
    { moment: "while the first link comes up", line: "更新设备状态: QNTR-1A2B3C" },
    { moment: "in the wait after the first stage", line: "连接完成，额外等待 1 秒" },
    { moment: "between the stages", line: "断开连接完成，等待500ms后进行第二次连接" },
    { moment: "while the second link comes up", line: `开始第二次连接设备: ${RED_DEVICE_NAME}` },
  ])("leaving the screen $moment cancels the connection and leaves the device free", async (c) => {
    const driver = await RefereeDriver.open();
    await driver.tapConnectRed();
    await driver.typeDeviceName("1A2B3C");
    await driver.confirm();
    await driver.advanceUntil(() => log.texts("debug").includes(c.line), 30_000, 1);
    await driver.leave();
    await driver.advance(30_000);
    await driver.idle();
    expect(driver.red.isConnected).toBe(false);
    expect(driver.red.air.advertising).toBe(true);
    expect(driver.toasts()).toEqual([]);
    expect(driver.sounds()).toEqual([]);
    expect(log.texts("debug")).not.toContain("第二次连接完成");
  });

  it("waits 1 s after each stage's connect and 0.5 s between the stages", async () => {
    const driver = await RefereeDriver.open();
    await driver.tapConnectRed();
    await driver.typeDeviceName("1A2B3C");
    await driver.confirm();
    // Every debug line with the fake clock's time when it first appeared.
    const stamped: { text: string; at: number }[] = [];
    let read = 0;
    await driver.advanceUntil(
      () => {
        const lines = log.texts("debug");
        for (; read < lines.length; read++) stamped.push({ text: lines[read]!, at: Date.now() });
        return !driver.dialogs().includes(CONNECTING);
      },
      30_000,
      1,
    );
    const at = (text: string, nth = 0) => {
      const found = stamped.filter((line) => line.text === text)[nth];
      if (found === undefined) throw new Error(`never logged: ${text}`);
      return found.at;
    };
    const waits = [
      ["连接完成，额外等待 1 秒", 0, "第一次连接完成，开始断开连接"],
      ["断开连接完成，等待500ms后进行第二次连接", 0, `开始第二次连接设备: ${RED_DEVICE_NAME}`],
      ["连接完成，额外等待 1 秒", 1, "第二次连接完成"],
    ] as const;
    expect(waits.map(([from, nth, to]) => at(to) - at(from, nth))).toEqual([1000, 500, 1000]);
    await driver.advanceUntil(() => driver.dialogs().length === 0);
    await driver.idle();
  });

  it("opens the device information instead of a second connection for a connected side", async () => {
    const driver = await RefereeDriver.open();
    await driver.connect("left");
    await driver.tapConnectRed();
    await driver.settle();
    expect(driver.dialogs()).toEqual(["DeviceInfoDialog"]);
    driver.navigator.tapBarrier();
    await driver.idle();
    expect(driver.dialogs()).toEqual([]);
    expect(driver.payloads("left", "int")).toHaveLength(2);
  });

  it("when a device drops the link mid-bout: says so, keeps the score, and the other side scores on", async () => {
    const driver = await RefereeDriver.bothConnected();
    const bout = createBout(driver.red, driver.green);
    bout.red.touch({ at: 5000 });
    await driver.settle();
    const toastsBefore = driver.toasts().length;

    driver.red.air.drop();
    await driver.settle();

    expect(driver.controller.leftDeviceStatus.value).toBe(BluetoothStatus.disconnected);
    expect(driver.controller.rightDeviceStatus.value).toBe(BluetoothStatus.connected);
    expect(driver.controller.leftDeviceInfo).toEqual(DeviceInfo.defaultInfo(RED_LABEL));
    expect(driver.toasts().slice(toastsBefore)).toEqual([
      { type: "info", message: RED_LABEL + tr("disconnection_success") },
    ]);
    expect(driver.controller.session.state.value.score.left).toBe(1);
    expect(driver.controller.clocksNotSynchronised.value).toBe(false);
    bout.green.touch({ at: 9000 });
    await driver.settle();
    expect(driver.scoreEvents.map((event) => event.type)).toEqual([
      ScoreEventType.leftIncrement,
      ScoreEventType.rightIncrement,
    ]);

    // The referee connects it again in the ordinary way.
    await driver.connect("left");
    expect(driver.controller.leftDeviceStatus.value).toBe(BluetoothStatus.connected);
    expect(driver.payloads("left", "syn").length).toBeGreaterThanOrEqual(2);
  });

  it("after a disconnection tells the user and resets the record, but keeps the score", async () => {
    const driver = await RefereeDriver.open();
    await driver.connect("left");
    const session = driver.controller.session;
    for (const side of ["left", "left", "left", "right"] as const) session.adjustScore(side, 1);
    await driver.controller.disconnectLeftDevice();
    await driver.settle();
    expect(driver.controller.leftDeviceStatus.value).toBe(BluetoothStatus.disconnected);
    expect(driver.controller.leftDeviceInfo).toEqual(DeviceInfo.defaultInfo(RED_LABEL));
    expect(driver.toasts().at(-1)).toEqual({
      type: "info",
      message: "红方设备连接断开",
    });
    expect(driver.scoreEvents).toEqual([]);
    expect(session.state.value.score).toEqual({ left: 3, right: 1 });
  });
});

describe("score", () => {
  it("forwards the devices' score events and resets with one reset event", async () => {
    const driver = await RefereeDriver.bothConnected();
    createBout(driver.red, driver.green).red.touch({ at: 5000 });
    await driver.settle();
    expect(driver.controller.session.state.value.score).toEqual({ left: 1, right: 0 });
    await driver.resetScore();
    expect(driver.scoreEvents.map((event) => [event.type, event.origin])).toEqual([
      [ScoreEventType.leftIncrement, 0],
      [ScoreEventType.reset, 0],
    ]);
    expect(driver.controller.session.state.value.score).toEqual({ left: 0, right: 0 });
    expect(driver.toasts().at(-1)).toEqual({ type: "info", message: tr("score_reset") });
    expect(log.texts("debug")).toContain("得分已清零");
  });
});

describe("device information", () => {
  it.each([
    { replyDelayMs: 400, updated: true },
    { replyDelayMs: 600, updated: false },
  ])("answered after $replyDelayMs ms: record updated $updated", async (c) => {
    const driver = await RefereeDriver.open();
    await driver.connect("left");
    driver.red.replyDelayMs = c.replyDelayMs;
    driver.red.threshold = 120;
    driver.red.batteryPercent = 85;
    let answered: DeviceInfo | null = null;
    void driver.controller.fetchLeftDeviceInfo().then((info) => {
      answered = info;
    });
    await driver.advance(499);
    expect(answered).toBeNull();
    await driver.advance(1);
    const previous = DeviceInfo.defaultInfo(RED_DEVICE_NAME);
    expect(answered).toMatchObject(
      c.updated
        ? { version: "1.0.0", batteryLevel: 85, threshold: 120, deviceName: RED_DEVICE_NAME }
        : { ...previous },
    );
    await driver.advance(200);
    // A late answer still updates the record for the next look.
    expect(driver.controller.leftDeviceInfo.threshold).toBe(120);
    expect(driver.controller.leftDeviceInfo.deviceId).toBe(driver.red.uid);
  });

  it("keeps the previous record when the answer's clock is not hexadecimal", async () => {
    const driver = await RefereeDriver.open();
    await driver.connect("left");
    const before = driver.controller.leftDeviceInfo;
    driver.red.sendFrame("que", "1.2.3|12zz|85|500|ABC");
    await driver.settle();
    expect(driver.controller.leftDeviceInfo).toBe(before);
    expect(log.texts("error").some((line) => line.startsWith("解析查询响应失败: "))).toBe(true);
  });
});

describe("threshold", () => {
  it("writes the value and then keeps it in the record", async () => {
    const driver = await RefereeDriver.open();
    await driver.connect("left");
    await expect(driver.controller.adjustThresholdValue(true, 500)).resolves.toBe(true);
    await driver.settle();
    expect(driver.red.threshold).toBe(500);
    expect(driver.controller.leftDeviceInfo.threshold).toBe(500);
    expect(log.texts("debug")).toContain("✅ 左设备本地阈值已更新: 500");
  });

  it.each([
    {
      failure: "a value out of range",
      value: 1001,
      prepare: () => undefined,
      reason: "阈值必须在0-1000范围内，当前值: 1001",
    },
    {
      failure: "a write that fails on the air",
      value: 300,
      prepare: (driver: RefereeDriver) =>
        driver.radio.injectFault(RED_DEVICE_NAME, { kind: "dropAfterWrites", writes: 0 }),
      reason: null,
    },
  ])("shows $failure as an error and keeps the old threshold", async (c) => {
    const driver = await RefereeDriver.open();
    await driver.connect("left");
    c.prepare(driver);
    const written = driver.controller.adjustThresholdValue(true, c.value);
    await driver.settle();
    await expect(written).resolves.toBe(false);
    expect(driver.red.threshold).toBe(80);
    expect(driver.controller.leftDeviceInfo.threshold).toBe(0);
    const prefix = `${RED_LABEL}${tr("send_failed")}：`;
    const errors = driver.toasts().filter((t) => t.type === "error");
    expect(errors).toHaveLength(1);
    expect(errors[0]?.message.startsWith(prefix)).toBe(true);
    if (c.reason !== null) expect(errors[0]?.message).toBe(prefix + c.reason);
    expect(log.texts("debug")).not.toContain(`✅ 左设备本地阈值已更新: ${c.value}`);
  });
});

describe("closing the screen", () => {
  it("releases everything in order and stops a pending sync retry", async () => {
    const driver = await RefereeDriver.open();
    driver.green.faults.syncFailure = "1";
    await driver.connect("left");
    await driver.connect("right");
    await driver.leave();
    const lines = log.texts("debug");
    const order = [
      "🔴 RefereeModeController onClose 开始",
      "✅ 设备得分事件流订阅已移除",
      "✅ 升级监听与状态已清理",
      "✅ 音频资源已释放",
      "✅ 设备管理器已释放",
      "✅ RefereeModeController onClose 完成",
    ].map((line) => lines.indexOf(line));
    expect(order.every((index) => index >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(driver.audio.players.every((player) => player.disposed)).toBe(true);
    const synBefore = driver.payloads("right", "syn").length;
    await driver.advance(5000);
    expect(driver.payloads("right", "syn")).toHaveLength(synBefore);
    expect(driver.red.isConnected).toBe(false);
  });

  it("disconnects both devices before leaving referee mode", async () => {
    const driver = await RefereeDriver.bothConnected();
    await driver.controller.disconnectAllConnections();
    await driver.settle();
    expect(driver.red.isConnected).toBe(false);
    expect(driver.green.isConnected).toBe(false);
    expect(driver.controller.hasConnectedDevice).toBe(false);
  });
});
