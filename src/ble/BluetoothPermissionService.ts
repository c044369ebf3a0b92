// Requests the runtime Bluetooth permissions together and summarises the platform's answer.
import type { Permission, PermissionStatus, Permissions } from "../platform/ports";

const HELD: readonly PermissionStatus[] = ["granted", "limited"];
const FINAL: readonly PermissionStatus[] = ["permanentlyDenied", "restricted"];

export class BluetoothPermissionResult {
  constructor(
    /** Every requested permission is granted or limited. */
    readonly isGranted: boolean,
    /** At least one is permanently denied or restricted: the system will not ask again. */
    readonly hasPermanentlyDenied: boolean,
    readonly missingPermissions: readonly Permission[],
    readonly statuses: ReadonlyMap<Permission, PermissionStatus>,
  ) {}

  static fromStatuses(
    requested: readonly Permission[],
    statuses: ReadonlyMap<Permission, PermissionStatus>,
  ): BluetoothPermissionResult {
    const missing: Permission[] = [];
    for (const [permission, status] of statuses) {
      if (!HELD.includes(status)) missing.push(permission);
    }
    // A permission the platform left out of its answer is not held either.
    for (const permission of requested) {
      if (!statuses.has(permission)) missing.push(permission);
    }
    const hasPermanentlyDenied = [...statuses.values()].some((status) => FINAL.includes(status));
    return new BluetoothPermissionResult(
      missing.length === 0,
      hasPermanentlyDenied,
      Object.freeze(missing),
      statuses,
    );
  }

  toString(): string {
    const list = `[${this.missingPermissions.join(", ")}]`;
    const map = `{${[...this.statuses].map(([p, s]) => `${p}: ${s}`).join(", ")}}`;
    return (
      `BluetoothPermissionResult(isGranted: ${this.isGranted}, ` +
      `hasPermanentlyDenied: ${this.hasPermanentlyDenied}, ` +
      `missingPermissions: ${list}, statuses: ${map})`
    );
  }
}

export class BluetoothPermissionService {
  constructor(private readonly permissions: Permissions) {}

  async requestBluetoothPermissions(): Promise<BluetoothPermissionResult> {
    const required = [...new Set(this._buildRequiredPermissions())];
    const statuses = await this.permissions.request(required);
    return BluetoothPermissionResult.fromStatuses(required, statuses);
  }

  /** Scan and connect for the scoring devices, advertise for serving a remote phone. */
  _buildRequiredPermissions(): Permission[] {
    return ["bluetoothScan", "bluetoothConnect", "bluetoothAdvertise"];
  }

  /** Opens this application's page in the system settings. */
  openAppSettings(): Promise<void> {
    return this.permissions.openAppSettings();
  }
}
