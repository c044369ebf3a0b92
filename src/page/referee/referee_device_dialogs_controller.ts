// The referee screen's device dialogs: `RefereeDeviceDialogs` wires the device information
// sheet and the threshold dialog of a connected side to the referee controller, which creates
// it on first use.
import { failureText, tr, trFill, trStandalone } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import type { DeviceInfo } from "../../model/DeviceInfo";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { DeviceInfoDialog } from "../../widget/DeviceInfoDialog";
import { ThresholdDialog } from "../../widget/ThresholdDialog";
import { errorText, sideName, type Toasts } from "./referee_upgrade_controller";

function log() {
  return AppLogger.instance;
}

/** What the device dialogs need of the referee controller. */
export interface DeviceDialogReferee {
  readonly leftDeviceInfo: DeviceInfo;
  readonly rightDeviceInfo: DeviceInfo;
  fetchLeftDeviceInfo(): Promise<DeviceInfo>;
  fetchRightDeviceInfo(): Promise<DeviceInfo>;
  /** Answers whether the device took the threshold. */
  adjustThresholdValue(isLeft: boolean, value: number): Promise<boolean>;
  disconnectLeftDevice(): Promise<void>;
  disconnectRightDevice(): Promise<void>;
}

export interface RefereeDeviceDialogsOptions {
  referee: DeviceDialogReferee;
  /** The OTA upgrade of the side (`RefereeUpgradeFlow.upgradeDevice`). */
  upgradeDevice: (isLeft: boolean) => Promise<void>;
  toasts: Toasts;
}

/** Closes the named overlay if it is still shown, rather than whatever is on top. */
function closeRoute(context: ScreenContext, routeName: string): void {
  const route = context.navigator.find(routeName);
  if (route !== null) context.navigator.removeRoute(route);
}

export class RefereeDeviceDialogs {
  constructor(private readonly options: RefereeDeviceDialogsOptions) {}

  private deviceInfo(isLeft: boolean): DeviceInfo {
    const referee = this.options.referee;
    return isLeft ? referee.leftDeviceInfo : referee.rightDeviceInfo;
  }

  /** The sheet of a connected side; completes when it has closed. */
  _showDeviceInfoDialog(context: ScreenContext, isLeft: boolean): Promise<void> {
    const side = sideName(isLeft);
    const { referee, toasts } = this.options;
    log().debug(`显示${side}设备信息弹框（缓存数据）`);
    return DeviceInfoDialog.show(
      context,
      this.deviceInfo(isLeft),
      isLeft,
      (refresh) => {
        void this._showThresholdDialog(context, isLeft, this.deviceInfo(isLeft).threshold, refresh);
      },
      () => {
        closeRoute(context, DeviceInfoDialog.routeName);
        void this.disconnect(isLeft);
      },
      () => {
        log().debug(`后台刷新${side}设备信息`);
        return isLeft ? referee.fetchLeftDeviceInfo() : referee.fetchRightDeviceInfo();
      },
      () => {
        closeRoute(context, DeviceInfoDialog.routeName);
        void this.options.upgradeDevice(isLeft).catch((error: unknown) => {
          toasts.showError(failureText("upgrade_check_failed", errorText(error)));
          log().error(`OTA 升级流程异常: ${String(error)}`);
        });
      },
    );
  }

  private async disconnect(isLeft: boolean): Promise<void> {
    const { referee, toasts } = this.options;
    try {
      await (isLeft ? referee.disconnectLeftDevice() : referee.disconnectRightDevice());
    } catch (error) {
      log().error(`断开${sideName(isLeft)}设备失败: ${String(error)}`);
      toasts.showError(failureText("disconnect_failed", errorText(error)));
      return;
    }
    toasts.showInfo(trStandalone("disconnection_success"));
  }

  /** Completes when the threshold dialog has closed; the value is applied after that. */
  _showThresholdDialog(
    context: ScreenContext,
    isLeft: boolean,
    threshold: number,
    onDone: () => Promise<void>,
  ): Promise<void> {
    return ThresholdDialog.show(context, threshold, isLeft, (value) => {
      void this.applyThreshold(isLeft, value, onDone);
    });
  }

  private async applyThreshold(
    isLeft: boolean,
    value: number,
    onDone: () => Promise<void>,
  ): Promise<void> {
    // A refused write has already been shown to the user; the sheet keeps its values.
    if (!(await this.options.referee.adjustThresholdValue(isLeft, value))) return;
    this.options.toasts.showInfo(
      trFill("labelled_value", { label: tr("current_threshold"), value }),
    );
    log().debug("阈值调整完成，触发设备信息刷新");
    await onDone();
  }
}
