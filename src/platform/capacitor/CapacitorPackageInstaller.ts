// Hands a downloaded package to Android's installer: the install-unknown-apps permission
// through a small native plugin of this app, then the file through the file opener plugin,
// which serves it to the installer through the app's FileProvider.
//
// The "InstallPermission" plugin is this app's own native code and must be present in the
// Android project (registered in MainActivity with `registerPlugin(InstallPermissionPlugin.class)`):
//   canRequestPackageInstalls() → { value: PackageManager.canRequestPackageInstalls() }, and
//     { value: true } below Android 8, where no such permission exists;
//   openInstallSettings() → starts Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES for
//     "package:<this app>" with startActivityForResult and resolves when the user comes back.
// The manifest must declare android.permission.REQUEST_INSTALL_PACKAGES, or the installer
// refuses the package. Without the plugin the permission answers "unavailable" and the
// installer is asked anyway.
import { registerPlugin } from "@capacitor/core";
import { Directory, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import { FileOpener, type FileOpenerPlugin } from "@capawesome-team/capacitor-file-opener";
import type { InstallPermission, PackageInstaller } from "../ports";
import { parsePortPath } from "../web/port_path";

export interface InstallPermissionPlugin {
  canRequestPackageInstalls(): Promise<{ value: boolean }>;
  /** Opens the system page where the user allows this app to install packages. */
  openInstallSettings(): Promise<void>;
}

export const InstallPermissionBridge = registerPlugin<InstallPermissionPlugin>("InstallPermission");

export type FileOpenerApi = Pick<FileOpenerPlugin, "openFile">;
export type FileUriApi = Pick<FilesystemPlugin, "getUri">;

export const APK_MIME_TYPE = "application/vnd.android.package-archive";

export class PackageInstallerError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "PackageInstallerError";
  }
}

/** Capacitor's rejection for a plugin that has no native implementation in this app. */
function isUnimplemented(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && "code" in error && error.code === "UNIMPLEMENTED"
  );
}

export class CapacitorPackageInstaller implements PackageInstaller {
  constructor(
    private readonly permission: InstallPermissionPlugin = InstallPermissionBridge,
    private readonly opener: FileOpenerApi = FileOpener,
    private readonly files: FileUriApi = Filesystem,
    private readonly documents: Directory = Directory.Data,
    private readonly temporary: Directory = Directory.Cache,
  ) {}

  async requestInstallPermission(): Promise<InstallPermission> {
    try {
      if ((await this.permission.canRequestPackageInstalls()).value) return "granted";
      await this.permission.openInstallSettings();
      return (await this.permission.canRequestPackageInstalls()).value ? "granted" : "denied";
    } catch (error) {
      if (isUnimplemented(error)) return "unavailable";
      throw new PackageInstallerError(
        `The install permission could not be checked: ${String(error)}`,
        { cause: error },
      );
    }
  }

  /** Resolves true once the installer was started; rejects with the plugin's reason otherwise. */
  async open(path: string): Promise<boolean> {
    const { root, segments } = parsePortPath(path);
    const { uri } = await this.files.getUri({
      directory: root === "documents" ? this.documents : this.temporary,
      path: segments.join("/"),
    });
    try {
      await this.opener.openFile({ path: uri, mimeType: APK_MIME_TYPE });
      return true;
    } catch (error) {
      throw new PackageInstallerError(
        `The system installer could not open ${path}: ${String(error)}`,
        { cause: error },
      );
    }
  }
}
