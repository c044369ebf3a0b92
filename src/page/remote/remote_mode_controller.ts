// Remote mode for as long as the remote screen is open: pairs with a referee phone through the
// QR code it shows (or the code under it, typed in), connects to its remote-control service,
// proves it holds the code's secret, sends signed point changes and reset requests, and shows
// the counts the referee phone syncs back. The referee phone keeps the score; this phone only
// displays what it is told.
import { type MultiBluetoothService, SingleBluetooth } from "../../ble/BleManager";
import { BleUtils } from "../../ble/BleUtils";
import type { BluetoothPermissionPrompt } from "../../ble/BluetoothPermissionPrompt";
import { BluetoothStatus } from "../../ble/BluetoothStatus";
import { Fence } from "../../ble/Fence";
import { failureText, tr, trFill, trStandalone } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import { LogDirection, LogSource, REMOTE_FENCING_MODE } from "../../log/BluetoothLogContentBuilder";
import type { DeviceLogSubmitter } from "../../log/DeviceLogSubmitter";
import { AppMode } from "../../model/AppMode";
import type { AudioPlayer, AudioPlayerFactory } from "../../platform/ports";
import { Controller } from "../../toolkit/ControllerRegistry";
import { Rx } from "../../toolkit/Rx";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import type { Subscription } from "../../toolkit/streams";
import { RemoteProtocol, type RemoteSide } from "../../utils/remote_protocol";
import {
  buildAwardCommand,
  buildCardCommand,
  buildHaltTouchCommand,
  buildDrawPriorityCommand,
  buildSkipBreakCommand,
  type AwardAnswer,
  type HaltDecision,
  type RemoteCard,
} from "../../utils/remote_bout_messages";
import { RemoteBoutFollower, type ReceivedBoutState } from "./remote_bout_follower";
import { readPairingText, type RandomBytes } from "../../remote/pairing";
import { PairingClient } from "../../remote/pairing_client";
import { readRemoteFrame } from "../../remote/remote_frame";
import { randomBytes } from "@noble/hashes/utils.js";
import type { ToastService } from "../../utils/ToastUtils";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { DeviceConnectionDialog } from "../../widget/DeviceConnectionDialog";
import { PairingCodeDialog } from "../../widget/PairingCodeDialog";
import { QrScannerPage } from "../qr/QrScannerPage";
import { SCOREBOARD_ROUTE } from "../scoreboard/scoreboard_route_name";

export const SET_SOUND = "sounds/coin-216.wav";
export const CONNECTED_SOUND = "sounds/con.wav";
export const WRONG_SOUND = "sounds/wrong.wav";

/** The referee phone's remote-control service; its UUID text starts with this. */
export const REFEREE_SERVICE_NAME = "ff99";
/** How long after the connect call the referee phone has to accept the pairing. */
export const PAIRING_CHECK_DELAY_MS = 5000;

export type RemoteToasts = Pick<ToastService, "showInfo" | "showError">;
export type RemotePermissionPrompt = Pick<
  BluetoothPermissionPrompt,
  "ensureBluetoothPermissionOrPrompt"
>;

export interface RemoteModeControllerOptions {
  /** The shared connection service; the link to the referee phone runs on it. */
  bluetoothService: MultiBluetoothService;
  /** Receives every message sent to or received from the referee phone. */
  logSubmitter: DeviceLogSubmitter;
  audio: AudioPlayerFactory;
  permissionPrompt: RemotePermissionPrompt;
  toasts: RemoteToasts;
  /** The phone's monotonic clock; `performance.now` unless given. */
  now?: () => number;
  /** The platform's cryptographic generator, for the pairing's nonce. */
  random?: RandomBytes;
}

/** A pairing that ended without a connected referee phone; the message is shown as is. */
export class RemotePairingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RemotePairingError";
  }
}

export type { ReceivedBoutState } from "./remote_bout_follower";

export type ScoreAction = "INC" | "DEC";
type PairingOutcome = "paired" | "refused" | "lost";
export type LinkSide = "RED" | "GREEN";

function log() {
  return AppLogger.instance;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The text shown for a failure: its message, without a leading "Exception:". */
function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception:\s*/, "");
}

export class RemoteModeController extends Controller {
  /** The link to the referee phone; there is no automatic reconnection. */
  readonly bluetooth: SingleBluetooth;
  private readonly logSubmitter: DeviceLogSubmitter;
  private dataSubscription: Subscription | null = null;
  private statusSubscription: Subscription | null = null;
  /** The referee's bout, its names and counts, as the referee phone last told them. */
  readonly bout: RemoteBoutFollower;
  /** Red (left) and green (right) counts as the referee phone last synced them. */
  readonly redScore: Rx<number>;
  readonly blueScore: Rx<number>;
  readonly isConnected = new Rx<boolean>(false);
  /** The referee phone's name as read from its QR code. */
  readonly connectedDeviceName = new Rx<string>("");
  /** The last status seen on the link. */
  connectionStatus: BluetoothStatus = BluetoothStatus.disconnected;
  /** The referee's bout; null with free counting, or before the referee told one. */
  readonly boutState: Rx<ReceivedBoutState | null>;
  private readonly now: () => number;
  private readonly audioPlayer: AudioPlayer;
  /** The pairing of the current connection attempt, from the scan until the link goes. */
  private pairing: PairingClient | null = null;
  /** Told when the referee phone accepts or refuses the pairing, or the link goes. */
  private pairingSettled: ((outcome: PairingOutcome) => void) | null = null;

  constructor(private readonly options: RemoteModeControllerOptions) {
    super();
    this.bluetooth = new SingleBluetooth(options.bluetoothService);
    this.bluetooth.disableAutoReconnect();
    this.logSubmitter = options.logSubmitter;
    this.audioPlayer = options.audio.create();
    this.now = options.now ?? (() => performance.now());
    this.bout = new RemoteBoutFollower(this.now);
    this.boutState = this.bout.boutState;
    this.redScore = this.bout.redScore;
    this.blueScore = this.bout.greenScore;
  }

  override onInit(): void {
    this._initDeviceNotifiers();
  }

  override async onClose(): Promise<void> {
    this.dataSubscription?.cancel();
    this.dataSubscription = null;
    this.statusSubscription?.cancel();
    this.statusSubscription = null;
    try {
      await this.audioPlayer.dispose();
    } catch (error) {
      log().warning(`释放音频播放器失败: ${String(error)}`);
    }
    // Leaving without "rdc": the link drops and the referee phone sees this phone go.
    this.bluetooth.dispose();
    log().debug("RemoteModeController onClose 完成");
  }

  // ---- link status ----

  private _initDeviceNotifiers(): void {
    this.statusSubscription = this.bluetooth.statusStream.listen((status) => {
      log().info(`遥控模式状态变化: ${status}`);
      this.connectionStatus = status;
      if (status === BluetoothStatus.connected) this._onDeviceConnected();
      else if (status === BluetoothStatus.disconnected) this._onDeviceDisconnected();
    });
  }

  /** The link is up: the pairing starts; the phone counts as connected once it is accepted. */
  private _onDeviceConnected(): void {
    this._setupDataListener();
    const pairing = this.pairing;
    if (pairing === null) {
      log().error("Link to a referee phone without a pairing: dropped");
      void this.bluetooth.disconnect();
      return;
    }
    this.send(pairing.hello(), "Pairing hello");
  }

  private _onPaired(): void {
    this.isConnected.value = true;
    this.options.toasts.showInfo(
      trFill("connected_to_named", { name: this.connectedDeviceName.value }),
    );
    this.settlePairing("paired");
    void this._queryCurrentScore();
  }

  private _onDeviceDisconnected(): void {
    const wasConnected = this.isConnected.value;
    this.isConnected.value = false;
    this.connectedDeviceName.value = "";
    this.dataSubscription?.cancel();
    this.dataSubscription = null;
    this.pairing = null;
    this.settlePairing("lost");
    this.bout.clear();
    // A refused connection attempt passes through "disconnected" on its way to its failure;
    // only a link that was up has been disconnected, and the failure has its own message.
    if (wasConnected) this.options.toasts.showInfo(trStandalone("disconnection_success"));
  }

  private settlePairing(outcome: PairingOutcome): void {
    const settle = this.pairingSettled;
    this.pairingSettled = null;
    settle?.(outcome);
  }

  private _setupDataListener(): void {
    log().info("_setupDataListener");
    this.dataSubscription?.cancel();
    // Read after every connection: each connection has its own data stream.
    this.dataSubscription = this.bluetooth.dataStream.listen((text) => {
      log().debug(`遥控模式收到数据: ${text}`);
      this._handleReceivedData(text);
      this.submit(text, LogDirection.receive);
    });
  }

  // ---- pairing ----

  /** The pairing action of the remote screen while not connected. */
  async connectPhone(context: ScreenContext): Promise<void> {
    const granted = await this.options.permissionPrompt.ensureBluetoothPermissionOrPrompt(context);
    if (!granted) return;
    if (this.isConnected.value) {
      this.options.toasts.showInfo(
        trFill("connected_status_named", { name: this.connectedDeviceName.value }),
      );
      return;
    }
    try {
      await this._connectPhoneDevice(context);
    } catch (error) {
      log().error(`连接手机失败: ${String(error)}`);
      this.options.toasts.showError(failureText("connection_failed", errorText(error)));
    }
  }

  private async _connectPhoneDevice(context: ScreenContext): Promise<void> {
    try {
      const confirmed = await ConfirmDialog.show(
        context,
        tr("remote_scan_referee_qr_title"),
        tr("remote_scan_referee_qr_message"),
      );
      if (confirmed !== true || !context.mounted) return;
      const scanned = await QrScannerPage.scan(context, tr("qr_hint"), tr("scan_qr"), {
        typeCode: (screen) => PairingCodeDialog.show(screen),
      });
      const target = scanned === undefined ? null : readPairingText(scanned);
      // The pairing's secret stays out of the log (logs are uploaded and exported).
      log().info(`scan device name: ${target?.name ?? String(scanned ?? null)}`);
      if (scanned === undefined) {
        this.options.toasts.showError(tr("no_device"));
        return;
      }
      // A scoreboard's code makes this phone a scoreboard, never the remote: it only reads.
      if (target?.role === "viewer" && scanned !== undefined) {
        const navigator = context.navigator;
        Promise.resolve()
          .then(() => navigator.pushNamed(SCOREBOARD_ROUTE, { follow: scanned }))
          .catch((error: unknown) => log().error(`Scoreboard could not open: ${String(error)}`));
        return;
      }
      if (target?.role !== "remote") {
        throw new RemotePairingError(tr("remote_pairing_invalid_qr"));
      }
      this.connectedDeviceName.value = target.name;
      this.pairing = new PairingClient(
        target.secret,
        this.options.random ?? randomBytes,
        Fence.getFixedTid(),
      );
      const outcome = new Promise<PairingOutcome>((resolve) => {
        this.pairingSettled = resolve;
      });
      void DeviceConnectionDialog.showConnecting(context, AppMode.remote);
      await this.bluetooth.connect(target.name, { serviceName: REFEREE_SERVICE_NAME });
      // A link that never came up has nothing to wait for.
      if (this.bluetooth.status !== BluetoothStatus.connected) this.settlePairing("lost");
      // The status stream has already started the pairing when the link came up; what counts
      // is that the referee phone accepts it in time.
      const settled = await Promise.race([outcome, delay(PAIRING_CHECK_DELAY_MS)]);
      if (settled !== "paired") {
        this.pairingSettled = null;
        const status = this.bluetooth.status;
        // A link dropped meanwhile has already cleared `connectedDeviceName`, so the message
        // names the phone as it was scanned.
        const message =
          status === BluetoothStatus.connected || settled === "refused"
            ? tr("remote_pairing_refused")
            : BleUtils.getConnectionErrorMessage(status, target.name);
        log().error(`连接失败: ${message} (状态: ${status})`);
        if (status === BluetoothStatus.connected) void this.bluetooth.disconnect();
        throw new RemotePairingError(message);
      }
      if (context.mounted) closeDialog(context, DeviceConnectionDialog.connectingRouteName);
      this._playConnSound();
      await DeviceConnectionDialog.showConnectedAndDismiss(context, undefined, AppMode.remote);
    } catch (error) {
      closeDialog(context, DeviceConnectionDialog.connectingRouteName);
      const text = errorText(error);
      log().error(`连接失败: ${text}`);
      this.options.toasts.showError(text);
      this._playWrongSound();
    }
  }

  // ---- messages from the referee phone ----

  private _handleReceivedData(text: string): void {
    try {
      // Once the referee phone has challenged this phone, only its frames are read.
      const frame = readRemoteFrame(text, this.pairing?.referee ?? undefined);
      if (!frame.ok) {
        log().warning(`Frame from the referee phone refused: ${frame.reason}: ${text}`);
        return;
      }
      switch (frame.cmd) {
        case "chl":
          this.answerChallenge(frame);
          return;
        case "aok":
          if (this.pairing?.confirm(frame) === true) this._onPaired();
          else log().warning(`Pairing confirmation does not match: ${text}`);
          return;
        case "den":
          log().warning(`The referee phone refused the pairing: ${frame.payload}`);
          this.settlePairing("refused");
          void this.bluetooth.disconnect();
          return;
        case "scr":
        case "bst":
        case "bnm":
          this.bout.receive(frame.cmd, frame.payload);
          return;
        case "cls":
          this.options.toasts.showInfo(trStandalone("disconnection_success"));
          void this.bluetooth.disconnect();
          return;
        case "bsy":
          this.options.toasts.showInfo(tr("remote_referee_already_connected"));
          void this.bluetooth.disconnect();
          return;
      }
    } catch (error) {
      log().debug(`处理接收数据失败: ${String(error)}`);
    }
  }

  private answerChallenge(frame: Parameters<PairingClient["answer"]>[0]): void {
    const answer = this.pairing?.answer(frame) ?? null;
    if (answer === null) {
      log().warning(`Pairing challenge does not read: ${frame.payload}`);
      return;
    }
    this.send(answer, "Pairing proof");
  }

  /** A pairing message; a failed write shows as a pairing that is not accepted in time. */
  private send(message: string, what: string): void {
    this.submit(message, LogDirection.send);
    this.bluetooth.sendMessage(message).catch((error: unknown) => {
      log().error(`${what} could not be sent: ${String(error)}`);
    });
  }

  /** A command of this phone, signed for the pairing's session. */
  private signed(message: string): string {
    const pairing = this.pairing;
    if (pairing === null) throw new RemotePairingError("Not paired with a referee phone");
    return pairing.seal(message);
  }

  /** The bout's clock as shown at this moment: it runs on from the last state told. */
  shownRemainingMs(): number | null {
    return this.bout.shownRemainingMs();
  }

  // ---- messages to the referee phone ----

  /** The start/stop button: the referee phone's clock, as last told, is started or stopped. */
  toggleClock(): void {
    const running = this.boutState.value?.state.clockRunning === true;
    this.boutCommand(RemoteProtocol.buildClockCommandMessage(running ? "STOP" : "START"));
  }

  /** A card from the referee's card sheet, shown on this phone. */
  giveCard(side: RemoteSide, card: RemoteCard): void {
    this.boutCommand(buildCardCommand(side, card));
  }

  /** The award prompt's answer. */
  answerAward(answer: AwardAnswer): void {
    this.boutCommand(buildAwardCommand(answer));
  }

  /** The oldest touch at halt counted or annulled. */
  judgeHaltTouch(decision: HaltDecision): void {
    this.boutCommand(buildHaltTouchCommand(decision));
  }

  skipBreak(): void {
    this.boutCommand(buildSkipBreakCommand());
  }

  /** A tie at the end of time: the referee phone draws priority for the extra minute. */
  drawPriority(): void {
    this.boutCommand(buildDrawPriorityCommand());
  }

  /** A bout command, signed; only while the referee phone runs a bout it has told. */
  private boutCommand(plain: string): void {
    if (!this.isConnected.value || this.boutState.value === null) {
      log().warning("Bout command without a bout from the referee phone: nothing sent");
      return;
    }
    const message = this.signed(plain);
    this._playSetSound();
    this.submit(message, LogDirection.send);
    this.bluetooth.sendMessage(message).catch((error: unknown) => {
      log().error(`Bout command could not be sent: ${String(error)}`);
    });
  }

  private async _queryCurrentScore(): Promise<void> {
    if (!this.isConnected.value) {
      log().debug("未连接设备，无法查询得分");
      return;
    }
    try {
      const message = this.signed(RemoteProtocol.buildQueryMessage());
      this.submit(message, LogDirection.send);
      await this.bluetooth.sendMessage(message);
      log().debug("已发送查询命令");
    } catch (error) {
      log().error(`发送查询命令失败: ${String(error)}`);
    }
  }

  incrementRedScore(): void {
    this.pointControl("INC", "RED");
  }

  decrementRedScore(): void {
    this.pointControl("DEC", "RED");
  }

  incrementBlueScore(): void {
    this.pointControl("INC", "GREEN");
  }

  decrementBlueScore(): void {
    this.pointControl("DEC", "GREEN");
  }

  /** The counts shown change only when the referee phone's sync arrives. */
  private pointControl(action: ScoreAction, side: LinkSide): void {
    this._playSetSound();
    if (this.isConnected.value) void this._sendScoreUpdate(action, side);
  }

  private async _sendScoreUpdate(action: ScoreAction, side: LinkSide): Promise<void> {
    if (!this.isConnected.value) return;
    try {
      const message = this.signed(RemoteProtocol.buildScoreControlMessage(action, side));
      this.submit(message, LogDirection.send);
      await this.bluetooth.sendMessage(message);
      log().debug(`发送得分更新（协议格式）: ${message}`);
    } catch (error) {
      log().error(`发送得分更新失败: ${String(error)}`);
    }
  }

  /**
   * The confirmed reset of the remote screen. While connected it is a request: during a bout
   * in a format the referee phone alone resets, and in free counting the referee confirms it;
   * the counts change when the referee phone's sync arrives.
   */
  resetScore(): void {
    if (!this.isConnected.value) {
      this.redScore.value = 0;
      this.blueScore.value = 0;
      this.options.toasts.showInfo(tr("score_reset"));
      return;
    }
    if (this.boutState.value !== null) {
      log().info("Reset not sent: the referee phone runs a bout");
      this.options.toasts.showInfo(tr("remote_reset_in_bout"));
      return;
    }
    void this._sendReset();
    this.options.toasts.showInfo(tr("remote_reset_requested"));
  }

  private async _sendReset(): Promise<void> {
    if (!this.isConnected.value) {
      this.options.toasts.showError(tr("no_connected_device"));
      return;
    }
    try {
      const message = this.signed(RemoteProtocol.buildResetMessage());
      this.submit(message, LogDirection.send);
      await this.bluetooth.sendMessage(message);
      log().debug("发送重置指令");
    } catch (error) {
      log().error(`发送重置指令失败: ${String(error)}`);
      this.options.toasts.showError(failureText("send_failed", errorText(error)));
    }
  }

  // ---- leaving ----

  /** The user's disconnect: the referee phone is told first, then the link goes. */
  async disconnectPhone(): Promise<void> {
    if (!this.isConnected.value) return;
    try {
      const message = this.signed(RemoteProtocol.buildRemoteDisconnectMessage());
      this.submit(message, LogDirection.send);
      await this.bluetooth.sendMessage(message);
    } catch (error) {
      log().error(`发送断开请求失败: ${String(error)}`);
    }
    try {
      await this.bluetooth.disconnect();
    } catch (error) {
      log().error(`断开连接失败: ${String(error)}`);
      this.options.toasts.showError(failureText("disconnect_failed", errorText(error)));
    }
  }

  /** Before leaving remote mode. */
  async disconnectAllConnections(): Promise<void> {
    log().debug("RemoteModeController: 切换模式前断开所有连接");
    await this.disconnectPhone();
  }

  // ---- helpers ----

  /** Started and not awaited: the upload handles its own failures. */
  private submit(message: string, direction: string): void {
    void this.logSubmitter.submitBluetoothReceiveLog(
      message,
      direction,
      REMOTE_FENCING_MODE,
      this.bluetooth.getDeviceName(),
      LogSource.remoteDevice,
    );
  }

  private _playSetSound(): void {
    this.playSound(SET_SOUND);
  }

  private _playConnSound(): void {
    this.playSound(CONNECTED_SOUND);
  }

  private _playWrongSound(): void {
    this.playSound(WRONG_SOUND);
  }

  /** Each sound first stops whatever the player is playing; playing is not waited for. */
  private playSound(assetPath: string): void {
    const player = this.audioPlayer;
    player
      .stop()
      .then(() => player.play(assetPath))
      .catch((error: unknown) => {
        log().warning(`播放提示音失败: ${assetPath} ${String(error)}`);
      });
  }
}

/**
 * Closes the named dialog if the screen and the dialog are still shown. Closing that route,
 * rather than whatever is on top, keeps a late close from taking away another route.
 */
function closeDialog(context: ScreenContext, routeName: string): void {
  if (!context.mounted) return;
  const navigator = context.navigator;
  const route = navigator.find(routeName);
  if (route !== null && navigator.canPop()) navigator.removeRoute(route);
}
