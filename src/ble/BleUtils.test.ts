import { beforeAll, describe, expect, it } from "vitest";
import { appLocale } from "../l10n/tr";
import { BluetoothStatus } from "./BluetoothStatus";
import { BleUtils, bytesToText, textToBytes } from "./BleUtils";

beforeAll(() => {
  appLocale.value = { languageCode: "en" };
});

describe("getConnectionErrorMessage", () => {
  it.each([
    [BluetoothStatus.noDevice, "Red not found. Check if powered on and connectable."],
    [BluetoothStatus.connectionFailed, "Red connection failed. Please retry."],
    [BluetoothStatus.disconnected, "Red timed out or disconnected."],
    [BluetoothStatus.scanning, "Red scan not completed."],
    [BluetoothStatus.connecting, "Red connecting. Please wait."],
    [BluetoothStatus.unknown, "Red connection failed. Unknown error."],
    [BluetoothStatus.connected, "Red connection failed. Unknown error."],
    [BluetoothStatus.poweredOff, "Bluetooth is off. Please turn it on."],
    [BluetoothStatus.unauthorized, "Bluetooth permission denied. Please grant in settings."],
    [BluetoothStatus.unavailable, "Bluetooth unavailable. Check if device supports it."],
  ])("%s reads %j for the side Red", (status, text) => {
    expect(BleUtils.getConnectionErrorMessage(status, "Red")).toBe(text);
  });

  it("fills the side in the current language", () => {
    appLocale.value = { languageCode: "zh", countryCode: "CN" };
    try {
      expect(BleUtils.getConnectionErrorMessage(BluetoothStatus.noDevice, "左侧设备")).toBe(
        "未找到左侧设备，请检查设备是否开机并处于可连接状态",
      );
    } finally {
      appLocale.value = { languageCode: "en" };
    }
  });
});

describe("link text encoding", () => {
  it("maps every byte value to one character and back", () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bytesToText(all);
    expect(text).toHaveLength(256);
    expect(text.charCodeAt(0x80)).toBe(0x80);
    expect([...textToBytes(text)]).toEqual([...all]);
  });

  it("decodes values longer than one conversion chunk", () => {
    const bytes = new Uint8Array(10_000).fill(0x41);
    expect(bytesToText(bytes)).toBe("A".repeat(10_000));
  });
});
