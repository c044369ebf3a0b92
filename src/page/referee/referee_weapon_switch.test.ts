// The weapon switch: connected devices are disconnected and connected again with the new
// weapon; while a bout is under way it asks first, by the bout's name, with or without
// devices, and the bout left behind is kept as abandoned.
import { describe, expect, it } from "vitest";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { boutFormat } from "../../bout/BoutFormat";
import { tr } from "../../l10n/tr";
import { useQuietAppLogCapture } from "../../../test-support/log/app_log_capture";
import { FencingType } from "../../model/FencingType";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { DeviceConnectionDialog } from "../../widget/DeviceConnectionDialog";
import {
  GREEN_DEVICE_NAME,
  RED_DEVICE_NAME,
  RecordingBoutRecords,
  RefereeDriver,
} from "../../../test-support/drivers/referee_driver";

const CONNECTING = DeviceConnectionDialog.connectingRouteName;
const RED_LABEL = tr("left_device");
const GREEN_LABEL = tr("right_device");

const log = useQuietAppLogCapture();

async function boutUnderWay(connectRed: boolean) {
  const records = new RecordingBoutRecords();
  const driver = await RefereeDriver.open({ weapon: FencingType.epee, boutRecords: records });
  if (connectRed) await driver.connect("left");
  // The weapon's remembered format is read first; the bout is configured after it.
  await driver.idle();
  const session = driver.controller.session;
  session.configure(boutFormat("pool", FencingType.epee), { left: "Ana", right: "" });
  session.adjustScore("left", 1);
  return { driver, records, session };
}

describe("the weapon switch during a bout", () => {
  it.each([
    { name: "without devices", connectRed: false },
    { name: "with the red device", connectRed: true },
  ])("$name: asks by the bout's name, and a refusal leaves the bout alone", async (c) => {
    const { driver, session } = await boutUnderWay(c.connectRed);
    await driver.chooseWeapon(FencingType.sabre);
    expect(driver.dialogs()).toEqual([ConfirmDialog.routeName]);
    expect(driver.topDialogArguments()).toMatchObject({
      title: tr("bout_weapon_switch_title"),
      subtitle: expect.stringContaining(`Ana – ${tr("blue_side")}, 1–0`) as unknown,
    });
    await driver.cancel();
    expect(driver.controller.currentFencingType.value).toBe(FencingType.epee);
    expect(session.state.value.score).toEqual({ left: 1, right: 0 });
  });

  it("confirmed, records the bout as abandoned and starts the new weapon's bout", async () => {
    const { driver, records, session } = await boutUnderWay(false);
    await driver.chooseWeapon(FencingType.sabre);
    await driver.confirm();
    await driver.idle();
    expect(driver.controller.currentFencingType.value).toBe(FencingType.sabre);
    expect(records.saved.at(-1)).toMatchObject({ status: "abandoned", names: { left: "Ana" } });
    expect(session.state.value.format.weapon).toBe("sabre");
    expect(session.state.value.score).toEqual({ left: 0, right: 0 });
  });

  it("asks nothing for a bout that has not begun", async () => {
    const driver = await RefereeDriver.open({ weapon: FencingType.epee });
    await driver.idle();
    driver.controller.session.configure(boutFormat("pool", FencingType.epee), {
      left: "",
      right: "",
    });
    await driver.chooseWeapon(FencingType.foil);
    expect(driver.dialogs()).toEqual([]);
    await driver.idle();
    expect(driver.controller.currentFencingType.value).toBe(FencingType.foil);
  });
});

describe("switching the weapon", () => {
  it("with the red device connected: confirm, disconnect, save, reconnect in two stages with sabre", async () => {
    const driver = await RefereeDriver.open({ weapon: FencingType.epee });
    await driver.connect("left");
    const toastsBefore = driver.toasts().length;
    await driver.chooseWeapon(FencingType.sabre);
    expect(driver.dialogs()).toEqual([ConfirmDialog.routeName]);
    const confirmArgs = driver.navigator.find(ConfirmDialog.routeName)?.arguments;
    expect(confirmArgs).toMatchObject({
      title: tr("switch_type_reconnect_title"),
      subtitle: "将断开当前连接并自动重连，切换为：佩剑",
    });

    await driver.confirm();
    expect(driver.red.isConnected).toBe(false);
    expect(driver.toasts().slice(toastsBefore)).toEqual([
      { type: "info", message: "红方设备连接断开" },
    ]);
    await driver.advance(299);
    expect(await driver.savedWeapon()).toBe("epee");
    await driver.advance(1);
    expect(await driver.savedWeapon()).toBe("sabre");
    expect(driver.controller.currentFencingType.value).toBe(FencingType.sabre);
    expect(driver.toasts().at(-1)).toEqual({
      type: "info",
      message: "剑种已切换为：佩剑",
    });
    await driver.advance(299);
    expect(driver.dialogs()).toEqual([]);
    await driver.advance(1);
    // No name is asked: the device is reconnected with the name it had.
    expect(driver.dialogs()).toEqual([CONNECTING]);
    await driver.advanceUntil(() => driver.dialogs().length === 0);
    await driver.idle();

    expect(driver.payloads("left", "int")).toEqual(["01", "01", "03", "03"]);
    expect(driver.red.weapon).toBe("sabre");
    expect(driver.controller.leftDeviceStatus.value).toBe(BluetoothStatus.connected);
    expect(driver.controller.leftDeviceInfo.deviceName).toBe(RED_DEVICE_NAME);
    expect(driver.green.isConnected).toBe(false);
  });

  it("with both devices connected: reconnects red, then green, each in two stages, then syncs both", async () => {
    const driver = await RefereeDriver.bothConnected();
    const synBefore = driver.payloads("left", "syn").length;
    await driver.chooseWeapon(FencingType.foil);
    await driver.confirm();
    expect(driver.red.isConnected).toBe(false);
    expect(driver.green.isConnected).toBe(false);
    expect(driver.toasts().slice(-2)).toEqual([
      { type: "info", message: RED_LABEL + tr("disconnection_success") },
      { type: "info", message: GREEN_LABEL + tr("disconnection_success") },
    ]);
    const action = driver.idle();
    await driver.advanceUntil(() => driver.green.isConnected && driver.dialogs().length === 0);
    await action;

    expect(driver.payloads("left", "int")).toEqual(["01", "01", "02", "02"]);
    expect(driver.payloads("right", "int")).toEqual(["11", "11", "12", "12"]);
    // Green's reconnection starts only after red's has ended.
    const debug = log.texts("debug");
    expect(debug.lastIndexOf(`开始连接设备: ${GREEN_DEVICE_NAME}`)).toBeGreaterThan(
      debug.lastIndexOf(`开始第二次连接设备: ${RED_DEVICE_NAME}`),
    );
    expect(driver.controller.leftDeviceStatus.value).toBe(BluetoothStatus.connected);
    expect(driver.controller.rightDeviceStatus.value).toBe(BluetoothStatus.connected);
    expect(driver.payloads("left", "syn")).toHaveLength(synBefore + 1);
    expect(driver.payloads("right", "syn")).toHaveLength(synBefore + 1);
    expect(await driver.savedWeapon()).toBe("foil");
  });

  it("with no device connected saves the weapon at once without a dialog", async () => {
    const driver = await RefereeDriver.open({ weapon: FencingType.epee });
    await driver.chooseWeapon(FencingType.foil);
    expect(driver.dialogs()).toEqual([]);
    expect(await driver.savedWeapon()).toBe("foil");
    expect(driver.controller.currentFencingType.value).toBe(FencingType.foil);
    expect(driver.toasts()).toEqual([{ type: "info", message: "剑种已切换为：花剑" }]);
    await driver.idle();
  });

  it("does nothing for the current weapon or when the confirmation is cancelled", async () => {
    const driver = await RefereeDriver.open({ weapon: FencingType.epee });
    await driver.chooseWeapon(FencingType.epee);
    expect(driver.toasts()).toEqual([]);
    await driver.connect("left");
    await driver.chooseWeapon(FencingType.foil);
    await driver.cancel();
    await driver.advance(5000);
    await driver.idle();
    expect(driver.red.isConnected).toBe(true);
    expect(await driver.savedWeapon()).toBe("epee");
    expect(driver.payloads("left", "int")).toEqual(["01", "01"]);
  });
});
