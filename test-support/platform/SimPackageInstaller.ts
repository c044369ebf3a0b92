// The installer of a simulated phone: records every request and answers as the simulated
// user and system are set to (permission granted or not, the installer opening or not, or
// failing with an error).
import type { InstallPermission, PackageInstaller } from "../../src/platform/ports";

export class SimPackageInstaller implements PackageInstaller {
  /** How many times the permission was asked for. */
  permissionRequests = 0;
  /** Every path handed to the installer, in order. */
  readonly opened: string[] = [];

  constructor(
    public permission: InstallPermission = "granted",
    /** The answer of `open`; an Error makes it reject with that error. */
    public openAnswer: boolean | Error = true,
  ) {}

  requestInstallPermission(): Promise<InstallPermission> {
    this.permissionRequests += 1;
    return Promise.resolve(this.permission);
  }

  open(path: string): Promise<boolean> {
    this.opened.push(path);
    return this.openAnswer instanceof Error
      ? Promise.reject(this.openAnswer)
      : Promise.resolve(this.openAnswer);
  }
}
