// Referee mode for as long as the referee screen is open: the two scoring devices' links and
// their shown state, the two-stage connection, the clock sync of both devices, the weapon
// switch (which reconnects connected devices), thresholds, score reset and connection sounds.
// It also serves the remote phone: the referee phone's GATT server is started with the
// controller, a remote's messages become score events, and every score change is synced back.
import type { MultiBluetoothService } from "../../ble/BleManager";
import { BleUtils } from "../../ble/BleUtils";
import type { BluetoothPermissionPrompt } from "../../ble/BluetoothPermissionPrompt";
import type { BluetoothPeripheralManager } from "../../ble/BluetoothPeripheralManager";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { Fence } from "../../ble/Fence";
import { DeviceManager } from "../../device/DeviceManager";
import { ScoreEventBus } from "../../event/ScoreEventBus";
import { tr } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import type { DeviceLogSubmitter } from "../../log/DeviceLogSubmitter";
import { OtaRepository } from "../../ota/OtaRepository";
import { DeviceInfo } from "../../model/DeviceInfo";
import type { FencingType } from "../../model/FencingType";
import { ScoreEvent, ScoreEventType } from "../../model/ScoreEvent";
import type { AudioPlayer, AudioPlayerFactory, DeviceInformation } from "../../platform/ports";
import { Controller } from "../../toolkit/ControllerRegistry";
import { Rx } from "../../toolkit/Rx";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { BroadcastStream, Completer, type Stream, type Subscription } from "../../toolkit/streams";
import { FencingTypePreferences } from "../../utils/FencingTypePreferences";
import { RemoteProtocol } from "../../utils/remote_protocol";
import type { ToastService } from "../../utils/ToastUtils";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { DeviceConnectionDialog } from "../../widget/DeviceConnectionDialog";
import { DeviceNameInputDialog } from "../../widget/DeviceNameInputDialog";
import { QrCodeDialog } from "../../widget/QrCodeDialog";
import { RefereeDeviceDialogs, RefereeUpgradeFlow } from "./referee_upgrade";

export const CONNECTED_SOUND = "sounds/con.wav";
export const FAILED_SOUND = "sounds/wrong.wav";

/** Waits of the two-stage connection: after each connect, and between disconnect and reconnect. */
export const AFTER_CONNECT_WAIT_MS = 1000;
export const BETWEEN_STAGES_WAIT_MS = 500;
/** Clock sync: a failed reply is retried after this long, at most `SYNC_MAX_RETRIES` times. */
export const SYNC_RETRY_DELAY_MS = 2000;
export const SYNC_MAX_RETRIES = 100;
/** Two sync replies this close together (device clocks, ms) mean the devices agree. */
export const SYNC_TOLERANCE_MS = 10;
/** Around a weapon change: after the disconnections, and before the reconnections. */
export const WEAPON_SWITCH_WAIT_MS = 300;
/** How long a device has to answer a state query before its record is read. */
export const QUERY_ANSWER_WAIT_MS = 500;

/** The referee phone advertises itself as this followed by the phone's model. */
export const PERIPHERAL_NAME_PREFIX = "Fencing_";

export type Toasts = Pick<ToastService, "showInfo" | "showError">;
export type PermissionPrompt = Pick<BluetoothPermissionPrompt, "ensureBluetoothPermissionOrPrompt">;

export interface RefereeModeControllerOptions {
  /** The shared connection service; the device manager's two links run on it. */
  bluetoothService: MultiBluetoothService;
  /** Uploads the traffic with the devices; handed to the device manager. */
  logSubmitter: DeviceLogSubmitter;
  audio: AudioPlayerFactory;
  permissionPrompt: PermissionPrompt;
  toasts: Toasts;
  /** The referee phone's GATT server, shared by the whole process. */
  peripheralManager: BluetoothPeripheralManager;
  /** Gives the phone's model, which names the advertised referee phone. */
  deviceInformation: DeviceInformation;
}

/** A connection attempt that ended without a connected device; the message is shown as is. */
export class DeviceConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DeviceConnectionError";
  }
}

export class RefereeControllerNotStartedError extends Error {
  constructor() {
    super(
      "RefereeModeController has not started: register it in the controller registry " +
        "(or call initialize) before using the devices.",
    );
    this.name = "RefereeControllerNotStartedError";
  }
}

function log() {
  return AppLogger.instance;
}

function sideName(isLeft: boolean): string {
  return isLeft ? "左" : "右";
}

function sideLabel(isLeft: boolean): string {
  return tr(isLeft ? "left_device" : "right_device");
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The text shown for a failure: its message, without a leading "Exception:". */
function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception:\s*/, "");
}

/**
 * Closes the named dialog if it is still shown. Closing that route, rather than whatever is
 * on top, keeps a late close from taking the screen itself (or another dialog) away when the
 * dialog has already gone.
 */
function closeDialog(context: ScreenContext, routeName: string): void {
  if (!context.mounted) return;
  const navigator = context.navigator;
  const route = navigator.find(routeName);
  if (route !== null && navigator.canPop()) navigator.removeRoute(route);
}

export class RefereeModeController extends Controller {
  private readonly _audioPlayer: AudioPlayer;
  private _deviceManager: DeviceManager | null = null;
  private _upgradeFlow: RefereeUpgradeFlow | null = null;
  private _deviceDialogs: RefereeDeviceDialogs | null = null;
  private _scoreEventBus: ScoreEventBus | null = null;
  private _context: ScreenContext | null = null;

  readonly currentFencingType: Rx<FencingType>;
  leftDeviceInfo: DeviceInfo;
  rightDeviceInfo: DeviceInfo;
  /** Each side's link status as shown; the first stage of a two-stage connection is hidden. */
  readonly leftDeviceStatus = new Rx<BluetoothStatus>(BluetoothStatus.unknown);
  readonly rightDeviceStatus = new Rx<BluetoothStatus>(BluetoothStatus.unknown);
  /** A remote phone occupies the referee phone. */
  readonly isRemoteConnected = new Rx<boolean>(false);
  /** The occupying remote's identifier, empty while none. */
  readonly remoteControllerId = new Rx<string>("");
  /** The advertised name ("Fencing_" + model), also the QR code's text; set at start. */
  peripheralName = "";
  private _peripheralManager: BluetoothPeripheralManager | null = null;
  private readonly _remoteConnectedStream = new BroadcastStream<string>();
  // The start runs unawaited from onInit; the end waits for it, so that a peripheral started
  // late is still stopped, and a start that has not reached the manager yet does not.
  private _peripheralStart: Promise<void> | null = null;
  private _closing = false;

  private _leftSilentDisconnect = false;
  private _rightSilentDisconnect = false;
  private _leftScoreSubscription: Subscription | null = null;
  private _rightScoreSubscription: Subscription | null = null;
  private _leftSyncTime: number | null = null;
  private _rightSyncTime: number | null = null;
  private _syncRetryCount = 0;
  private _syncRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private _connectedDialogCompleter: Completer<void> | null = null;

  /** The score cards' last reported counts. */
  leftScoreSnapshot = 0;
  rightScoreSnapshot = 0;

  constructor(private readonly options: RefereeModeControllerOptions) {
    super();
    this._audioPlayer = options.audio.create();
    this.currentFencingType = new Rx<FencingType>(FencingTypePreferences._cached);
    this.leftDeviceInfo = DeviceInfo.defaultInfo(tr("left_device"));
    this.rightDeviceInfo = DeviceInfo.defaultInfo(tr("right_device"));
  }

  // ---- start and end ----

  override onInit(): void {
    this.ensureDeviceNotifiers();
    this._peripheralStart = this._initBluetoothPeripheral();
  }

  /** Called by the referee screen right after registering the controller. */
  initialize(context: ScreenContext): void {
    this._context = context;
    // The registry starts a controller a moment after registering it; the screen may call
    // this first, so the device manager is created by whichever comes first.
    this.ensureDeviceNotifiers();
    this._initDeviceManager();
  }

  private ensureDeviceNotifiers(): void {
    if (this._deviceManager === null) this._initDeviceNotifiers();
  }

  private _initDeviceNotifiers(): void {
    log().info("_initDeviceNotifiers");
    const bus = new ScoreEventBus();
    this._scoreEventBus = bus;
    const manager = new DeviceManager(this.options.bluetoothService, this.options.logSubmitter);
    this._deviceManager = manager;
    this._leftScoreSubscription = manager.leftValue.scoreEventStream.listen((event) =>
      bus.emit(event),
    );
    this._rightScoreSubscription = manager.rightValue.scoreEventStream.listen((event) =>
      bus.emit(event),
    );
    manager.setFencingType(this.currentFencingType.value);
  }

  private _initDeviceManager(): void {
    log().info("_initDeviceManager");
    if (this._context === null) {
      log().warning("RefereeModeController: context 为空，无法初始化设备管理器");
      return;
    }
    const manager = this.deviceManager;
    const ignore = () => undefined;
    manager.listenLeftBluetooth({
      onConnected: (deviceName) => this._onLeftDeviceConnected(deviceName),
      onConnecting: ignore,
      onDisconnected: () => this._onLeftDeviceDisconnected(),
      onOtherStatus: ignore,
      onMessage: (fence) => this._handleLeftDeviceMessage(fence),
      onScanning: ignore,
      onStatusChanged: (status) => this.mirrorStatus(true, status),
    });
    manager.listenRightBluetooth({
      onConnected: (deviceName) => this._onRightDeviceConnected(deviceName),
      onConnecting: ignore,
      onDisconnected: () => this._onRightDeviceDisconnected(),
      onOtherStatus: ignore,
      onMessage: (fence) => this._handleRightDeviceMessage(fence),
      onScanning: ignore,
      onStatusChanged: (status) => this.mirrorStatus(false, status),
    });
    this._setupUpgradeListeners();
  }

  override async onClose(): Promise<void> {
    log().debug("🔴 RefereeModeController onClose 开始");
    this._leftScoreSubscription?.cancel();
    this._rightScoreSubscription?.cancel();
    this._leftScoreSubscription = null;
    this._rightScoreSubscription = null;
    log().debug("✅ 设备得分事件流订阅已移除");
    this._clearUpgradeListeners();
    log().debug("✅ 升级监听与状态已清理");
    this.cancelSyncRetryTimer();
    await this._audioPlayer.dispose();
    this._scoreEventBus?.dispose();
    log().debug("✅ 音频资源已释放");
    this._deviceManager?.dispose();
    log().debug("✅ 设备管理器已释放");
    await this._stopBluetoothPeripheral();
    log().debug("✅ RefereeModeController onClose 完成");
  }

  private get deviceManager(): DeviceManager {
    if (this._deviceManager === null) throw new RefereeControllerNotStartedError();
    return this._deviceManager;
  }

  private get scoreEventBus(): ScoreEventBus {
    if (this._scoreEventBus === null) throw new RefereeControllerNotStartedError();
    return this._scoreEventBus;
  }

  // ---- shown state ----

  /** Copies the link's status to the screen, except inside the first connection stage. */
  private mirrorStatus(isLeft: boolean, status: BluetoothStatus): void {
    const silent = isLeft ? this._leftSilentDisconnect : this._rightSilentDisconnect;
    // Debug console only, not the application log.
    if (isLeft) console.debug(`status1:${status} ${silent}`);
    if (silent) return;
    (isLeft ? this.leftDeviceStatus : this.rightDeviceStatus).value = status;
  }

  private setSilent(isLeft: boolean, silent: boolean): void {
    if (isLeft) this._leftSilentDisconnect = silent;
    else this._rightSilentDisconnect = silent;
  }

  /** The link's own status, including the hidden first stage. */
  getLeftDeviceBluetoothStatus(): BluetoothStatus {
    return this.deviceManager.leftBluetooth.status;
  }

  getRightDeviceBluetoothStatus(): BluetoothStatus {
    return this.deviceManager.rightBluetooth.status;
  }

  private linkStatus(isLeft: boolean): BluetoothStatus {
    return isLeft ? this.getLeftDeviceBluetoothStatus() : this.getRightDeviceBluetoothStatus();
  }

  get hasConnectedDevice(): boolean {
    return (
      this.leftDeviceStatus.value === BluetoothStatus.connected ||
      this.rightDeviceStatus.value === BluetoothStatus.connected
    );
  }

  private get bothConnected(): boolean {
    return (
      this.leftDeviceStatus.value === BluetoothStatus.connected &&
      this.rightDeviceStatus.value === BluetoothStatus.connected
    );
  }

  get scoreEventStream(): Stream<ScoreEvent> {
    return this.scoreEventBus.stream;
  }

  // ---- link events ----

  private _onLeftDeviceConnected(deviceName: string): void {
    this.onDeviceConnected(true, deviceName);
  }

  private _onRightDeviceConnected(deviceName: string): void {
    this.onDeviceConnected(false, deviceName);
  }

  /** Every connection tells the device its weapon, so a two-stage connection sends it twice. */
  private onDeviceConnected(isLeft: boolean, deviceName: string): void {
    log().debug(`${isLeft ? "左设备连接成功: " : "右设备连接成功: "}${deviceName}`);
    this.setDeviceInfo(isLeft, DeviceInfo.defaultInfo(deviceName));
    void this.deviceManager.sendIniMessage(isLeft, this.currentFencingType.value);
  }

  private _onLeftDeviceDisconnected(): void {
    this.onDeviceDisconnected(true);
  }

  private _onRightDeviceDisconnected(): void {
    this.onDeviceDisconnected(false);
  }

  /** The score stays as it is; only the record and the user are told. */
  private onDeviceDisconnected(isLeft: boolean): void {
    const side = sideName(isLeft);
    if (isLeft ? this._leftSilentDisconnect : this._rightSilentDisconnect) {
      log().debug(`🟡 ${side}设备静默断开（两次连接流程中），跳过提示与重置`);
      return;
    }
    log().debug(`🔴 ${side}设备已断开，开始重置状态`);
    this.setDeviceInfo(isLeft, DeviceInfo.defaultInfo(sideLabel(isLeft)));
    this.options.toasts.showInfo(sideLabel(isLeft) + tr("disconnection_success"));
  }

  private deviceInfo(isLeft: boolean): DeviceInfo {
    return isLeft ? this.leftDeviceInfo : this.rightDeviceInfo;
  }

  private setDeviceInfo(isLeft: boolean, info: DeviceInfo): void {
    if (isLeft) this.leftDeviceInfo = info;
    else this.rightDeviceInfo = info;
  }

  // ---- device replies ----

  private _handleLeftDeviceMessage(fence: Fence): void {
    this.handleDeviceMessage(true, fence);
  }

  private _handleRightDeviceMessage(fence: Fence): void {
    this.handleDeviceMessage(false, fence);
  }

  private handleDeviceMessage(isLeft: boolean, fence: Fence): void {
    switch (fence.cmd) {
      case "syn": {
        if (fence.payload !== null && fence.payload !== "0") {
          log().error(
            `${isLeft ? "左设备同步失败，payload: " : "右设备同步失败，payload: "}${fence.payload}`,
          );
          this._handleSyncFailure(isLeft);
          return;
        }
        let time: number;
        try {
          time = fence.getTime();
        } catch (error) {
          // Bad device data is reported and dropped; throwing here would escape the stream.
          log().error(`同步消息时间解析失败: ${String(error)}`);
          return;
        }
        this._handleSyncMessage(isLeft, time);
        return;
      }
      case "que":
        this._handleQueryResponse(isLeft, fence.payload ?? "");
        return;
      case "int":
        this._handleInitResponse(isLeft, fence.payload ?? "");
        return;
    }
  }

  private _handleQueryResponse(isLeft: boolean, payload: string): void {
    log().debug(`${sideName(isLeft)}设备查询响应: ${payload}`);
    try {
      const info = DeviceInfo.fromQueryResponse(this.deviceInfo(isLeft).deviceName, payload);
      this.setDeviceInfo(isLeft, info);
      log().debug(`设备信息已更新: ${info.toString()}`);
    } catch (error) {
      log().error(`解析查询响应失败: ${String(error)}`);
    }
  }

  private _handleInitResponse(isLeft: boolean, payload: string): void {
    log().debug(`${sideName(isLeft)}设备初始化响应: ${payload}`);
  }

  // ---- connecting ----

  /** The connect button of one side. */
  async handleConnectDevice(context: ScreenContext, isLeft: boolean): Promise<void> {
    const granted = await this.options.permissionPrompt.ensureBluetoothPermissionOrPrompt(context);
    if (!granted) return;
    const shown = isLeft ? this.leftDeviceStatus.value : this.rightDeviceStatus.value;
    if (shown === BluetoothStatus.connected) {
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
    this.setSilent(isLeft, true);
    try {
      log().debug(`开始第一次连接设备: ${name}`);
      await this.connectDevice(isLeft, name);
      log().debug("连接完成，额外等待 1 秒");
      await delay(AFTER_CONNECT_WAIT_MS);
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
      this.setSilent(isLeft, false);

      log().debug(`开始第二次连接设备: ${name}`);
      await this.connectDevice(isLeft, name);
      log().debug("连接完成，额外等待 1 秒");
      await delay(AFTER_CONNECT_WAIT_MS);
      log().debug("第二次连接完成");
      const secondStatus = this.linkStatus(isLeft);
      if (secondStatus !== BluetoothStatus.connected) {
        const message = BleUtils.getConnectionErrorMessage(secondStatus, label);
        log().error(`第二次连接失败: ${message} (状态: ${secondStatus})`);
        throw new DeviceConnectionError(message);
      }
      if (!context.mounted) return;
      closeDialog(context, DeviceConnectionDialog.connectingRouteName);
      this.options.toasts.showInfo(`${shortLabel} ${tr("connection_success")}`);
      this.playSound(CONNECTED_SOUND);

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
      const text = errorText(error);
      log().error(`连接设备失败: ${text}`);
      this.options.toasts.showError(text);
      this.playSound(FAILED_SOUND);
    } finally {
      this.setSilent(isLeft, false);
    }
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
    await this.deviceManager.connectLeft(name);
  }

  async connectRightDevice(name: string): Promise<void> {
    log().debug(`连接右设备: ${name}`);
    await this.deviceManager.connectRight(name);
  }

  async disconnectLeftDevice(): Promise<void> {
    log().debug("RefereeModeController: 断开左设备连接");
    await this.deviceManager.disconnectLeft();
  }

  async disconnectRightDevice(): Promise<void> {
    log().debug("RefereeModeController: 断开右设备连接");
    await this.deviceManager.disconnectRight();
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
  async checkAndSendSyncMessage(): Promise<void> {
    if (!this.bothConnected) {
      log().debug("设备未全部连接，无法发送同步指令");
      return;
    }
    this._syncRetryCount = 0;
    this.cancelSyncRetryTimer();
    log().debug("两个设备都已连接，开始发送同步指令");
    try {
      await this.deviceManager.sendSyncMessageToBothDevices();
      log().debug("同步指令发送成功");
    } catch (error) {
      log().error(`发送同步指令失败: ${String(error)}`);
    }
  }

  private _handleSyncMessage(isLeft: boolean, time: number): void {
    log().debug(`收到同步消息 - ${sideName(isLeft)}设备, 时间: ${time}`);
    if (!this.bothConnected) {
      log().debug("设备未全部连接，忽略同步消息");
      return;
    }
    if (isLeft) this._leftSyncTime = time;
    else this._rightSyncTime = time;
    if (this._leftSyncTime === null || this._rightSyncTime === null) return;
    const difference = Math.abs(this._leftSyncTime - this._rightSyncTime);
    log().debug(`时间差: ${difference}ms`);
    if (difference <= SYNC_TOLERANCE_MS) {
      this._showSyncDialog();
      log().debug("时间同步成功！");
    }
    // A larger difference ends this attempt; the next sync starts from fresh replies.
    this._leftSyncTime = null;
    this._rightSyncTime = null;
  }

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

  private _handleSyncFailure(isLeft: boolean): void {
    const label = sideLabel(isLeft);
    log().debug(`${label}同步失败，当前重试次数: ${this._syncRetryCount}`);
    this.options.toasts.showError(`${label} ${tr("sync_failed")}`);
    if (this._syncRetryCount < SYNC_MAX_RETRIES) {
      this._syncRetryCount++;
      log().debug(`延迟2秒后重试同步指令，第${this._syncRetryCount}次重试`);
      // Failures of both devices restart this one timer, so they cause a single retry.
      this.cancelSyncRetryTimer();
      this._syncRetryTimer = setTimeout(() => {
        this._syncRetryTimer = null;
        void this._retrySyncMessage();
      }, SYNC_RETRY_DELAY_MS);
    } else {
      log().debug("已达到最大重试次数，停止重试");
      this.options.toasts.showError(`${label} ${tr("sync_failed_max_retry")}`);
    }
  }

  private async _retrySyncMessage(): Promise<void> {
    if (!this.bothConnected) {
      log().debug("设备已断开连接，取消同步重试");
      return;
    }
    log().debug(`重试发送同步指令，第${this._syncRetryCount}次`);
    try {
      await this.deviceManager.sendSyncMessageToBothDevices();
      log().debug("重试同步指令发送成功");
    } catch (error) {
      log().error(`重试发送同步指令失败: ${String(error)}`);
    }
  }

  private cancelSyncRetryTimer(): void {
    if (this._syncRetryTimer !== null) clearTimeout(this._syncRetryTimer);
    this._syncRetryTimer = null;
  }

  // ---- weapon ----

  /** Connected devices keep the weapon of their last "int", so a change reconnects them. */
  async handleSwitchFencingType(context: ScreenContext, type: FencingType): Promise<void> {
    if (type === this.currentFencingType.value) return;
    if (!this.hasConnectedDevice) {
      await this.updateFencingType(type);
      return;
    }
    const confirmed = await ConfirmDialog.show(
      context,
      tr("switch_type_reconnect_title"),
      tr("switch_type_reconnect_subtitle") + type.displayName,
      undefined,
      tr("cancel"),
      tr("confirm"),
    );
    if (confirmed === true) await this._executeReconnectForFencingTypeSwitch(type);
  }

  private async _executeReconnectForFencingTypeSwitch(type: FencingType): Promise<void> {
    const leftWasConnected = this.leftDeviceStatus.value === BluetoothStatus.connected;
    const rightWasConnected = this.rightDeviceStatus.value === BluetoothStatus.connected;
    // Noted before the disconnections, which reset the records to the side labels.
    const leftName = this.leftDeviceInfo.deviceName;
    const rightName = this.rightDeviceInfo.deviceName;
    if (leftWasConnected) await this.disconnectLeftDevice();
    if (rightWasConnected) await this.disconnectRightDevice();
    await delay(WEAPON_SWITCH_WAIT_MS);
    await this.updateFencingType(type);
    await delay(WEAPON_SWITCH_WAIT_MS);
    const context = this._context;
    if (context === null || !context.mounted) return;
    if (leftWasConnected) await this._reconnectDeviceWithoutNamePrompt(context, true, leftName);
    if (rightWasConnected) await this._reconnectDeviceWithoutNamePrompt(context, false, rightName);
  }

  async updateFencingType(type: FencingType): Promise<void> {
    const current = this.currentFencingType.value;
    if (type === current) {
      log().debug(`击剑类型未改变，保持为: ${type.displayName}`);
      return;
    }
    log().debug(`🔄 开始切换击剑类型: ${current.displayName} → ${type.displayName}`);
    this.currentFencingType.value = type;
    this.deviceManager.setFencingType(type);
    await FencingTypePreferences.save(type);
    this.options.toasts.showInfo(tr("fencing_type_switched") + type.displayName);
  }

  // ---- device dialogs' operations ----

  /**
   * Writes the threshold to the device and, only once the write has gone through, keeps it in
   * the side's record. Answers whether it was written; a failure is shown to the user.
   */
  async adjustThresholdValue(isLeft: boolean, value: number): Promise<boolean> {
    const side = sideName(isLeft);
    log().debug(`🔧 开始调整${side}设备阈值: ${value}`);
    try {
      await this.deviceManager.sendThresholdMessage(isLeft, value);
    } catch (error) {
      log().warning(
        `⚠️ ${side}设备阈值调整失败，本地阈值保持为: ${this.deviceInfo(isLeft).threshold}`,
      );
      this.options.toasts.showError(
        `${sideLabel(isLeft)} ${tr("send_failed")}: ${errorText(error)}`,
      );
      return false;
    }
    const info = this.deviceInfo(isLeft);
    const updated = new DeviceInfo(
      info.version,
      info.tick,
      info.batteryLevel,
      value,
      info.deviceId,
      info.deviceName,
      info.isConnected,
    );
    this.setDeviceInfo(isLeft, updated);
    log().debug(`✅ ${side}设备本地阈值已更新: ${updated.threshold}`);
    return true;
  }

  fetchLeftDeviceInfo(): Promise<DeviceInfo> {
    return this.fetchDeviceInfo(true);
  }

  fetchRightDeviceInfo(): Promise<DeviceInfo> {
    return this.fetchDeviceInfo(false);
  }

  /** The record as it stands 500 ms after the query: updated if the device answered by then. */
  private async fetchDeviceInfo(isLeft: boolean): Promise<DeviceInfo> {
    log().debug(isLeft ? "发送左设备查询消息" : "发送右设备查询消息");
    await this.deviceManager.sendQueryMessage(isLeft);
    await delay(QUERY_ANSWER_WAIT_MS);
    return this.deviceInfo(isLeft);
  }

  // ---- score ----

  resetScore(): void {
    this.scoreEventBus.emit(new ScoreEvent(ScoreEventType.reset, 0));
    this.leftScoreSnapshot = 0;
    this.rightScoreSnapshot = 0;
    log().debug("得分已清零");
    this.options.toasts.showInfo(tr("score_reset"));
  }

  /** The score cards report both counts after every change. */
  updateScoreSnapshot(leftScore: number, rightScore: number): void {
    this.leftScoreSnapshot = leftScore;
    this.rightScoreSnapshot = rightScore;
    this._sendScoreSync();
  }

  // ---- the remote phone ----

  /** One event, the remote's identifier, each time a remote phone becomes the occupant. */
  get remoteConnectedStream(): Stream<string> {
    return this._remoteConnectedStream;
  }

  /**
   * Starts the referee phone's GATT server. A failure leaves referee mode working without a
   * remote phone; it is logged and not passed on.
   */
  private async _initBluetoothPeripheral(): Promise<void> {
    try {
      const { model } = await this.options.deviceInformation.read();
      this.peripheralName = PERIPHERAL_NAME_PREFIX + model;
      log().info(`设备型号: ${model}`);
      if (this._closing) return;
      const manager = this.options.peripheralManager;
      this._peripheralManager = manager;
      await manager.startAdvertising(
        this.peripheralName,
        (text) => this._handlePeripheralData(text),
        (id) => this._onRemoteControllerConnected(id),
        (id) => this._onRemoteControllerLinkLost(id),
      );
      log().info("蓝牙从设备模式初始化完成");
    } catch (error) {
      log().error(`初始化蓝牙从设备模式失败: ${String(error)}`);
    }
  }

  private async _stopBluetoothPeripheral(): Promise<void> {
    this._closing = true;
    if (this._peripheralStart !== null) await this._peripheralStart;
    // A controller whose start never reached the manager has nothing to stop.
    if (this._peripheralManager !== null) await this._peripheralManager.stopAdvertising();
    this._remoteConnectedStream.close();
  }

  private _onRemoteControllerConnected(id: string): void {
    log().info(`设备已连接到蓝牙从设备: ${id}`);
    this.isRemoteConnected.value = true;
    this.remoteControllerId.value = id;
    if (!this._remoteConnectedStream.isClosed) this._remoteConnectedStream.add(id);
  }

  /**
   * The occupant's link went down without "rdc" (out of range, its application closed). The
   * manager has already freed the occupancy, so any phone may join now.
   */
  private _onRemoteControllerLinkLost(id: string): void {
    // The manager has logged the drop ("设备已断开蓝牙从设备连接: " + id) for every central.
    if (this.remoteControllerId.value === id) this.remoteControllerId.value = "";
    this.isRemoteConnected.value = false;
  }

  /** Every decoded write of the occupying remote. */
  private _handlePeripheralData(text: string): void {
    log().debug(`蓝牙从设备收到数据: ${text}`);
    try {
      const fence = Fence.parse(text);
      switch (fence.cmd) {
        case "que":
          log().debug("收到状态查询命令，发送当前得分状态");
          this._sendScoreSync();
          return;
        case "ctl":
          this._handleRemoteScoreControl(fence.payload ?? "");
          return;
        case "res":
          this.resetScore();
          return;
        case "rdc":
          this._handleRemoteControllerDisconnected();
          return;
      }
    } catch (error) {
      log().error(`处理从设备数据失败: ${String(error)}`);
    }
  }

  /**
   * A point change from the remote becomes a score event of origin 1. It is never answered
   * directly: the score cards apply the event and report the counts, which are then synced.
   */
  private _handleRemoteScoreControl(payload: string): void {
    log().debug(`收到遥控模式得分控制: ${payload}`);
    try {
      const control = RemoteProtocol.parseScoreControl(payload);
      if (control === null) {
        log().error("解析得分控制消息失败");
        return;
      }
      const action = control.get("action");
      const side = control.get("side");
      if (action === undefined || side === undefined) {
        log().error("得分控制消息格式错误");
        return;
      }
      const sideWord = side === "RED" ? "红方" : "绿方";
      switch (action) {
        case "INC":
          log().debug(`遥控模式：${sideWord}加分`);
          this.emitRemoteEvent(side, ScoreEventType.leftIncrement, ScoreEventType.rightIncrement);
          return;
        case "DEC":
          log().debug(`遥控模式：${sideWord}减分`);
          this.emitRemoteEvent(side, ScoreEventType.leftDecrement, ScoreEventType.rightDecrement);
          return;
        case "RESET":
          this.resetScore();
          log().debug("遥控模式：重置得分");
          return;
      }
    } catch (error) {
      log().error(`处理得分控制消息失败: ${String(error)}`);
    }
  }

  /** Sides are compared exactly: "RED" is left, "GREEN" is right, anything else is neither. */
  private emitRemoteEvent(side: string, left: ScoreEventType, right: ScoreEventType): void {
    if (side === "RED") this.scoreEventBus.emit(new ScoreEvent(left, 1));
    else if (side === "GREEN") this.scoreEventBus.emit(new ScoreEvent(right, 1));
  }

  /** Both snapshot counts to the remote; each sync carries absolute counts, so none is awaited. */
  private _sendScoreSync(): void {
    const manager = this._peripheralManager;
    if (manager === null || !manager.isAdvertising) return;
    const left = this.leftScoreSnapshot;
    const right = this.rightScoreSnapshot;
    void manager.sendScoreSync(left, right);
    log().debug(`发送得分同步: 左方=${left}, 右方=${right}`);
  }

  /** After "rdc": the remote leaves by itself and drops its link next. */
  private _handleRemoteControllerDisconnected(): void {
    this.releaseOccupancy();
    log().debug("遥控端已主动断开，已清空占用状态");
  }

  /**
   * The referee's release of the remote: "cls" tells it to drop its link. The referee phone
   * keeps advertising, and the next remote that writes becomes the occupant.
   */
  async disconnectRemoteController(): Promise<void> {
    const manager = this._peripheralManager;
    if (manager !== null) {
      try {
        await manager.sendDisconnectNotice();
      } catch (error) {
        log().error(`发送断开遥控控制消息失败: ${String(error)}`);
      }
    }
    this.releaseOccupancy();
  }

  private releaseOccupancy(): void {
    if (this._peripheralManager !== null) this._peripheralManager.connectedCentral = null;
    this.remoteControllerId.value = "";
    this.isRemoteConnected.value = false;
  }

  /**
   * The referee screen's QR action: shows the advertised name as a QR code, and closes it by
   * itself as soon as a remote phone joins. Completes when the dialog has closed either way.
   */
  async _showQrCodeDialogAndDismissWhenRemoteConnected(
    context: ScreenContext,
    name: string = this.peripheralName,
  ): Promise<void> {
    const subscription = this.remoteConnectedStream.listen((id) => {
      log().info(`检测到遥控模式已连接，关闭二维码弹框: ${id}`);
      closeDialog(context, QrCodeDialog.routeName);
    });
    try {
      await QrCodeDialog.show(context, name, tr("referee_qr_hint"), tr("referee_qr_title"));
    } finally {
      subscription.cancel();
    }
  }

  // ---- sounds ----

  /** The player is stopped first; playing is not waited for. */
  private playSound(assetPath: string): void {
    const player = this._audioPlayer;
    player
      .stop()
      .then(() => player.play(assetPath))
      .catch((error: unknown) => {
        log().warning(`播放提示音失败: ${assetPath} ${String(error)}`);
      });
  }

  // ---- the firmware upgrade and the device dialogs ----

  /** The firmware upgrade of both sides; made with the device manager on first use. */
  private get upgradeFlow(): RefereeUpgradeFlow {
    this._upgradeFlow ??= new RefereeUpgradeFlow({
      devices: this.deviceManager,
      ota: OtaRepository.instance,
      context: () => this._context,
      toasts: this.options.toasts,
      deviceInfo: (isLeft) => this.deviceInfo(isLeft),
    });
    return this._upgradeFlow;
  }

  private get deviceDialogs(): RefereeDeviceDialogs {
    this._deviceDialogs ??= new RefereeDeviceDialogs({
      referee: this,
      upgradeDevice: (isLeft) => this.upgradeDevice(isLeft),
      toasts: this.options.toasts,
    });
    return this._deviceDialogs;
  }

  /** The upgrade entry of the device information sheet. */
  upgradeDevice(isLeft: boolean): Promise<void> {
    return this.upgradeFlow.upgradeDevice(isLeft);
  }

  private _setupUpgradeListeners(): void {
    this.upgradeFlow._setupUpgradeListeners();
  }

  private _clearUpgradeListeners(): void {
    // Nothing to clear when the device manager never started.
    this._upgradeFlow?._clearUpgradeListeners();
  }

  private _showDeviceInfoDialog(context: ScreenContext, isLeft: boolean): Promise<void> {
    return this.deviceDialogs._showDeviceInfoDialog(context, isLeft);
  }
}
