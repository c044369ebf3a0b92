// BLUETOOTH_ADVERTISE is asked for by the peripheral plugin (cordova-plugin-bluetoothle),
// which Cordova exposes as `window.bluetoothle`; the central plugin never asks for it.
import type { PermissionStatus } from "../ports";
import type { AdvertisePermission } from "./CapacitorPermissions";

export interface CordovaBluetoothLe {
  /** Always held below Android 12, where the permission does not exist. */
  hasPermissionBtAdvertise(success: (result: { hasPermission: boolean }) => void): void;
  requestPermissionBtAdvertise(
    success: (result: { requestPermission: boolean }) => void,
    error: (error: { message?: string }) => void,
  ): void;
}

export class PeripheralPluginMissingError extends Error {
  constructor() {
    super("The Bluetooth peripheral plugin (cordova-plugin-bluetoothle) is not installed");
    this.name = "PeripheralPluginMissingError";
  }
}

export class CordovaAdvertisePermission implements AdvertisePermission {
  constructor(private readonly plugin: () => CordovaBluetoothLe | undefined) {}

  request(): Promise<PermissionStatus> {
    const plugin = this.plugin();
    if (!plugin) return Promise.reject(new PeripheralPluginMissingError());
    return new Promise((resolve) => {
      // The plugin's request asks Android even where the permission does not exist, and that
      // answer is always a refusal: ask only when the check says it is missing.
      plugin.hasPermissionBtAdvertise((held) => {
        if (held.hasPermission) {
          resolve("granted");
          return;
        }
        plugin.requestPermissionBtAdvertise(
          (result) => resolve(result.requestPermission ? "granted" : "denied"),
          // The plugin answers a refusal that Android will not ask again with an error.
          () => resolve("permanentlyDenied"),
        );
      });
    });
  }
}
