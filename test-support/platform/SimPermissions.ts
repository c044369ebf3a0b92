// Runtime permissions of a simulated phone: every status can be set, every request and every
// visit to the settings page is recorded, so a test or the demo can play the user's answers.

import type { Permission, PermissionStatus, Permissions } from "../../src/platform/ports";

const ALL: readonly Permission[] = ["bluetoothScan", "bluetoothConnect", "bluetoothAdvertise"];

export class SimPermissions implements Permissions {
  private readonly statuses = new Map<Permission, PermissionStatus>();
  /** The permissions of every request, in order. */
  readonly requests: Permission[][] = [];
  /** How many times the settings page was opened. */
  openAppSettingsCalls = 0;
  /** Runs when the settings page opens, e.g. to play a user who grants there. */
  onOpenAppSettings: (() => void) | null = null;
  private readonly changeListeners = new Set<() => void>();

  constructor(initial: Partial<Record<Permission, PermissionStatus>> = {}) {
    for (const permission of ALL) this.statuses.set(permission, initial[permission] ?? "granted");
  }

  status(permission: Permission): PermissionStatus {
    return this.statuses.get(permission) ?? "granted";
  }

  /** True when the platform would let the app use the permission now. */
  allows(permission: Permission): boolean {
    const status = this.status(permission);
    return status === "granted" || status === "limited";
  }

  set(permission: Permission, status: PermissionStatus): void {
    this.statuses.set(permission, status);
    this.changed();
  }

  setAll(status: PermissionStatus): void {
    for (const permission of ALL) this.statuses.set(permission, status);
    this.changed();
  }

  /** Told after every change of a status, as a phone's app hears it on coming back. */
  onChange(listener: () => void): { cancel(): void } {
    this.changeListeners.add(listener);
    return { cancel: () => this.changeListeners.delete(listener) };
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>> {
    this.requests.push([...permissions]);
    const answer = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) answer.set(permission, this.status(permission));
    return Promise.resolve(answer);
  }

  openAppSettings(): Promise<void> {
    this.openAppSettingsCalls++;
    this.onOpenAppSettings?.();
    return Promise.resolve();
  }
}
