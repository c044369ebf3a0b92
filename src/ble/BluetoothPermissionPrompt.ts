// What the connect actions call before touching the radio: requests the Bluetooth permissions
// and, when they are missing, explains why and offers to retry or to open the settings.
import type { ScreenContext } from "../toolkit/ScreenContext";
import { AppLogger } from "../log/AppLogger";
import { tr } from "../l10n/tr";
import type { BluetoothPermissionService } from "./BluetoothPermissionService";

/**
 * Shows a two-button confirmation; resolves true (confirmed), false (cancelled) or undefined
 * (dismissed). The composition root passes the common confirmation dialog.
 */
export type ConfirmPresenter = (
  context: ScreenContext,
  title: string,
  subtitle: string,
  cancelText: string,
  confirmText: string,
) => Promise<boolean | undefined>;

export class BluetoothPermissionPrompt {
  constructor(
    private readonly permissionService: BluetoothPermissionService,
    private readonly confirm: ConfirmPresenter,
  ) {}

  /** True when the Bluetooth permissions are held at the end. */
  async ensureBluetoothPermissionOrPrompt(context: ScreenContext): Promise<boolean> {
    const result = await this.permissionService.requestBluetoothPermissions();
    AppLogger.instance.info(`BluetoothPermissionResult :${result.toString()}`);
    if (result.isGranted) return true;
    if (!context.mounted) return false;
    const confirmed = await this.confirm(
      context,
      tr("bluetooth_permission_title"),
      tr("bluetooth_permission_subtitle"),
      tr("cancel"),
      tr(
        result.hasPermanentlyDenied
          ? "bluetooth_permission_open_settings"
          : "bluetooth_permission_retry",
      ),
    );
    if (confirmed !== true) return false;
    if (!result.hasPermanentlyDenied) {
      const again = await this.permissionService.requestBluetoothPermissions();
      return again.isGranted;
    }
    // The user comes back and taps connect again after changing the settings.
    await this.permissionService.openAppSettings();
    return false;
  }
}
