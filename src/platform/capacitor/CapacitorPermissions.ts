// The runtime permissions port on Android. Scan and connect are asked for by the plugin's
// `initialize`; its answer is only "all granted" or "refused", so a refusal is read back from
// the plugin's permission states, which also tell a refusal that Android will ask again from
// one it will not ("don't ask again", or the second refusal on Android 11 and later).
import type { PermissionState } from "@capacitor/core";
import type { Permission, PermissionStatus, Permissions } from "../ports";
import { CONNECT_ALIAS, SCAN_ALIAS, type CapacitorBleSession } from "./CapacitorBleSession";

/**
 * BLUETOOTH_ADVERTISE belongs to the peripheral role, whose plugin asks for it; the
 * composition root passes that plugin's request here.
 */
export interface AdvertisePermission {
  request(): Promise<PermissionStatus>;
}

/**
 * Capacitor's states after a request: "granted"; "prompt-with-rationale" after a refusal
 * that Android will ask again; "denied" once Android will not ask again; "prompt" when the
 * system dialog was dismissed without an answer.
 */
export function statusOfState(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case "granted":
      return "granted";
    case "denied":
      return "permanentlyDenied";
    case "prompt":
    case "prompt-with-rationale":
    case undefined:
      return "denied";
  }
}

type CentralStatuses = Record<"bluetoothScan" | "bluetoothConnect", PermissionStatus>;

export class CapacitorPermissions implements Permissions {
  constructor(
    private readonly session: CapacitorBleSession,
    private readonly advertise: AdvertisePermission,
  ) {}

  async request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    const answer = new Map<Permission, PermissionStatus>();
    let central: CentralStatuses | null = null;
    for (const permission of permissions) {
      if (permission === "bluetoothAdvertise") {
        answer.set(permission, await this.advertise.request());
        continue;
      }
      central ??= await this.requestCentral();
      answer.set(permission, central[permission]);
    }
    return answer;
  }

  private async requestCentral(): Promise<CentralStatuses> {
    try {
      await this.session.initialize();
      return { bluetoothScan: "granted", bluetoothConnect: "granted" };
    } catch {
      // Refused, or granted on a phone without Bluetooth LE: the states say which.
      const states = await this.session.permissionCheck.checkPermissions();
      return {
        bluetoothScan: statusOfState(states[SCAN_ALIAS]),
        bluetoothConnect: statusOfState(states[CONNECT_ALIAS]),
      };
    }
  }

  openAppSettings(): Promise<void> {
    return this.session.client.openAppSettings();
  }
}
