// What a simulated phone's central and peripheral ask of its runtime permissions: whether one
// is usable right now, a prompt for some, and word when an answer may have changed. Tests hand
// in a phone whose answers they set.
import type { Permission, PermissionStatus } from "../ports";

export interface PermissionGate {
  /** True when the platform would let the app use the permission now. */
  allows(permission: Permission): boolean;
  /** Asks for the permissions, as the system prompt would. */
  request(permissions: readonly Permission[]): Promise<Map<Permission, PermissionStatus>>;
  /** Called whenever a permission's status changes. */
  onChange(listener: () => void): { cancel(): void };
}
