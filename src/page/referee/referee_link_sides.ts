// The two scoring devices' sides as the referee screen follows them: each link's status as
// shown (the hidden first stage of a two-stage connection left out), the silent flag of that
// stage, the side the referee takes down on purpose, and what each link's events and frames do.
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import type { Fence } from "../../ble/Fence";
import type { Side } from "../../bout/BoutEvent";
import type { LinkConnection } from "../../device/DeviceLink";
import type {
  BluetoothListeners,
  DeviceManager,
  DeviceManagerOptions,
} from "../../device/DeviceManager";
import { AppLogger } from "../../log/AppLogger";
import type { FencingType } from "../../model/FencingType";
import type { RefereeSession } from "../../session/RefereeSession";
import { Rx } from "../../toolkit/Rx";
import type { ClockSyncController } from "./clock_sync_controller";
import type { LastDevices } from "./last_devices";
import type { RefereeDeviceRecords } from "./referee_device_records";
import { sideName } from "./referee_support";

function log() {
  return AppLogger.instance;
}

export interface RefereeLinkSidesOptions {
  records: RefereeDeviceRecords;
  lastDevices: LastDevices;
  /** The device manager; throws before the controller started. */
  devices: () => DeviceManager;
  /** The device manager, or null before the controller started. */
  devicesIfAny: () => DeviceManager | null;
  weapon: () => FencingType;
  session: () => RefereeSession;
  clockSync: () => ClockSyncController;
}

export class RefereeLinkSides {
  /** Each side's link status as shown; the first stage of a two-stage connection is hidden. */
  readonly status: Readonly<Record<Side, Rx<BluetoothStatus>>> = {
    left: new Rx<BluetoothStatus>(BluetoothStatus.unknown),
    right: new Rx<BluetoothStatus>(BluetoothStatus.unknown),
  };
  readonly leftDeviceStatus = this.status.left;
  readonly rightDeviceStatus = this.status.right;
  /** A side the referee is disconnecting on purpose: its drop is no lost device. */
  private readonly leaving: Record<Side, boolean> = { left: false, right: false };
  private readonly silent: Record<Side, boolean> = { left: false, right: false };
  /**
   * Both devices are connected but their clocks have not been found to agree: the screen says
   * that touches cannot be compared yet, and each touch judged meanwhile is logged as such.
   */
  readonly clocksNotSynchronised = new Rx(false);

  constructor(private readonly options: RefereeLinkSidesOptions) {}

  shown(side: Side): BluetoothStatus {
    return this.status[side].value;
  }

  setSilent(side: Side, silent: boolean): void {
    this.silent[side] = silent;
  }

  /** The referee takes this side down: its drop is no lost device. */
  markLeaving(side: Side): void {
    this.leaving[side] = true;
  }

  get hasConnectedDevice(): boolean {
    return (
      this.leftDeviceStatus.value === BluetoothStatus.connected ||
      this.rightDeviceStatus.value === BluetoothStatus.connected
    );
  }

  get bothConnected(): boolean {
    return (
      this.leftDeviceStatus.value === BluetoothStatus.connected &&
      this.rightDeviceStatus.value === BluetoothStatus.connected
    );
  }

  refreshSyncNotice(): void {
    this.clocksNotSynchronised.value =
      this.bothConnected && !this.options.clockSync().synchronised.value;
  }

  /** What the device manager tells of the links: clock restarts, judged touches, drops. */
  deviceManagerOptions(): DeviceManagerOptions {
    const clockSync = this.options.clockSync;
    return {
      comparable: () => clockSync().synchronised.value,
      // A device whose clock starts again on its own is out of step with the other one.
      onClockRestart: () => clockSync().linkLost(),
      // The judged touch goes straight on to the session, in the frame's own task.
      onScore: (event) => this.options.session().scoreEvent(event),
      onConnection: (side, connection) => this.followConnection(side, connection),
    };
  }

  /** Follows both links of the device manager. */
  listen(manager: DeviceManager): void {
    manager.listenLeftBluetooth(this.linkListeners("left"));
    manager.listenRightBluetooth(this.linkListeners("right"));
  }

  private linkListeners(side: Side): BluetoothListeners {
    const ignore = () => undefined;
    return {
      onConnected: (deviceName) => this.onDeviceConnected(side, deviceName),
      onConnecting: ignore,
      onDisconnected: () => this.onDeviceDisconnected(side),
      onOtherStatus: ignore,
      onMessage: (fence) => this.handleDeviceMessage(side, fence),
      onScanning: ignore,
      onStatusChanged: (status) => this.mirrorStatus(side, status),
    };
  }

  /** Copies the link's status to the screen, except inside the first connection stage. */
  private mirrorStatus(side: Side, status: BluetoothStatus): void {
    const silent = this.silent[side];
    // Debug console only, not the application log.
    if (side === "left") console.debug(`status1:${status} ${silent}`);
    if (silent) return;
    this.status[side].value = status;
    if (status !== BluetoothStatus.connected) this.options.clockSync().linkLost();
    this.refreshSyncNotice();
  }

  /** Every connection tells the device its weapon, so a two-stage connection sends it twice. */
  private onDeviceConnected(side: Side, deviceName: string): void {
    if (!this.silent[side]) this.options.lastDevices.connected(side, deviceName);
    log().debug(`${side === "left" ? "左设备连接成功: " : "右设备连接成功: "}${deviceName}`);
    this.options.records.connected(side, deviceName);
    void this.options.devices().sendIniMessage(side === "left", this.options.weapon());
  }

  /** The score stays as it is; only the record and the user are told. */
  private onDeviceDisconnected(side: Side): void {
    if (this.silent[side]) {
      log().debug(`🟡 ${sideName(side)}设备静默断开（两次连接流程中），跳过提示与重置`);
      return;
    }
    this.options.records.disconnected(side);
  }

  /**
   * A device that drops on its own is lost to the bout (a running clock stops at the moment
   * of the drop); one the referee takes down (a weapon change, the first stage of a
   * connection) is not. Its next connection brings it back.
   */
  private followConnection(side: Side, connection: LinkConnection): void {
    const session = this.options.session();
    if (connection.connected) {
      this.leaving[side] = false;
      if (session.state.value.lostDevices[side]) session.deviceBack(side);
      return;
    }
    if (this.leaving[side] || this.silent[side] || connection.lostAtMs === null) return;
    session.deviceLost(side, connection.lostAtMs);
  }

  /** Every frame of a device, before the device manager judges it. */
  private handleDeviceMessage(side: Side, fence: Fence): void {
    switch (fence.cmd) {
      case "hit":
        if (this.clocksNotSynchronised.value) {
          log().warning(
            `时钟未同步，本次击中无法与对方比较: ${sideName(side)}设备 ${fence.toMessage()}`,
          );
        }
        return;
      case "syn":
        this.options.clockSync().handleSyncReply(side, fence);
        return;
      case "que":
        this.options.records.queryAnswered(side, fence.payload ?? "");
        return;
      case "int":
        this.handleInitResponse(side, fence.payload ?? "");
        return;
    }
  }

  /** The bout's clock probe: a state query, whose answer is stamped with the device clock. */
  probeDeviceClock(side: Side): void {
    const manager = this.options.devicesIfAny();
    if (this.shown(side) !== BluetoothStatus.connected || manager === null) return;
    void manager.sendQueryMessage(side === "left");
  }

  private handleInitResponse(side: Side, payload: string): void {
    log().debug(`${sideName(side)}设备初始化响应: ${payload}`);
  }
}
