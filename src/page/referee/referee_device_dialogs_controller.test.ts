import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { appLocale, chineseLocale, fallbackLocale, tr } from "../../l10n/tr";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { ToastService } from "../../utils/ToastUtils";
import { DeviceInfoDialog, type DeviceInfoDialogState } from "../../widget/DeviceInfoDialog";
import { ThresholdDialog, type ThresholdDialogState } from "../../widget/ThresholdDialog";
import {
  GREEN_DEVICE_NAME,
  RED_DEVICE_NAME,
  RefereeDriver,
  type Side,
} from "../../../test-support/drivers/referee_driver";
import { defineDeviceInfoSheetView } from "../../widget/DeviceInfoDialogView";
import { defineThresholdDialogView } from "../../widget/ThresholdDialogView";
import { QUERY_ANSWER_WAIT_MS } from "./referee_device_records";
import { RefereeDeviceDialogs } from "./referee_device_dialogs_controller";

const SHEET = DeviceInfoDialog.routeName;
const THRESHOLD = ThresholdDialog.routeName;

const log = useQuietAppLogCapture();

beforeAll(() => {
  appLocale.value = fallbackLocale;
});
afterAll(() => {
  appLocale.value = chineseLocale;
});

/** The referee screen with one side connected and that side's sheet open. */
async function sheetOf(side: Side) {
  const driver = await RefereeDriver.open();
  defineDeviceInfoSheetView(driver.navigator);
  defineThresholdDialogView(driver.navigator);
  await driver.connect(side);
  const isLeft = side === "left";
  const upgradeDevice = vi.fn((_isLeft: boolean) => Promise.resolve());
  const toasts = new ToastService();
  toasts.configure(driver.nativeToast);
  const dialogs = new RefereeDeviceDialogs({ referee: driver.controller, upgradeDevice, toasts });
  const closed = dialogs._showDeviceInfoDialog(driver.context, isLeft);
  const route = driver.navigator.find(SHEET);
  if (route === null) throw new Error("the sheet did not open");
  const { state } = route.arguments as { state: DeviceInfoDialogState };
  const html = () => renderToStaticMarkup(route.builder(route) as ReactElement);
  return { driver, dialogs, upgradeDevice, closed, state, html, isLeft };
}

function threshold(driver: RefereeDriver): ThresholdDialogState {
  const route = driver.navigator.find(THRESHOLD);
  if (route === null) throw new Error(`no threshold dialog; shown: ${driver.dialogs().join(", ")}`);
  return (route.arguments as { state: ThresholdDialogState }).state;
}

describe("the device information sheet", () => {
  it.each([
    ["left", RED_DEVICE_NAME, "左"],
    ["right", GREEN_DEVICE_NAME, "右"],
  ] as const)(
    "of the %s side shows the cached record while refreshing, then the device's answer",
    async (side, name, sideWord) => {
      const { driver, state, html } = await sheetOf(side);
      const device = driver.device(side);
      expect(driver.dialogs()).toEqual([SHEET]);
      expect(state._deviceInfo.deviceName).toBe(name);
      expect(state._deviceInfo.version).toBe("未知");
      expect(state._isRefreshing).toBe(true);
      expect(html()).toContain(tr("refreshing"));
      expect(log.texts("debug")).toEqual(
        expect.arrayContaining([
          `显示${sideWord}设备信息弹框（缓存数据）`,
          `后台刷新${sideWord}设备信息`,
        ]),
      );
      expect(driver.payloads(side, "que")).toEqual(["ver|tick|soc|thd|uid"]);

      await driver.advance(QUERY_ANSWER_WAIT_MS);
      expect(state._isRefreshing).toBe(false);
      expect(state._deviceInfo).toMatchObject({
        version: "1.0.0",
        batteryLevel: 100,
        threshold: 80,
        deviceId: device.uid,
        deviceName: name,
      });
      expect(html()).not.toContain(tr("refreshing"));
      expect(html()).toContain(device.uid);
    },
  );

  it("sets the threshold from the slider: 499.6 sends 500, toasts it and re-reads the device", async () => {
    const { driver, state } = await sheetOf("left");
    await driver.advance(QUERY_ANSWER_WAIT_MS);
    state.tapAction("threshold");
    expect(driver.dialogs()).toEqual([SHEET, THRESHOLD]);
    const slider = threshold(driver);
    expect(slider.threshold).toBe(80);

    slider._updateThreshold(499.6);
    expect(slider.roundedThreshold).toBe(500);
    slider.confirm();
    expect(driver.dialogs()).toEqual([SHEET]);
    await driver.settle();
    expect(driver.payloads("left", "thd")).toEqual(["500"]);
    expect(driver.red.threshold).toBe(500);
    expect(driver.toasts()).toContainEqual({
      type: "info",
      message: `${tr("current_threshold")}: 500`,
    });
    expect(log.texts("debug")).toContain("阈值调整完成，触发设备信息刷新");
    expect(log.texts("debug")).toContain("手动触发刷新设备信息");
    await driver.advance(QUERY_ANSWER_WAIT_MS);
    expect(state._deviceInfo.threshold).toBe(500);
    expect(driver.payloads("left", "que")).toHaveLength(2);
  });

  it("shows no success toast and keeps the values when the threshold write fails", async () => {
    const { driver, state } = await sheetOf("left");
    await driver.advance(QUERY_ANSWER_WAIT_MS);
    state.tapAction("threshold");
    driver.radio.injectFault(RED_DEVICE_NAME, { kind: "dropAfterWrites", writes: 0 });
    const slider = threshold(driver);
    slider._updateThreshold(300);
    slider.confirm();
    await driver.advance(QUERY_ANSWER_WAIT_MS);
    // The write found the link dropped, so the device kept its threshold.
    expect(driver.red.threshold).toBe(80);
    const messages = driver.toasts().map((toast) => `${toast.type}: ${toast.message}`);
    expect(messages).not.toContain(`info: ${tr("current_threshold")}: 300`);
    expect(
      messages.some((text) => text.startsWith(`error: ${tr("left_device")} ${tr("send_failed")}`)),
    ).toBe(true);
    expect(log.texts("debug")).not.toContain("阈值调整完成，触发设备信息刷新");
    expect(state._deviceInfo.threshold).toBe(80);
  });

  it("closing the threshold dialog sends nothing", async () => {
    const { driver, state } = await sheetOf("left");
    state.tapAction("threshold");
    threshold(driver)._updateThreshold(700);
    expect(driver.navigator.tapBarrier()).toBe(true);
    await driver.advance(1000);
    expect(driver.dialogs()).toEqual([SHEET]);
    expect(driver.payloads("left", "thd")).toEqual([]);
  });

  it.each(["left", "right"] as const)(
    "the upgrade entry of the %s side closes the sheet and starts that side's upgrade",
    async (side) => {
      const { driver, state, upgradeDevice, closed, isLeft } = await sheetOf(side);
      state.tapAction("upgrade");
      expect(driver.dialogs()).toEqual([]);
      await closed;
      expect(upgradeDevice).toHaveBeenCalledTimes(1);
      expect(upgradeDevice).toHaveBeenCalledWith(isLeft);
    },
  );

  it("disconnect closes the sheet and, once the device is gone, says so", async () => {
    const { driver, state, closed } = await sheetOf("left");
    state.tapDisconnect();
    expect(driver.dialogs()).toEqual([]);
    await closed;
    await driver.advance(1000);
    expect(driver.red.isConnected).toBe(false);
    expect(driver.controller.leftDeviceStatus.value).toBe(BluetoothStatus.disconnected);
    expect(driver.toasts()).toContainEqual({
      type: "info",
      message: "Disconnected",
    });
  });
});
