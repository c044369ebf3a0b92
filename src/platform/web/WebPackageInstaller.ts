// A browser has no package installer: the permission does not exist and nothing can be
// opened, so the update flow tells the user that the installer could not be started.
import type { InstallPermission, PackageInstaller } from "../ports";

export class WebPackageInstaller implements PackageInstaller {
  requestInstallPermission(): Promise<InstallPermission> {
    return Promise.resolve("unavailable");
  }

  open(_path: string): Promise<boolean> {
    return Promise.resolve(false);
  }
}
