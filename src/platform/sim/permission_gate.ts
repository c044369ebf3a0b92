// What a simulated phone's central and peripheral ask of its runtime permissions: whether one
// is usable right now. Tests hand in a phone whose answers they set.
import type { Permission } from "../ports";

export interface PermissionGate {
  /** True when the platform would let the app use the permission now. */
  allows(permission: Permission): boolean;
}
