// Referee mode's two scoring devices: the left (red) and the right (green) link, their status
// and received frames, the scoring commands, and for every "hit" frame the log lines, score
// events and uploads of the touch judge's ruling. Each side's `DeviceLink` parses the frame
// once and places its touch on the phone's clock; while the two clocks are not in step the
// judge compares the two sides' touches by those phone times.
import { type MultiBluetoothService, SingleBluetooth } from "../ble/BleManager";
import { BluetoothStatus } from "../ble/BluetoothStatus";
import { Fence } from "../ble/Fence";
import { ScoreNotifier } from "../event/ScoreNotifier";
import { AppLogger } from "../log/AppLogger";
import type { DeviceLogSubmitter } from "../log/DeviceLogSubmitter";
import { QUERY_FIELDS } from "../model/DeviceInfo";
import type { ScoreEvent } from "../model/ScoreEvent";
import { FencingType } from "../model/FencingType";
import type { HitResult } from "../model/HitResult";
import type { UpgradeInfo } from "../model/UpgradeInfo";
import type { Stream, Subscription } from "../toolkit/streams";
import { HitParser } from "../utils/hit_parser";
import { type RulingStep, TouchJudge } from "./TouchJudge";
import { UpgradeManager } from "./UpgradeManager";
import {
  type ClockRestartCause,
  DeviceLink,
  type LinkConnection,
  type LinkFrame,
  type TouchTime,
} from "./DeviceLink";
import type { Side } from "../bout/BoutEvent";
import { intervalLines, rulingLines } from "./ruling_log";
import { checkIntervals, scoreMessage } from "./scoring_rules";
import { nextTask } from "../toolkit/next_task";
import { DevicesNotConnectedError, ThresholdRangeError } from "./device_manager_errors";

export { DevicesNotConnectedError, ThresholdRangeError };

/** What the referee controller is told about one side's link. */
export interface BluetoothListeners {
  onConnected: (deviceName: string) => void;
  onConnecting: () => void;
  onDisconnected: () => void;
  /** Every status that is neither scanning nor connecting (connected and disconnected too). */
  onOtherStatus: () => void;
  /** Every received frame, before the manager's own dispatch. */
  onMessage: (fence: Fence) => void;
  onScanning: () => void;
  onStatusChanged: (status: BluetoothStatus) => void;
}

const SOURCE = "击剑设备";
const RECEIVED = "接收";
const SENT = "发送";
const THRESHOLD_MAX = 1000;

function sideName(isLeft: boolean): string {
  return isLeft ? "左" : "右";
}

function log() {
  return AppLogger.instance;
}

/** The flag the device manager's own interface keeps, in the vocabulary of everything below it. */
function sideOf(isLeft: boolean): Side {
  return isLeft ? "left" : "right";
}

/** What the device manager is told and tells beyond the listeners of each link. */
export interface DeviceManagerOptions {
  /** Whether the two clocks are in step (device times compare); taken to be without it. */
  comparable?: () => boolean;
  /** A device clock started again without a sync (a reconnection, a jump back). */
  onClockRestart?: (side: Side, cause: ClockRestartCause) => void;
  /** Every score event, in the task of its frame, before the notifiers' streams deliver it. */
  onScore?: (event: ScoreEvent) => void;
  /** Each side's link came up or went down, with the moment of the drop on the phone's clock. */
  onConnection?: (side: Side, connection: LinkConnection) => void;
}

export class DeviceManager {
  readonly leftBluetooth: SingleBluetooth;
  readonly rightBluetooth: SingleBluetooth;
  readonly leftValue: ScoreNotifier;
  readonly rightValue: ScoreNotifier;
  readonly leftUpgradeManager: UpgradeManager;
  readonly rightUpgradeManager: UpgradeManager;
  fencingType: FencingType = FencingType.epee;
  /** Holds the touch records of both sides for as long as the referee screen lives. */
  private readonly judge = new TouchJudge();

  private leftStatusSubscription: Subscription | null = null;
  private rightStatusSubscription: Subscription | null = null;
  private leftDataSubscription: Subscription | null = null;
  private rightDataSubscription: Subscription | null = null;
  private disposed = false;
  /** The frame being handled. */
  private frame: LinkFrame | null = null;
  private readonly links: Record<Side, DeviceLink>;
  private readonly comparable: () => boolean;
  private readonly onConnection: (side: Side, connection: LinkConnection) => void;

  constructor(
    private readonly bluetoothService: MultiBluetoothService,
    readonly logSubmitter: DeviceLogSubmitter,
    /** The phone's monotonic clock, which stamps each frame's arrival. */
    private readonly now: () => number = () => performance.now(),
    options: DeviceManagerOptions = {},
  ) {
    this.comparable = options.comparable ?? (() => true);
    const restarted = options.onClockRestart ?? (() => undefined);
    this.onConnection = options.onConnection ?? (() => undefined);
    this.leftValue = new ScoreNotifier(true, options.onScore);
    this.rightValue = new ScoreNotifier(false, options.onScore);
    this.links = DeviceLink.pair(now, restarted);
    this.leftBluetooth = new SingleBluetooth(bluetoothService);
    this.rightBluetooth = new SingleBluetooth(bluetoothService);
    this.leftUpgradeManager = new UpgradeManager(this.leftBluetooth);
    this.rightUpgradeManager = new UpgradeManager(this.rightBluetooth);
  }

  setFencingType(type: FencingType): void {
    this.fencingType = type;
    log().debug(`击剑类型已设置为: ${type.displayName}`);
  }

  // ---- connections ----

  async connectLeft(name: string): Promise<void> {
    this.leftBluetooth.enableAutoReconnect();
    await this.leftBluetooth.connect(name);
  }

  async connectRight(name: string): Promise<void> {
    this.rightBluetooth.enableAutoReconnect();
    await this.rightBluetooth.connect(name);
  }

  async disconnectLeft(): Promise<void> {
    this.leftBluetooth.disableAutoReconnect();
    await this.leftBluetooth.disconnect();
  }

  async disconnectRight(): Promise<void> {
    this.rightBluetooth.disableAutoReconnect();
    await this.rightBluetooth.disconnect();
  }

  /** The connected device's identifier, or "" when the side has no live connection. */
  get leftDeviceId(): string {
    return this.deviceId(this.leftBluetooth);
  }

  get rightDeviceId(): string {
    return this.deviceId(this.rightBluetooth);
  }

  private deviceId(link: SingleBluetooth): string {
    const device = link.device;
    return device !== null && this.bluetoothService.connections.has(device.id) ? device.id : "";
  }

  listenLeftBluetooth(listeners: BluetoothListeners): void {
    this.leftStatusSubscription?.cancel();
    this.leftStatusSubscription = this.leftBluetooth.statusStream.listen((status) =>
      this.onStatus(true, status, listeners),
    );
  }

  listenRightBluetooth(listeners: BluetoothListeners): void {
    this.rightStatusSubscription?.cancel();
    this.rightStatusSubscription = this.rightBluetooth.statusStream.listen((status) =>
      this.onStatus(false, status, listeners),
    );
  }

  private onStatus(isLeft: boolean, status: BluetoothStatus, listeners: BluetoothListeners): void {
    log().debug(`${isLeft ? "listenLeftBluetooth" : "listenRightBluetooth"}: ${status}`);
    const link = this.links[sideOf(isLeft)];
    if (status === BluetoothStatus.connected) {
      link.connected();
      listeners.onConnected(this.link(isLeft).getDeviceName());
      this.setupDataListener(isLeft, listeners.onMessage);
      this.onConnection(link.side, link.state);
    } else if (status === BluetoothStatus.disconnected) {
      const wasConnected = link.state.connected;
      const connection = link.disconnected();
      listeners.onDisconnected();
      this.cancelDataSubscription(isLeft);
      if (wasConnected) this.onConnection(link.side, connection);
    }
    listeners.onStatusChanged(status);
    if (status === BluetoothStatus.scanning) listeners.onScanning();
    else if (status === BluetoothStatus.connecting) listeners.onConnecting();
    else listeners.onOtherStatus();
  }

  /** A new connection replaces the side's data subscription; the stream is read afresh. */
  private setupDataListener(isLeft: boolean, onMessage: (fence: Fence) => void): void {
    this.cancelDataSubscription(isLeft);
    const prefix = isLeft
      ? "DeviceManager.listenLeftBluetoothData: "
      : "DeviceManager.listenRightBluetoothData: ";
    const subscription = this.link(isLeft).dataStream.listen((text) =>
      this.onData(isLeft, prefix, text, onMessage),
    );
    if (isLeft) this.leftDataSubscription = subscription;
    else this.rightDataSubscription = subscription;
  }

  private cancelDataSubscription(isLeft: boolean): void {
    if (isLeft) {
      this.leftDataSubscription?.cancel();
      this.leftDataSubscription = null;
    } else {
      this.rightDataSubscription?.cancel();
      this.rightDataSubscription = null;
    }
  }

  /** One received text: the controller sees the frame first, then the manager's own commands. */
  private onData(
    isLeft: boolean,
    prefix: string,
    text: string,
    onMessage: (fence: Fence) => void,
  ): void {
    log().debug(prefix + text);
    const frame = this.links[sideOf(isLeft)].receive(text);
    const { fence } = frame;
    log().debug(`${prefix}解析后的fence: ${fence.toString()}`);
    onMessage(fence);
    this.frame = frame;
    switch (fence.cmd) {
      case "hit":
        this._handleHitEvent(isLeft, fence, text);
        break;
      case "inv":
        // Its moment is the frame's device time; an unreadable one gives none.
        this.notifier(isLeft).setInvalidHit(
          frame.deviceTimeMs === null ? undefined : this.touchTime(frame.side, frame.deviceTimeMs),
        );
        break;
      case "swo":
        this._handleSwordConnectionStatus(isLeft, fence.payload ?? "0");
        break;
    }
    this.frame = null;
    this.submitReceived(text, isLeft);
  }

  /** A touch of the frame being handled, on the phone's clock; its arrival when there is none. */
  private touchTime(side: Side, deviceTimeMs: number): TouchTime {
    const arrivalMs = this.frame?.arrivalMs ?? this.now();
    return this.links[side].touchTime(deviceTimeMs, arrivalMs, this.comparable());
  }

  _handleSwordConnectionStatus(isLeft: boolean, payload: string): void {
    try {
      log().debug(
        `收到佩剑连接状态通知: 设备=${sideName(isLeft)}, 状态=${payload === "1" ? "已连接" : "未连接"}, ` +
          `设备名=${this.link(isLeft).getDeviceName()}`,
      );
    } catch (error) {
      log().error(`处理佩剑连接状态通知时出错: ${String(error)}`);
    }
  }

  // ---- commands ----

  /** Tells the device its weapon and side; a failure is logged and does not disturb the link. */
  async sendIniMessage(isLeft: boolean, type: FencingType): Promise<void> {
    try {
      await this.send(
        isLeft,
        "int",
        isLeft ? type.leftCode : type.rightCode,
        "发送ini消息到",
        type,
      );
      log().debug(isLeft ? "左设备init指令已发送" : "右设备init指令已发送");
    } catch (error) {
      log().error(`发送ini消息失败: ${String(error)}`);
    }
  }

  /** Raises on failure: the controller decides whether to retry. */
  async sendSyncMessage(isLeft: boolean): Promise<void> {
    try {
      await this.send(isLeft, "syn", "", "发送同步指令到", this.fencingType);
    } catch (error) {
      log().error(`发送同步指令失败: ${String(error)}`);
      throw error;
    }
  }

  /** Writes to both devices at once, so that they restart their clocks as close together as possible. */
  async sendSyncMessageToBothDevices(): Promise<void> {
    log().debug("开始同时向两个设备发送同步指令");
    try {
      if (
        this.leftBluetooth.status !== BluetoothStatus.connected ||
        this.rightBluetooth.status !== BluetoothStatus.connected
      ) {
        throw new DevicesNotConnectedError();
      }
      await Promise.all([this.sendSyncMessage(true), this.sendSyncMessage(false)]);
      log().debug("同步指令已同时发送到两个设备");
    } catch (error) {
      log().error(`同时发送同步指令失败: ${String(error)}`);
      throw error;
    }
  }

  /** The answer arrives as a "que" frame through the controller's onMessage. */
  async sendQueryMessage(isLeft: boolean): Promise<void> {
    try {
      await this.send(isLeft, "que", QUERY_FIELDS, "发送查询消息到", this.fencingType);
    } catch (error) {
      log().error(`发送查询消息失败: ${String(error)}`);
    }
  }

  /** Raises a ThresholdRangeError (after logging it) for values outside 0..1000. */
  async sendThresholdMessage(isLeft: boolean, value: number): Promise<void> {
    try {
      // Fractions and NaN pass a plain range test but are no threshold a device can read.
      if (!Number.isInteger(value) || value < 0 || value > THRESHOLD_MAX) {
        throw new ThresholdRangeError(value);
      }
      await this.send(isLeft, "thd", String(value), "发送阈值调整消息到", this.fencingType);
    } catch (error) {
      log().error(`发送阈值调整消息失败: ${String(error)}`);
      throw error;
    }
  }

  private async send(
    isLeft: boolean,
    cmd: string,
    payload: string,
    linePrefix: string,
    weapon: FencingType,
  ): Promise<void> {
    const text = new Fence(Fence.getFixedTid(), cmd, payload).toMessage();
    log().debug(`${linePrefix}${sideName(isLeft)}设备: ${text}`);
    this.submit(text, SENT, isLeft, weapon);
    this.links[sideOf(isLeft)].commandSent(cmd);
    await this.link(isLeft).sendMessage(text);
  }

  // ---- scoring ----

  /** One "hit" frame. Bad device data is logged and dropped; nothing is thrown past here. */
  _handleHitEvent(isLeft: boolean, fence: Fence, rawMessage: string): void {
    try {
      const hitTime = fence.getTime();
      const payload = fence.payload ?? "";
      log().debug(
        `DeviceManager._handleHitEvent: 设备=${sideName(isLeft)}, 得分时间: ${hitTime}, payload: ${payload}`,
      );
      const hit = HitParser.parsePayload(payload, hitTime);
      if (hit === null) {
        log().error("DeviceManager._handleHitEvent: 命中数据解析失败");
        return;
      }
      log().debug(`DeviceManager._handleHitEvent: 解析结果: ${hit.toString()}`);
      const side = sideOf(isLeft);
      this.follow(
        this.judge.judge(side, hit, this.fencingType, this.touchTime(side, hitTime)),
        rawMessage,
      );
    } catch (error) {
      log().error(`DeviceManager._handleHitEvent: 处理命中事件时出错: ${String(error)}`);
    }
  }

  /** Writes a ruling's log lines and sends its score events and uploads, in the ruling's order. */
  /** Epee and foil: the interval rule decides whether the touch counts at all. */
  getScore(isLeft: boolean, hit: HitResult, isValid: boolean, rawMessage: string): void {
    this.follow(this.judge.count(sideOf(isLeft), hit, isValid, this.fencingType), rawMessage);
  }

  /** True when the touch scored; a sabre score clears every pending and confirm record. */
  getSabreScore(isLeft: boolean, hit: HitResult | null, rawMessage: string): boolean {
    const steps = this.judge.sabreScore(sideOf(isLeft), hit);
    this.follow(steps, rawMessage);
    return steps.some((step) => step.kind === "sabrePoint");
  }

  _checkEpeeScoreRules(
    hitTime: number,
    ownLastHit: HitResult | null,
    opponentLastHit: HitResult | null,
  ): boolean {
    return this.checkScoreRules(FencingType.epee, hitTime, ownLastHit, opponentLastHit);
  }

  _checkFoilScoreRules(
    hitTime: number,
    ownLastHit: HitResult | null,
    opponentLastHit: HitResult | null,
  ): boolean {
    return this.checkScoreRules(FencingType.foil, hitTime, ownLastHit, opponentLastHit);
  }

  _checkSabreScoreRules(
    hitTime: number,
    ownLastHit: HitResult | null,
    opponentLastHit: HitResult | null,
  ): boolean {
    return this.checkScoreRules(FencingType.sabre, hitTime, ownLastHit, opponentLastHit);
  }

  private checkScoreRules(
    weapon: FencingType,
    hitTime: number,
    ownLastHit: HitResult | null,
    opponentLastHit: HitResult | null,
  ): boolean {
    const check = checkIntervals(weapon, hitTime, ownLastHit, opponentLastHit);
    for (const line of intervalLines(weapon, check)) log().debug(line);
    return check.passed;
  }

  private follow(steps: readonly RulingStep[], rawMessage: string): void {
    for (const step of steps) {
      if (step.kind === "counted")
        this.counted(step.side === "left", step.hit, step.valid, rawMessage);
      else if (step.kind === "sabrePoint")
        this.sabrePoint(step.side === "left", step.hit, rawMessage);
      else for (const line of rulingLines(step)) log().debug(line);
    }
  }

  private counted(isLeft: boolean, hit: HitResult, valid: boolean, rawMessage: string): void {
    const message = this._generateScoreMessage(hit, isLeft);
    const timing = this.touchTime(sideOf(isLeft), hit.hitTime);
    if (valid) {
      this.notifier(isLeft).setIncrementScore(timing);
      this.submitReceived(rawMessage, isLeft, {
        event: "得分成功",
        scoreDelta: 1,
        scoreMessage: message,
      });
    } else {
      this.notifier(isLeft).setInvalidHit(timing);
    }
    log().debug(`DeviceManager.getScore: ${sideName(isLeft)}设备得分，消息: ${message}`);
  }

  private sabrePoint(isLeft: boolean, hit: HitResult, rawMessage: string): void {
    const message = this._generateScoreMessage(hit, isLeft);
    // A sabre pair scores when its second report arrives; the touch is the touching side's.
    this.notifier(isLeft).setIncrementScore(this.touchTime(sideOf(isLeft), hit.hitTime));
    this.submitReceived(rawMessage, isLeft, {
      event: "得分成功",
      scoreDelta: 1,
      scoreMessage: message,
      hitTime: hit.hitTime,
      threshold: hit.threshold,
      triggerValue: hit.triggerValue,
      hitDuration: hit.getHitDuration(),
      hitMask: hit.hitMask,
    });
    log().debug(`DeviceManager.getSabreScore: ${sideName(isLeft)}设备得分，消息: ${message}`);
  }

  _generateScoreMessage(hit: HitResult, isLeft: boolean): string {
    return scoreMessage(hit, isLeft, this.fencingType);
  }

  // ---- firmware upgrade, one session per side ----

  startLeftDeviceUpgrade(
    binaryData: Uint8Array,
    checksum: string,
    packetSize: number,
    totalPackets: number,
    version: string,
  ): Promise<boolean> {
    return this.leftUpgradeManager.startUpgrade(
      binaryData,
      checksum,
      packetSize,
      totalPackets,
      version,
    );
  }

  startRightDeviceUpgrade(
    binaryData: Uint8Array,
    checksum: string,
    packetSize: number,
    totalPackets: number,
    version: string,
  ): Promise<boolean> {
    return this.rightUpgradeManager.startUpgrade(
      binaryData,
      checksum,
      packetSize,
      totalPackets,
      version,
    );
  }

  cancelLeftDeviceUpgrade(): Promise<void> {
    return this.leftUpgradeManager.cancelUpgrade();
  }

  cancelRightDeviceUpgrade(): Promise<void> {
    return this.rightUpgradeManager.cancelUpgrade();
  }

  get leftUpgradeStream(): Stream<UpgradeInfo> {
    return this.leftUpgradeManager.upgradeStream;
  }

  get rightUpgradeStream(): Stream<UpgradeInfo> {
    return this.rightUpgradeManager.upgradeStream;
  }

  // ---- lifecycle ----

  /** Ends both sides: closes the score streams, the subscriptions, the links and the upgrades. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    log().debug("🔴 DeviceManager dispose 开始");
    this.leftValue.close();
    this.rightValue.close();
    this.leftStatusSubscription?.cancel();
    this.rightStatusSubscription?.cancel();
    this.leftStatusSubscription = null;
    this.rightStatusSubscription = null;
    this.cancelDataSubscription(true);
    this.cancelDataSubscription(false);
    log().debug("✅ DeviceManager 订阅已取消");
    this.leftBluetooth.dispose();
    this.rightBluetooth.dispose();
    log().debug("✅ DeviceManager 蓝牙资源已释放");
    this.leftUpgradeManager.dispose();
    this.rightUpgradeManager.dispose();
    log().debug("✅ DeviceManager dispose 完成");
  }

  // ---- helpers ----

  private link(isLeft: boolean): SingleBluetooth {
    return isLeft ? this.leftBluetooth : this.rightBluetooth;
  }

  private notifier(isLeft: boolean): ScoreNotifier {
    return isLeft ? this.leftValue : this.rightValue;
  }

  /** Fire and forget: the uploader handles its own failures and never affects the scoring. */
  private submit(
    packet: string,
    direction: string,
    isLeft: boolean,
    weapon: FencingType = this.fencingType,
    extra?: Record<string, string | number>,
  ): void {
    void this.logSubmitter.submitBluetoothReceiveLog(
      packet,
      direction,
      weapon.displayName,
      this.link(isLeft).getDeviceName(),
      SOURCE,
      { deviceSide: sideName(isLeft), extra },
    );
  }

  /**
   * The uploads of a received frame start in a task after the one that handles the frame:
   * building and starting a request costs about a millisecond, and inside the frame's task it
   * would come before the score reaches the screen. What is sent is fixed now; the uploads
   * keep their order.
   */
  private submitReceived(
    packet: string,
    isLeft: boolean,
    extra?: Record<string, string | number>,
  ): void {
    const weapon = this.fencingType.displayName;
    const deviceName = this.link(isLeft).getDeviceName();
    nextTask(() => {
      void this.logSubmitter.submitBluetoothReceiveLog(
        packet,
        RECEIVED,
        weapon,
        deviceName,
        SOURCE,
        { deviceSide: sideName(isLeft), extra },
      );
    });
  }
}
