// Referee mode for as long as the referee screen is open: the two-stage connection of each
// scoring device, the connection, sync and leave dialogs, the score reset and the connection
// sounds, and the remote phone's link. The parts it is made of (`composeRefereeMode`: each
// side's shown state and link events, the device manager, the clock sync, the weapon switch,
// the remote link, the bout's session and keeper, the upgrade and device sheets) hold their
// own state; this controller is the screen's one entry to them.
import { BleUtils } from "../../ble/BleUtils";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import type { Side } from "../../bout/BoutEvent";
import { sideOfFlag } from "../../bout/side";
import { tr, trFill } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import type { DeviceInfo } from "../../model/DeviceInfo";
import type { FencingType } from "../../model/FencingType";
import { ScoreEvent, ScoreEventType } from "../../model/ScoreEvent";
import type { AudioPlayer } from "../../platform/ports";
import type { RefereeSession } from "../../session/RefereeSession";
import { Controller } from "../../toolkit/ControllerRegistry";
import type { Rx } from "../../toolkit/Rx";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { Completer, type Stream } from "../../toolkit/streams";
import { DeviceConnectionDialog } from "../../widget/DeviceConnectionDialog";
import { DeviceNameInputDialog } from "../../widget/DeviceNameInputDialog";
import type { RecoveryOutcome } from "./bout_recovery";
import type { ClockSyncController } from "./clock_sync_controller";
import type { DeviceNames, LastDevices } from "./last_devices";
import type { RefereeBoutKeeper } from "./referee_bout_keeper";
import type { RefereeDeviceRecords } from "./referee_device_records";
import type { RefereeDeviceTools } from "./referee_device_tools";
import type { RefereeDevices } from "./referee_devices";
import { askBeforeLeaving } from "./referee_leave_guard";
import { ConnectionCancelledError, DeviceConnectionError } from "./referee_errors";
import type { RefereeLinkSides } from "./referee_link_sides";
import {
  AFTER_CONNECT_WAIT_MS,
  BETWEEN_STAGES_WAIT_MS,
  CONNECTED_SOUND,
  FAILED_SOUND,
  type RefereeModeControllerOptions,
} from "./referee_mode_options";
import { composeRefereeMode } from "./referee_mode_parts";
import type { RefereeRemoteController } from "./referee_remote_controller";
import { closeDialog, delay, errorText, playSound, sideLabel } from "./referee_support";
import type { WeaponSwitch } from "./referee_weapon_switch";

export type { RefereeModeControllerOptions } from "./referee_mode_options";

function log() {
  return AppLogger.instance;
}

export class RefereeModeController extends Controller {
  private readonly _audioPlayer: AudioPlayer;
  private _context: ScreenContext | null = null;
  private readonly devices: RefereeDevices;
  private readonly records: RefereeDeviceRecords;
  private readonly lastDevices: LastDevices;
  private readonly sides: RefereeLinkSides;
  private readonly tools: RefereeDeviceTools;
  private readonly weaponSwitch: WeaponSwitch;
  private readonly remote: RefereeRemoteController;
  private readonly clockSync: ClockSyncController;
  private readonly keeper: RefereeBoutKeeper;

  readonly currentFencingType: Rx<FencingType>;
  /** Each side's link status as shown; the first stage of a two-stage connection is hidden. */
  readonly leftDeviceStatus: Rx<BluetoothStatus>;
  readonly rightDeviceStatus: Rx<BluetoothStatus>;
  /** A remote phone occupies the referee phone. */
  readonly isRemoteConnected: Rx<boolean>;
  /** The occupying remote's identifier, empty while none. */
  readonly remoteControllerId: Rx<string>;
  /** Both devices are connected but their clocks have not been found to agree. */
  readonly clocksNotSynchronised: Rx<boolean>;
  /** The bout on the referee screen: its clock, periods, cards and record. */
  readonly session: RefereeSession;
  /** Another referee page of this origin has the bout: read-only here until taken over. */
  readonly otherWindow: Rx<boolean>;
  /** After a reload, the two last devices, to connect again with one tap; null otherwise. */
  readonly reconnectOffer: Rx<DeviceNames | null>;
  /** True while the question about an unfinished bout is open over the screen. */
  readonly recoveryAsked: Rx<boolean>;

  private _connectedDialogCompleter: Completer<void> | null = null;
  /** Set when the screen closes: a two-stage connection under way stops at its next step. */
  private closed = false;

  /** The question about an unfinished bout, from `initialize` until it is answered. */
  get recovery(): Promise<RecoveryOutcome> {
    return this.keeper.recovery;
  }

  /** The session has read the weapon's remembered bout: a bout set from now on stays. */
  get started(): Promise<void> {
    return this.keeper.started;
  }

  constructor(private readonly options: RefereeModeControllerOptions) {
    super();
    this._audioPlayer = options.audio.create();
    const parts = composeRefereeMode(options, {
      context: () => this._context,
      dialogs: this,
      disconnect: (side) => this.disconnectDevice(side),
      reconnect: (context, side, name) =>
        this._reconnectDeviceWithoutNamePrompt(context, side, name),
      resetScore: () => this.resetScore(),
      synced: () => this._showSyncDialog(),
    });
    ({
      devices: this.devices,
      records: this.records,
      lastDevices: this.lastDevices,
      sides: this.sides,
      tools: this.tools,
      weaponSwitch: this.weaponSwitch,
      remote: this.remote,
      clockSync: this.clockSync,
      keeper: this.keeper,
      currentFencingType: this.currentFencingType,
      session: this.session,
    } = parts);
    this.reconnectOffer = this.lastDevices.offer;
    this.leftDeviceStatus = this.sides.leftDeviceStatus;
    this.rightDeviceStatus = this.sides.rightDeviceStatus;
    this.clocksNotSynchronised = this.sides.clocksNotSynchronised;
    this.isRemoteConnected = this.remote.isRemoteConnected;
    this.remoteControllerId = this.remote.remoteControllerId;
    this.otherWindow = this.keeper.otherWindow;
    this.recoveryAsked = this.keeper.recoveryAsked;
  }

  // ---- start and end ----

  override onInit(): void {
    this.ensureDeviceNotifiers();
    this.remote.start();
    this.keeper.startSession();
  }

  /** Called by the referee screen right after registering the controller. */
  initialize(context: ScreenContext): void {
    this._context = context;
    // The registry starts a controller a moment after registering it; the screen may call
    // this first, so the device manager is created by whichever comes first.
    this.ensureDeviceNotifiers();
    this._initDeviceManager();
    this.lastDevices.load().catch((error: unknown) => {
      log().warning(`The last devices could not be read: ${String(error)}`);
    });
    this.keeper.open(context);
  }

  /** "Take over here": the bout moves to this page, which offers it to be continued. */
  takeOver(): Promise<RecoveryOutcome> {
    return this.keeper.takeOver(this._context);
  }

  /**
   * Asked before the referee leaves the screen (the back action, the browser's back, the mode
   * switch): null when nothing would be left behind, otherwise the referee's answer (see
   * `askBeforeLeaving`: a result not yet confirmed is confirmed on the way out).
   */
  leaveConfirmation(context: ScreenContext): Promise<boolean> | null {
    return askBeforeLeaving(context, this.session);
  }

  private ensureDeviceNotifiers(): void {
    this.devices.ensure(this.sides.deviceManagerOptions(), this.currentFencingType.value);
  }

  private _initDeviceManager(): void {
    log().info("_initDeviceManager");
    if (this._context === null) {
      log().warning("RefereeModeController: context 为空，无法初始化设备管理器");
      return;
    }
    this.sides.listen(this.devices.manager);
    this.tools.setupUpgradeListeners();
  }

  override async onClose(): Promise<void> {
    log().debug("🔴 RefereeModeController onClose 开始");
    this.closed = true;
    this.keeper.close();
    this.devices.cancelScoreSubscriptions();
    log().debug("✅ 设备得分事件流订阅已移除");
    this.tools.clearUpgradeListeners();
    log().debug("✅ 升级监听与状态已清理");
    this.clockSync.dispose();
    await this.session.close();
    await this._audioPlayer.dispose();
    this.devices.disposeBus();
    log().debug("✅ 音频资源已释放");
    this.devices.disposeManager();
    log().debug("✅ 设备管理器已释放");
    await this.remote.stop();
    log().debug("✅ RefereeModeController onClose 完成");
  }

  // ---- shown state ----

  /** The link's own status, including the hidden first stage. */
  getLeftDeviceBluetoothStatus(): BluetoothStatus {
    return this.devices.manager.leftBluetooth.status;
  }

  getRightDeviceBluetoothStatus(): BluetoothStatus {
    return this.devices.manager.rightBluetooth.status;
  }

  private linkStatus(side: Side): BluetoothStatus {
    return side === "left"
      ? this.getLeftDeviceBluetoothStatus()
      : this.getRightDeviceBluetoothStatus();
  }

  get hasConnectedDevice(): boolean {
    return this.sides.hasConnectedDevice;
  }

  get scoreEventStream(): Stream<ScoreEvent> {
    return this.devices.bus.stream;
  }

  /** Each side's device record, as the device information sheet shows it. */
  get leftDeviceInfo(): DeviceInfo {
    return this.records.left;
  }

  get rightDeviceInfo(): DeviceInfo {
    return this.records.right;
  }

  // ---- connecting ----

  /** The one-tap reconnection of the two last devices: red, then green, each in two stages. */
  async reconnectLastDevices(context: ScreenContext): Promise<void> {
    const names = this.reconnectOffer.value;
    if (names === null) return;
    this.lastDevices.withdraw();
    const granted = await this.options.permissionPrompt.ensureBluetoothPermissionOrPrompt(context);
    if (!granted) return;
    await this._connectDeviceWithTwoStageConnect(context, true, { targetDeviceName: names.left });
    if (context.mounted)
      await this._connectDeviceWithTwoStageConnect(context, false, {
        targetDeviceName: names.right,
      });
  }

  /** The connect button of one side. */
  async handleConnectDevice(context: ScreenContext, isLeft: boolean): Promise<void> {
    const granted = await this.options.permissionPrompt.ensureBluetoothPermissionOrPrompt(context);
    if (!granted) return;
    if (this.sides.shown(sideOfFlag(isLeft)) === BluetoothStatus.connected) {
      await this._showDeviceInfoDialog(context, isLeft);
      return;
    }
    if (context.mounted) await this._connectDeviceWithTwoStageConnect(context, isLeft);
  }

  /**
   * Every connection the user starts: connect, disconnect and connect again. The first stage
   * is hidden from the screen (the silent flag); only the second one is shown and judged.
   */
  async _connectDeviceWithTwoStageConnect(
    context: ScreenContext,
    isLeft: boolean,
    { targetDeviceName }: { targetDeviceName?: string } = {},
  ): Promise<void> {
    const side = sideOfFlag(isLeft);
    let name = targetDeviceName;
    if (name === undefined) {
      name = await DeviceNameInputDialog.show(
        context,
        tr(side === "left" ? "connect_left_device" : "connect_right_device"),
      );
      if (!name) {
        log().debug("用户取消连接设备");
        return;
      }
    }
    log().debug(`开始连接设备: ${name}`);
    const shortLabel = tr(side === "left" ? "left_connected_name" : "right_connected_name");
    if (!context.mounted) return;
    void DeviceConnectionDialog.showConnecting(context);
    this.sides.setSilent(side, true);
    try {
      await this.connectStage(side, name, "first");
      log().debug("第一次连接完成，开始断开连接");
      await this.disconnectDevice(side);
      log().debug("断开连接完成，等待500ms后进行第二次连接");
      await delay(BETWEEN_STAGES_WAIT_MS);
      this.throwIfClosed();
      this.sides.setSilent(side, false);
      await this.connectStage(side, name, "second");
      if (!context.mounted) return;
      closeDialog(context, DeviceConnectionDialog.connectingRouteName);
      this.options.toasts.showInfo(trFill("side_connected", { side: shortLabel }));
      playSound(this._audioPlayer, CONNECTED_SOUND);

      const completer = new Completer<void>();
      this._connectedDialogCompleter = completer;
      try {
        await DeviceConnectionDialog.showConnectedAndDismiss(context, completer.promise);
      } finally {
        if (this._connectedDialogCompleter === completer) this._connectedDialogCompleter = null;
      }
      await this.checkAndSendSyncMessage();
    } catch (error) {
      closeDialog(context, DeviceConnectionDialog.connectingRouteName);
      if (error instanceof ConnectionCancelledError) {
        log().debug(`裁判页面已关闭，取消连接设备: ${name}`);
        return;
      }
      const text = errorText(error);
      log().error(`连接设备失败: ${text}`);
      this.options.toasts.showError(text);
      playSound(this._audioPlayer, FAILED_SOUND);
    } finally {
      this.sides.setSilent(side, false);
    }
  }

  /** One stage of a connection: connect, wait, and fail unless the link is then connected. */
  private async connectStage(side: Side, name: string, stage: "first" | "second"): Promise<void> {
    const first = stage === "first";
    log().debug(first ? `开始第一次连接设备: ${name}` : `开始第二次连接设备: ${name}`);
    await this.connectDevice(side, name);
    log().debug("连接完成，额外等待 1 秒");
    await delay(AFTER_CONNECT_WAIT_MS);
    this.throwIfClosed();
    const status = this.linkStatus(side);
    log().debug(first ? `firstDeviceStatus: ${status}` : "第二次连接完成");
    if (status === BluetoothStatus.connected) return;
    const message = BleUtils.getConnectionErrorMessage(status, sideLabel(side));
    log().error(`${first ? "第一次连接失败" : "第二次连接失败"}: ${message} (状态: ${status})`);
    throw new DeviceConnectionError(message);
  }

  /**
   * After the screen closed, the device manager (and with it both links) is gone: its links
   * take down what they connected, and the connection stops here instead of going on to
   * judge statuses nobody sees.
   */
  private throwIfClosed(): void {
    if (this.closed) throw new ConnectionCancelledError();
  }

  /** A connection with a known name, as after a weapon change: no name is asked. */
  private async _reconnectDeviceWithoutNamePrompt(
    context: ScreenContext,
    side: Side,
    name: string,
  ): Promise<void> {
    await this._connectDeviceWithTwoStageConnect(context, side === "left", {
      targetDeviceName: name,
    });
  }

  async connectLeftDevice(name: string): Promise<void> {
    log().debug(`连接左设备: ${name}`);
    await this.devices.manager.connectLeft(name);
  }

  async connectRightDevice(name: string): Promise<void> {
    log().debug(`连接右设备: ${name}`);
    await this.devices.manager.connectRight(name);
  }

  async disconnectLeftDevice(): Promise<void> {
    log().debug("RefereeModeController: 断开左设备连接");
    this.sides.markLeaving("left");
    await this.devices.manager.disconnectLeft();
  }

  async disconnectRightDevice(): Promise<void> {
    log().debug("RefereeModeController: 断开右设备连接");
    this.sides.markLeaving("right");
    await this.devices.manager.disconnectRight();
  }

  private connectDevice(side: Side, name: string): Promise<void> {
    return side === "left" ? this.connectLeftDevice(name) : this.connectRightDevice(name);
  }

  private disconnectDevice(side: Side): Promise<void> {
    return side === "left" ? this.disconnectLeftDevice() : this.disconnectRightDevice();
  }

  /** Before leaving referee mode: the remote phone first, then both scoring devices. */
  async disconnectAllConnections(): Promise<void> {
    log().debug("RefereeModeController: 切换模式前断开所有连接");
    if (this.isRemoteConnected.value) await this.disconnectRemoteController();
    if (this.leftDeviceStatus.value === BluetoothStatus.connected) {
      await this.disconnectLeftDevice();
    }
    if (this.rightDeviceStatus.value === BluetoothStatus.connected) {
      await this.disconnectRightDevice();
    }
  }

  // ---- clock synchronisation ----

  /** Both devices restart their clocks together; their replies are then compared. */
  checkAndSendSyncMessage(): Promise<void> {
    return this.clockSync.checkAndSendSyncMessage();
  }

  /** The clocks agree: the connected dialog gives way to the sync dialog. */
  private _showSyncDialog(): void {
    const context = this._context;
    if (context === null || !context.mounted) {
      this.options.toasts.showInfo(tr("sync_success"));
      return;
    }
    const completer = this._connectedDialogCompleter;
    if (completer !== null && !completer.isCompleted) {
      completer.complete();
      closeDialog(context, DeviceConnectionDialog.connectedRouteName);
    }
    void DeviceConnectionDialog.showSyncCompletedAndDismiss(context);
  }

  // ---- weapon ----

  /** Connected devices keep the weapon of their last "int", so a change reconnects them. */
  handleSwitchFencingType(context: ScreenContext, type: FencingType): Promise<void> {
    return this.weaponSwitch.handleSwitchFencingType(context, type);
  }

  updateFencingType(type: FencingType): Promise<void> {
    return this.weaponSwitch.updateFencingType(type);
  }

  // ---- device dialogs' operations ----

  /** Writes the threshold and keeps it in the side's record once written; answers whether it was. */
  adjustThresholdValue(isLeft: boolean, value: number): Promise<boolean> {
    return this.records.adjustThreshold(sideOfFlag(isLeft), value);
  }

  fetchLeftDeviceInfo(): Promise<DeviceInfo> {
    return this.records.fetch("left");
  }

  fetchRightDeviceInfo(): Promise<DeviceInfo> {
    return this.records.fetch("right");
  }

  // ---- score ----

  resetScore(): void {
    this.devices.bus.emit(new ScoreEvent(ScoreEventType.reset, 0));
    this.session.resetScore();
    log().debug("得分已清零");
    this.options.toasts.showInfo(tr("score_reset"));
  }

  // ---- the remote phone ----

  /** The advertised name ("Fencing_" + model), also the QR code's text; set at start. */
  get peripheralName(): string {
    return this.remote.peripheralName;
  }

  /** One event, the remote's identifier, each time a remote phone becomes the occupant. */
  get remoteConnectedStream(): Stream<string> {
    return this.remote.remoteConnectedStream;
  }

  /** The referee's release of the remote; the referee phone keeps advertising. */
  disconnectRemoteController(): Promise<void> {
    return this.remote.disconnectRemoteController();
  }

  /** The referee screen's QR action; completes when the dialog has closed. */
  _showQrCodeDialogAndDismissWhenRemoteConnected(
    context: ScreenContext,
    name: string = this.peripheralName,
  ): Promise<void> {
    return this.remote.showQrCodeDialogAndDismissWhenRemoteConnected(context, name);
  }

  // ---- the firmware upgrade and the device dialogs ----

  /** The upgrade entry of the device information sheet. */
  upgradeDevice(isLeft: boolean): Promise<void> {
    return this.tools.upgradeDevice(isLeft);
  }

  private _showDeviceInfoDialog(context: ScreenContext, isLeft: boolean): Promise<void> {
    return this.tools.showDeviceInfoDialog(context, isLeft);
  }
}
