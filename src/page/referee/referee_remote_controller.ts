// The referee phone's side of the remote phone: the referee phone's GATT server runs for as
// long as referee mode, a joined remote's messages become score events, every score change is
// synced back, and the referee can release the remote or show the QR code it joins by.
import {
  RemoteCentral,
  type BluetoothPeripheralManager,
} from "../../ble/BluetoothPeripheralManager";
import { Fence } from "../../ble/Fence";
import { tr, trFill } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import { ScoreEvent, ScoreEventType } from "../../model/ScoreEvent";
import type { DeviceInformation, ScoreboardTeller } from "../../platform/ports";
import { Rx } from "../../toolkit/Rx";
import type { ScreenContext } from "../../toolkit/ScreenContext";
import { BroadcastStream, type Stream } from "../../toolkit/streams";
import type { BoutNotice } from "../../bout/bout_controls";
import type { BoutState, ClockReading } from "../../bout/BoutState";
import { RemoteProtocol, type RemoteBoutState } from "../../utils/remote_protocol";
import { groupCode, qrContent } from "../../remote/pairing";
import type { FencerNames } from "../../bout/bout_record";
import { buildNameMessage, buildRefusalMessage } from "../../utils/remote_bout_messages";
import {
  REMOTE_BOUT_COMMANDS,
  runRemoteBoutCommand,
  type RemoteBoutActions,
} from "./remote_bout_commands";
import { LIGHTS_SHOWN_MS, NO_REMOTE_LIGHTS, lightsLit, type RemoteLights } from "./remote_lights";
import { remoteBoutState } from "./remote_bout_state";
import { ConfirmDialog } from "../../widget/ConfirmDialog";
import { QrCodeDialog, type QrCodeDialogAction } from "../../widget/QrCodeDialog";
import { closeDialog } from "./referee_support";

/** The referee phone advertises itself as this followed by the phone's model. */
export const PERIPHERAL_NAME_PREFIX = "Fencing_";

export interface RefereeRemoteOptions {
  /** The referee phone's GATT server, shared by the whole process. */
  peripheralManager: BluetoothPeripheralManager;
  /** Gives the phone's model, which names the advertised referee phone. */
  deviceInformation: DeviceInformation;
  /** Puts a remote's point change on the referee's score event bus. */
  emitScoreEvent: (event: ScoreEvent) => void;
  /** The referee's score reset, which a remote may ask for in free counting. */
  resetScore: () => void;
  /** The referee screen, where a remote's reset request is confirmed; null before it is shown. */
  screen?: () => ScreenContext | null;
  /** The session's score, which each sync carries. */
  scoreSnapshot: () => { left: number; right: number };
  /** The referee's bout, told to the remote and started or stopped by it. */
  bout?: () => RemoteBout;
  /** The referee device's own scoreboard windows' channel; absent where there is none. */
  scoreboardTeller?: ScoreboardTeller | null;
  /** Opens a scoreboard window or second screen; false when the browser opened none. */
  openScoreboardWindow?: (() => Promise<boolean>) | null;
}

/** What the remote link needs of the referee session. */
export interface RemoteBout extends RemoteBoutActions {
  readonly state: Rx<BoutState>;
  readonly names: Rx<FencerNames>;
  /** The notice of the moment; the remote is told the unwillingness prompt from it. */
  readonly notice: Rx<BoutNotice | null>;
  readonly active: boolean;
  /** Each change of the score; every one but an invalid touch's light is synced. */
  onChange(listener: (change: { readonly kind: string }) => void): () => void;
  reading(): ClockReading;
}

/** While the referee's clock runs, the remote is told the bout this often. */
export const BOUT_STATE_INTERVAL_MS = 1000;

function log() {
  return AppLogger.instance;
}

/** What the remote shows of the referee's notice: the unwillingness prompt and the notice. */
function noticeKey(state: RemoteBoutState | null): string {
  return JSON.stringify([state?.unwillingness ?? null, state?.notice ?? null]);
}

export class RefereeRemoteController {
  /** A remote phone occupies the referee phone. */
  readonly isRemoteConnected = new Rx<boolean>(false);
  /** The occupying remote's identifier, empty while none. */
  readonly remoteControllerId = new Rx<string>("");
  /** The advertised name ("Fencing_" + model), also the QR code's text; set at start. */
  peripheralName = "";
  private _peripheralManager: BluetoothPeripheralManager | null = null;
  private readonly _remoteConnectedStream = new BroadcastStream<string>();
  // The start runs unawaited from the referee controller's start; the end waits for it, so
  // that a peripheral started late is still stopped, and a start that has not reached the
  // manager yet does not.
  private _peripheralStart: Promise<void> | null = null;
  private _closing = false;
  private boutUnsubscribe: (() => void) | null = null;
  private stopTellerRequests: (() => void) | null = null;
  /** The lights on now, as the remote and the scoreboards are told them. */
  private lights: RemoteLights = NO_REMOTE_LIGHTS;
  private lightsTimer: ReturnType<typeof setTimeout> | null = null;
  private boutTimer: ReturnType<typeof setInterval> | null = null;
  /** The unwillingness prompt and the notice the remote was last told (`noticeKey`). */
  private toldNotice = noticeKey(null);
  /** Whether the remote was last told of a bout, so that free counting is told once. */
  private toldBout = false;
  /** A remote's reset request is being asked of the referee; later ones wait for the answer. */
  private askingReset = false;

  constructor(private readonly options: RefereeRemoteOptions) {}

  /** One event, the remote's identifier, each time a remote phone becomes the occupant. */
  get remoteConnectedStream(): Stream<string> {
    return this._remoteConnectedStream;
  }

  /** Starts the GATT server without waiting for it. */
  start(): void {
    this._peripheralStart = this._initBluetoothPeripheral();
    this.stopTellerRequests = this.teller?.onRequest(() => this.tellEverything()) ?? null;
    const bout = this.options.bout?.();
    if (bout !== undefined) {
      let before = bout.state.value;
      const stateUnsubscribe = bout.state.subscribe((state) => {
        const lit = lightsLit(before, state);
        before = state;
        // Free counting tells no bout, so no lights either.
        if (lit !== null && bout.active) this.showLights(lit);
        this.sendBoutState();
        this.followClock(state.clockRunning);
      });
      const changeUnsubscribe = bout.onChange((change) => {
        if (change.kind !== "invalid") this.sendScoreSync();
      });
      const namesUnsubscribe = bout.names.subscribe(() => this.sendNames());
      // An event's notice comes just before its state, which tells both; the unwillingness
      // minute and a failed save come with no state of their own. So a notice is told by itself
      // only once the state of its event, if any, has been told, and only if the remote has not
      // been told it already: one bout state for an event, never one with the notice before.
      const noticeUnsubscribe = bout.notice.subscribe(() => {
        queueMicrotask(() => {
          if (this._closing || noticeKey(this.toldState(bout)) === this.toldNotice) return;
          this.sendBoutState();
        });
      });
      this.boutUnsubscribe = () => {
        stateUnsubscribe();
        changeUnsubscribe();
        namesUnsubscribe();
        noticeUnsubscribe();
      };
    }
  }

  /** Lights that came on stay on at the remote and the scoreboards for a while. */
  private showLights(lights: RemoteLights): void {
    this.lights = lights;
    if (this.lightsTimer !== null) clearTimeout(this.lightsTimer);
    this.lightsTimer = setTimeout(() => {
      this.lightsTimer = null;
      this.lights = NO_REMOTE_LIGHTS;
      this.sendBoutState();
    }, LIGHTS_SHOWN_MS);
  }

  /** Both names, one frame each, to the remote and every scoreboard, during a bout. */
  sendNames(): void {
    const bout = this.options.bout?.();
    // Free counting has no names to tell.
    if (bout === undefined || !this.canTell() || !bout.active) return;
    const names = bout.names.value;
    this.tell(buildNameMessage("left", names.left));
    this.tell(buildNameMessage("right", names.right));
  }

  /** Whether anyone can be told: the GATT server runs, or scoreboard windows may listen. */
  private canTell(): boolean {
    const manager = this._peripheralManager;
    return (manager !== null && manager.isAdvertising) || this.teller !== null;
  }

  /** A state frame to the remote, every scoreboard and the referee device's own windows. */
  private tell(text: string): void {
    const manager = this._peripheralManager;
    if (manager !== null && manager.isAdvertising) void manager.broadcast(text);
    this.teller?.post(text);
  }

  private get teller(): ScoreboardTeller | null {
    return this.options.scoreboardTeller ?? null;
  }

  /** Once a second while the clock runs, so a remote's shown time never drifts far. */
  private followClock(running: boolean): void {
    if (running && this.boutTimer === null) {
      this.boutTimer = setInterval(() => this.sendBoutState(), BOUT_STATE_INTERVAL_MS);
    } else if (!running && this.boutTimer !== null) {
      clearInterval(this.boutTimer);
      this.boutTimer = null;
    }
  }

  private toldState(bout: RemoteBout) {
    return remoteBoutState(bout.state.value, bout.reading(), this.lights, bout.notice.value);
  }

  /** The bout to the remote; with free counting only once, to leave its bout view. */
  sendBoutState(): void {
    const bout = this.options.bout?.();
    if (bout === undefined || !this.canTell()) return;
    if (!bout.active && !this.toldBout) return;
    // A bout that starts is told with its names.
    if (bout.active && !this.toldBout) this.sendNames();
    this.toldBout = bout.active;
    const state = this.toldState(bout);
    this.toldNotice = noticeKey(state);
    const message = RemoteProtocol.buildBoutStateMessage(state);
    this.tell(message);
    log().debug(`Bout state sent to the remote: ${message}`);
  }

  /**
   * Starts the referee phone's GATT server. A failure leaves referee mode working without a
   * remote phone; it is logged and not passed on.
   */
  private async _initBluetoothPeripheral(): Promise<void> {
    try {
      const { model } = await this.options.deviceInformation.read();
      const manager = this.options.peripheralManager;
      // The QR code must carry exactly the name the phone advertises: the remote scans for it.
      this.peripheralName = manager.advertisedNameFor(PERIPHERAL_NAME_PREFIX + model);
      log().info(`设备型号: ${model}`);
      if (this._closing) return;
      this._peripheralManager = manager;
      manager.onViewerJoined = (id) => this.tellViewer(id);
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

  /** Stops the GATT server, once its start has ended. */
  async stop(): Promise<void> {
    this._closing = true;
    this.boutUnsubscribe?.();
    this.boutUnsubscribe = null;
    this.stopTellerRequests?.();
    this.stopTellerRequests = null;
    this.teller?.close();
    if (this.lightsTimer !== null) clearTimeout(this.lightsTimer);
    this.lightsTimer = null;
    if (this._peripheralManager !== null) this._peripheralManager.onViewerJoined = null;
    this.followClock(false);
    if (this._peripheralStart !== null) await this._peripheralStart;
    // A controller whose start never reached the manager has nothing to stop.
    if (this._peripheralManager !== null) await this._peripheralManager.stopAdvertising();
    this._remoteConnectedStream.close();
  }

  /**
   * A scoreboard paired: it is told the counts, the names and the bout at once, as a remote
   * would be after its query (a scoreboard sends nothing).
   */
  private tellViewer(id: string): void {
    const manager = this._peripheralManager;
    if (manager === null) return;
    log().info(`Scoreboard joined: ${id}`);
    const central = new RemoteCentral(id);
    for (const text of this.everything()) void manager.sendDataToCentral(central, text);
  }

  /** A scoreboard window of this device asked to be told everything. */
  private tellEverything(): void {
    for (const text of this.everything()) this.teller?.post(text);
  }

  /** The counts, the names and the bout, as a scoreboard that has just joined needs them. */
  private everything(): string[] {
    const bout = this.options.bout?.();
    const { left, right } = this.options.scoreSnapshot();
    const frames = [RemoteProtocol.buildScoreUpdateMessage(left, right)];
    if (bout !== undefined) {
      frames.push(
        buildNameMessage("left", bout.names.value.left),
        buildNameMessage("right", bout.names.value.right),
        RemoteProtocol.buildBoutStateMessage(this.toldState(bout)),
      );
    }
    return frames;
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
          this.sendScoreSync();
          this.sendNames();
          this.sendBoutState();
          return;
        case "ctl":
          this._handleRemoteScoreControl(fence.payload ?? "");
          return;
        case "res":
          void this.handleRemoteReset();
          return;
        case "rdc":
          this._handleRemoteControllerDisconnected();
          return;
      }
      if (fence.cmd !== null && REMOTE_BOUT_COMMANDS.has(fence.cmd)) {
        const reason = runRemoteBoutCommand(this.options.bout?.(), fence.cmd, fence.payload ?? "");
        if (reason !== null) this.tellRemote(buildRefusalMessage({ cmd: fence.cmd, reason }));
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
          void this.handleRemoteReset();
          return;
      }
    } catch (error) {
      log().error(`处理得分控制消息失败: ${String(error)}`);
    }
  }

  /**
   * A remote's reset: never during a bout in a format, where it would end the bout; in free
   * counting the referee confirms it on this phone. Either way the remote is told the counts
   * again, since it may have shown 0/0 already.
   */
  private async handleRemoteReset(): Promise<void> {
    const bout = this.options.bout?.();
    const context = this.options.screen?.() ?? null;
    if (bout?.active === true) {
      log().warning("Reset from the remote refused: a bout in a format is on");
    } else if (context === null || !context.mounted) {
      log().warning("Reset from the remote refused: the referee screen is not shown");
    } else if (this.askingReset) {
      log().debug("Reset from the remote while the referee is being asked: ignored");
      return;
    } else {
      this.askingReset = true;
      try {
        const answer = await ConfirmDialog.show(
          context,
          tr("remote_reset_confirm_title"),
          tr("remote_reset_confirm_message"),
        );
        if (answer === true) {
          this.options.resetScore();
          log().debug("遥控模式：重置得分");
          return;
        }
        log().info("Reset from the remote declined by the referee");
      } finally {
        this.askingReset = false;
      }
    }
    this.sendScoreSync();
    this.sendBoutState();
  }

  /** A frame for the occupying remote alone (a refusal of its command): not the scoreboards'. */
  private tellRemote(text: string): void {
    // Its failures are logged by the manager; the remote then simply hears no answer.
    if (this._peripheralManager !== null) void this._peripheralManager.sendData(text);
  }

  /** Sides are compared exactly: "RED" is left, "GREEN" is right, anything else is neither. */
  private emitRemoteEvent(side: string, left: ScoreEventType, right: ScoreEventType): void {
    if (side === "RED") this.options.emitScoreEvent(new ScoreEvent(left, 1));
    else if (side === "GREEN") this.options.emitScoreEvent(new ScoreEvent(right, 1));
  }

  /** Both snapshot counts to the remote; each sync carries absolute counts, so none is awaited. */
  sendScoreSync(): void {
    if (!this.canTell()) return;
    const { left, right } = this.options.scoreSnapshot();
    this.tell(RemoteProtocol.buildScoreUpdateMessage(left, right));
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
   * The referee screen's QR action: a new pairing offer, shown as a QR code (the advertised
   * name and the offer's token) and as a code to type; it closes by itself as soon as a remote
   * phone joins. Completes when the dialog has closed either way. Each showing revokes the
   * previous offer.
   */
  async showQrCodeDialogAndDismissWhenRemoteConnected(
    context: ScreenContext,
    name: string = this.peripheralName,
  ): Promise<void> {
    if (!(await this.options.peripheralManager.canServeRemotes())) {
      log().info("本机不能作为蓝牙从设备，遥控模式不可用");
      await ConfirmDialog.show(
        context,
        tr("referee_qr_title"),
        tr("remote_unavailable_in_browser"),
      );
      return;
    }
    const subscription = this.remoteConnectedStream.listen((id) => {
      log().info(`检测到遥控模式已连接，关闭二维码弹框: ${id}`);
      closeDialog(context, QrCodeDialog.routeName);
    });
    const offer = this.options.peripheralManager.openPairingOffer();
    try {
      await QrCodeDialog.show(
        context,
        qrContent(name, offer),
        tr("referee_qr_hint"),
        tr("referee_qr_title"),
        [
          trFill("referee_pairing_code", { code: groupCode(offer.code) }),
          trFill("referee_pairing_name", { name }),
        ],
        this.scoreboardActions(context, name),
      );
    } finally {
      subscription.cancel();
    }
  }

  /**
   * The scoreboard code: a viewer offer as a QR code and a code to type, which any number of
   * scoreboards may use while it lasts and which lets them only read the bout.
   */
  async showScoreboardQrDialog(
    context: ScreenContext,
    name: string = this.peripheralName,
  ): Promise<void> {
    const offer = this.options.peripheralManager.openViewerOffer();
    await QrCodeDialog.show(
      context,
      qrContent(name, offer, "viewer"),
      tr("referee_scoreboard_qr_hint"),
      tr("referee_scoreboard_qr"),
      [
        trFill("referee_pairing_code", { code: groupCode(offer.code) }),
        trFill("referee_pairing_name", { name }),
      ],
      this.scoreboardActions(context, name).filter((action) => action.id !== "scoreboard-code"),
    );
  }

  /** A scoreboard window of this device, or a screen attached to it. */
  async openScoreboardWindow(context: ScreenContext): Promise<void> {
    const open = this.options.openScoreboardWindow ?? null;
    if (open === null) return;
    if (await open()) return;
    log().warning("The scoreboard window did not open");
    await ConfirmDialog.show(
      context,
      tr("referee_open_scoreboard_window"),
      tr("scoreboard_window_blocked"),
    );
  }

  private scoreboardActions(context: ScreenContext, name: string): QrCodeDialogAction[] {
    const actions: QrCodeDialogAction[] = [
      {
        id: "scoreboard-code",
        label: tr("referee_scoreboard_qr"),
        run: () => void this.showScoreboardQrDialog(context, name),
      },
    ];
    if ((this.options.openScoreboardWindow ?? null) !== null) {
      actions.push({
        id: "scoreboard-window",
        label: tr("referee_open_scoreboard_window"),
        run: () => void this.openScoreboardWindow(context),
      });
    }
    return actions;
  }
}
