// Referee mode for as long as the referee screen is open: the two scoring devices' links and
// their shown state, the two-stage connection, the weapon switch (which reconnects connected
// devices), thresholds, score reset and connection sounds. The remote phone's link
// (`RefereeRemoteController`, started and stopped with this controller), the clock sync of
// both devices (`ClockSyncController`), each side's shown state and link events
// (`RefereeLinkSides`), the device manager (`RefereeDevices`), the bout's lease and recovery
// (`RefereeBoutKeeper`) and the upgrade and device sheets (`RefereeDeviceTools`) are parts of
// their own that it composes.
import { BleUtils } from "../../ble/BleUtils";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { tr, trFill } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import type { DeviceInfo } from "../../model/DeviceInfo";
import type { FencingType } from "../../model/FencingType";
import { ScoreEvent, ScoreEventType } from "../../model/ScoreEvent";
import type { AudioPlayer } from "../../platform/ports";
import { Controller } from "../../toolkit/ControllerRegistry";
import { Rx } from "../../toolkit/Rx";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { Completer, type Stream } from "../../toolkit/streams";
import { FencingTypePreferences } from "../../utils/FencingTypePreferences";
import { DeviceConnectionDialog } from "../../widget/DeviceConnectionDialog";
import { DeviceNameInputDialog } from "../../widget/DeviceNameInputDialog";
import { RefereeSession } from "../../session/RefereeSession";
import type { RecoveryOutcome } from "./bout_recovery";
import { ClockSyncController } from "./clock_sync_controller";
import { RefereeRemoteController } from "./referee_remote_controller";
import { RefereeDeviceRecords } from "./referee_device_records";
import { type DeviceNames, LastDevices } from "./last_devices";
import { WeaponSwitch, boutUnderWay } from "./referee_weapon_switch";
import { askBeforeLeaving } from "./referee_leave_guard";
import { ConnectionCancelledError, DeviceConnectionError } from "./referee_errors";
import { closeDialog, delay, errorText, playSound, sideLabel } from "./referee_support";
import { RefereeLinkSides } from "./referee_link_sides";
import { RefereeBoutKeeper } from "./referee_bout_keeper";
import { RefereeDeviceTools } from "./referee_device_tools";
import { RefereeDevices } from "./referee_devices";
import {
  AFTER_CONNECT_WAIT_MS,
  BETWEEN_STAGES_WAIT_MS,
  CONNECTED_SOUND,
  FAILED_SOUND,
  type RefereeModeControllerOptions,
} from "./referee_mode_options";

export {
  AFTER_CONNECT_WAIT_MS,
  BETWEEN_STAGES_WAIT_MS,
  CONNECTED_SOUND,
  FAILED_SOUND,
  type PermissionPrompt,
  type RefereeModeControllerOptions,
  type Toasts,
} from "./referee_mode_options";

function log() {
  return AppLogger.instance;
}

export class RefereeModeController extends Controller {
  private readonly _audioPlayer: AudioPlayer;
  private readonly devices: RefereeDevices;
  private readonly tools: RefereeDeviceTools;
  private _context: ScreenContext | null = null;

  readonly currentFencingType: Rx<FencingType>;
  private readonly records: RefereeDeviceRecords;
  private readonly weaponSwitch: WeaponSwitch;
  private readonly sides: RefereeLinkSides;
  /** Each side's link status as shown; the first stage of a two-stage connection is hidden. */
  readonly leftDeviceStatus: Rx<BluetoothStatus>;
  readonly rightDeviceStatus: Rx<BluetoothStatus>;
  private readonly remote: RefereeRemoteController;
  /** A remote phone occupies the referee phone. */
  readonly isRemoteConnected: Rx<boolean>;
  /** The occupying remote's identifier, empty while none. */
  readonly remoteControllerId: Rx<string>;
  private readonly clockSync: ClockSyncController;
  /** Both devices are connected but their clocks have not been found to agree. */
  readonly clocksNotSynchronised: Rx<boolean>;
  /** The bout on the referee screen: its clock, periods, cards and record. */
  readonly session: RefereeSession;
  private readonly now: () => number;

  private _connectedDialogCompleter: Completer<void> | null = null;
  /** Set when the screen closes: a two-stage connection under way stops at its next step. */
  private closed = false;

  private readonly keeper: RefereeBoutKeeper;
  /**
   * Another referee page of this origin has the bout: this screen is read-only until the
   * referee takes it over here.
   */
  readonly otherWindow: Rx<boolean>;
  private readonly lastDevices: LastDevices;
  /** After a reload, the two last devices, to connect again with one tap; null otherwise. */
  readonly reconnectOffer: Rx<DeviceNames | null>;
  /** True while the question about an unfinished bout is open over the screen. */
  readonly recoveryAsked: Rx<boolean>;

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
    this.now = options.now ?? (() => performance.now());
    this.devices = new RefereeDevices(options.bluetoothService, options.logSubmitter, this.now);
    this.currentFencingType = new Rx<FencingType>(FencingTypePreferences._cached);
    this.records = new RefereeDeviceRecords(() => this.devices.manager, options.toasts);
    this.lastDevices = new LastDevices(options.preferences);
    this.reconnectOffer = this.lastDevices.offer;
    this.sides = new RefereeLinkSides({
      records: this.records,
      lastDevices: this.lastDevices,
      devices: () => this.devices.manager,
      devicesIfAny: () => this.devices.managerIfAny,
      weapon: () => this.currentFencingType.value,
      session: () => this.session,
      clockSync: () => this.clockSync,
    });
    this.clocksNotSynchronised = this.sides.clocksNotSynchronised;
    this.leftDeviceStatus = this.sides.leftDeviceStatus;
    this.rightDeviceStatus = this.sides.rightDeviceStatus;
    this.tools = new RefereeDeviceTools({
      referee: this,
      devices: () => this.devices.manager,
      context: () => this._context,
      toasts: options.toasts,
      deviceInfo: (isLeft) => this.records.get(isLeft),
    });
    this.weaponSwitch = new WeaponSwitch({
      currentFencingType: this.currentFencingType,
      leftDeviceStatus: this.leftDeviceStatus,
      rightDeviceStatus: this.rightDeviceStatus,
      hasConnectedDevice: () => this.hasConnectedDevice,
      deviceName: (isLeft) => this.records.get(isLeft).deviceName,
      disconnect: (isLeft) => this.disconnectDevice(isLeft),
      reconnect: (context, isLeft, name) =>
        this._reconnectDeviceWithoutNamePrompt(context, isLeft, name),
      setJudgedWeapon: (type) => this.devices.manager.setFencingType(type),
      context: () => this._context,
      toasts: options.toasts,
      boutUnderWay: () => boutUnderWay(this.session),
    });
    this.remote = new RefereeRemoteController({
      peripheralManager: options.peripheralManager,
      deviceInformation: options.deviceInformation,
      emitScoreEvent: (event) => this.onScoreEvent(event),
      resetScore: () => this.resetScore(),
      screen: () => this._context,
      bout: () => this.session,
      scoreSnapshot: () => this.session.state.value.score,
      scoreboardTeller: options.scoreboards?.teller ?? null,
      openScoreboardWindow: options.scoreboards?.openWindow ?? null,
    });
    this.isRemoteConnected = this.remote.isRemoteConnected;
    this.remoteControllerId = this.remote.remoteControllerId;
    this.clockSync = new ClockSyncController({
      devices: {
        sendSyncMessageToBothDevices: () => this.devices.manager.sendSyncMessageToBothDevices(),
      },
      bothConnected: () => this.sides.bothConnected,
      toasts: options.toasts,
      onSynced: () => this._showSyncDialog(),
    });
    this.clockSync.synchronised.subscribe(() => this.sides.refreshSyncNotice());
    this.session = new RefereeSession({
      weapon: this.currentFencingType,
      preferences: options.preferences,
      audio: options.audio,
      records: options.boutRecords,
      now: this.now,
      frames: options.frames,
      probeDevice: (side) => this.sides.probeDeviceClock(side),
    });
    this.keeper = new RefereeBoutKeeper({
      session: this.session,
      leases: options.leases ?? null,
      bouts: options.unfinishedBouts,
      restore: (record) => this.restoreBout(record),
    });
    this.otherWindow = this.keeper.otherWindow;
    this.recoveryAsked = this.keeper.recoveryAsked;
  }

  // ---- start and end ----

  override onInit(): void {
    this.ensureDeviceNotifiers();
    this.remote.start();
    this.keeper.startSession();
    // A failed save is told on every bout event that meets it: the bout goes on in memory.
    this.session.notice.subscribe((notice) => {
      if (notice?.kind === "saveFailed") this.options.toasts.showError(tr("history_save_failed"));
    });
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

  /** Goes on with a kept bout; the score cards and the remote read its score. */
  private restoreBout(record: Parameters<RefereeSession["restore"]>[0]): void {
    this.session.restore(record);
    this.remote.sendScoreSync();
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

  private linkStatus(isLeft: boolean): BluetoothStatus {
    return isLeft ? this.getLeftDeviceBluetoothStatus() : this.getRightDeviceBluetoothStatus();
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
    if (this.sides.shown(isLeft) === BluetoothStatus.connected) {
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
    let name = targetDeviceName;
    if (name === undefined) {
      name = await DeviceNameInputDialog.show(
        context,
        tr(isLeft ? "connect_left_device" : "connect_right_device"),
      );
      if (!name) {
        log().debug("用户取消连接设备");
        return;
      }
    }
    log().debug(`开始连接设备: ${name}`);
    const label = sideLabel(isLeft);
    const shortLabel = tr(isLeft ? "left_connected_name" : "right_connected_name");
    if (!context.mounted) return;
    void DeviceConnectionDialog.showConnecting(context);
    this.sides.setSilent(isLeft, true);
    try {
      log().debug(`开始第一次连接设备: ${name}`);
      await this.connectDevice(isLeft, name);
      log().debug("连接完成，额外等待 1 秒");
      await delay(AFTER_CONNECT_WAIT_MS);
      this.throwIfClosed();
      const firstStatus = this.linkStatus(isLeft);
      log().debug(`firstDeviceStatus: ${firstStatus}`);
      if (firstStatus !== BluetoothStatus.connected) {
        const message = BleUtils.getConnectionErrorMessage(firstStatus, label);
        log().error(`第一次连接失败: ${message} (状态: ${firstStatus})`);
        throw new DeviceConnectionError(message);
      }
      log().debug("第一次连接完成，开始断开连接");
      await this.disconnectDevice(isLeft);
      log().debug("断开连接完成，等待500ms后进行第二次连接");
      await delay(BETWEEN_STAGES_WAIT_MS);
      this.throwIfClosed();
      this.sides.setSilent(isLeft, false);

      log().debug(`开始第二次连接设备: ${name}`);
      await this.connectDevice(isLeft, name);
      log().debug("连接完成，额外等待 1 秒");
      await delay(AFTER_CONNECT_WAIT_MS);
      this.throwIfClosed();
      log().debug("第二次连接完成");
      const secondStatus = this.linkStatus(isLeft);
      if (secondStatus !== BluetoothStatus.connected) {
        const message = BleUtils.getConnectionErrorMessage(secondStatus, label);
        log().error(`第二次连接失败: ${message} (状态: ${secondStatus})`);
        throw new DeviceConnectionError(message);
      }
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
      this.sides.setSilent(isLeft, false);
    }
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
    isLeft: boolean,
    name: string,
  ): Promise<void> {
    await this._connectDeviceWithTwoStageConnect(context, isLeft, { targetDeviceName: name });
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
    this.sides.markLeaving(true);
    await this.devices.manager.disconnectLeft();
  }

  async disconnectRightDevice(): Promise<void> {
    log().debug("RefereeModeController: 断开右设备连接");
    this.sides.markLeaving(false);
    await this.devices.manager.disconnectRight();
  }

  private connectDevice(isLeft: boolean, name: string): Promise<void> {
    return isLeft ? this.connectLeftDevice(name) : this.connectRightDevice(name);
  }

  private disconnectDevice(isLeft: boolean): Promise<void> {
    return isLeft ? this.disconnectLeftDevice() : this.disconnectRightDevice();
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
    return this.records.adjustThreshold(isLeft, value);
  }

  fetchLeftDeviceInfo(): Promise<DeviceInfo> {
    return this.records.fetch(true);
  }

  fetchRightDeviceInfo(): Promise<DeviceInfo> {
    return this.records.fetch(false);
  }

  // ---- score ----

  resetScore(): void {
    this.devices.bus.emit(new ScoreEvent(ScoreEventType.reset, 0));
    this.session.resetScore();
    log().debug("得分已清零");
    this.options.toasts.showInfo(tr("score_reset"));
  }

  /** A remote phone's point: on the bus for those who follow it, and to the session. */
  private onScoreEvent(event: ScoreEvent): void {
    this.devices.bus.emit(event);
    this.session.scoreEvent(event);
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
