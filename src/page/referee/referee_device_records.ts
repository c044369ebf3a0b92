// What the referee screen knows of each scoring device: its record (name, version, battery,
// threshold), kept from the connection, the state query's answers and the threshold writes.
import type { Side } from "../../bout/BoutEvent";
import type { DeviceManager } from "../../device/DeviceManager";
import { trFill } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import { DeviceInfo } from "../../model/DeviceInfo";
import type { ToastService } from "../../utils/ToastUtils";
import { delay, errorText, sideLabel, sideName } from "./referee_support";

/** How long a device has to answer a state query before its record is read. */
export const QUERY_ANSWER_WAIT_MS = 500;

function log() {
  return AppLogger.instance;
}

export class RefereeDeviceRecords {
  left: DeviceInfo = DeviceInfo.defaultInfo(sideLabel("left"));
  right: DeviceInfo = DeviceInfo.defaultInfo(sideLabel("right"));

  constructor(
    private readonly devices: () => DeviceManager,
    private readonly toasts: Pick<ToastService, "showError" | "showInfo">,
  ) {}

  get(side: Side): DeviceInfo {
    return this[side];
  }

  set(side: Side, info: DeviceInfo): void {
    this[side] = info;
  }

  /** A connection starts a fresh record under the device's name. */
  connected(side: Side, deviceName: string): void {
    this.set(side, DeviceInfo.defaultInfo(deviceName));
  }

  /** The record goes back to the side's label; the user is told. */
  disconnected(side: Side): void {
    log().debug(`🔴 ${sideName(side)}设备已断开，开始重置状态`);
    this.set(side, DeviceInfo.defaultInfo(sideLabel(side)));
    this.toasts.showInfo(trFill("side_disconnected", { side: sideLabel(side) }));
  }

  /** A "que" answer; one that does not read keeps the previous record. */
  queryAnswered(side: Side, payload: string): void {
    log().debug(`${sideName(side)}设备查询响应: ${payload}`);
    try {
      const info = DeviceInfo.fromQueryResponse(this.get(side).deviceName, payload);
      this.set(side, info);
      log().debug(`设备信息已更新: ${info.toString()}`);
    } catch (error) {
      log().error(`解析查询响应失败: ${String(error)}`);
    }
  }

  /**
   * Writes the threshold to the device and, only once the write has gone through, keeps it in
   * the side's record. Answers whether it was written; a failure is shown to the user.
   */
  async adjustThreshold(side: Side, value: number): Promise<boolean> {
    const name = sideName(side);
    log().debug(`🔧 开始调整${name}设备阈值: ${value}`);
    try {
      await this.devices().sendThresholdMessage(side === "left", value);
    } catch (error) {
      log().warning(`⚠️ ${name}设备阈值调整失败，本地阈值保持为: ${this.get(side).threshold}`);
      this.toasts.showError(
        trFill("side_send_failed", { side: sideLabel(side), error: errorText(error) }),
      );
      return false;
    }
    const info = this.get(side);
    const updated = new DeviceInfo(
      info.version,
      info.tick,
      info.batteryLevel,
      value,
      info.deviceId,
      info.deviceName,
      info.isConnected,
    );
    this.set(side, updated);
    log().debug(`✅ ${name}设备本地阈值已更新: ${updated.threshold}`);
    return true;
  }

  /** The record as it stands 500 ms after the query: updated if the device answered by then. */
  async fetch(side: Side): Promise<DeviceInfo> {
    log().debug(side === "left" ? "发送左设备查询消息" : "发送右设备查询消息");
    await this.devices().sendQueryMessage(side === "left");
    await delay(QUERY_ANSWER_WAIT_MS);
    return this.get(side);
  }
}
