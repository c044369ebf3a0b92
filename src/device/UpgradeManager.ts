import { Fence } from "../ble/Fence";
import { AppLogger } from "../log/AppLogger";
import { UpgradeInfo, UpgradeStatus } from "../model/UpgradeInfo";
import { BroadcastStream, type Stream, type Subscription } from "../toolkit/streams";
import { UpgradePacketData, UpgradePacketRequest } from "./UpgradePacket";

/** What a session needs of a side's link; the side's `SingleBluetooth` is one. */
export interface UpgradeLink {
  sendMessage(text: string): Promise<void>;
  sendMessageAndUnit8List(text: string, bytes: Uint8Array): Promise<void>;
  readonly dataStream: Stream<string>;
}

/** Upgrade parameters that cannot describe a transfer of the given image. */
export class UpgradeParameterError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UpgradeParameterError";
  }
}

/** The device must ask for the first packet this soon after the announce. */
const REQUEST_RESPONSE_TIMEOUT_MS = 10_000;
/** ...and for each next packet this soon after the previous one was written. */
const PACKET_RESPONSE_TIMEOUT_MS = 30_000;

function checkParameters(binaryData: Uint8Array, packetSize: number, totalPackets: number): void {
  if (!Number.isSafeInteger(packetSize) || packetSize <= 0) {
    throw new UpgradeParameterError(`packet size must be a positive integer, got ${packetSize}`);
  }
  if (binaryData.length === 0) {
    throw new UpgradeParameterError("the firmware image is empty");
  }
  // A count that does not match the image would cut its end off or send empty packets.
  const needed = Math.ceil(binaryData.length / packetSize);
  if (totalPackets !== needed) {
    throw new UpgradeParameterError(
      `${binaryData.length} bytes in packets of ${packetSize} make ${needed} packets, not ${totalPackets}`,
    );
  }
}

/**
 * Moves one firmware image to the scoring device on one link. The device drives the transfer:
 * after the announce it asks for each packet by index, and each request is answered with that
 * packet. Progress and the end of the session are published on `upgradeStream`.
 */
export class UpgradeManager {
  private readonly upgradeController = new BroadcastStream<UpgradeInfo>();
  private currentInfo: UpgradeInfo | null = null;
  private dataSubscription: Subscription | null = null;
  private responseTimer: ReturnType<typeof setTimeout> | null = null;
  private upgrading = false;

  constructor(private readonly link: UpgradeLink) {}

  get isUpgrading(): boolean {
    return this.upgrading;
  }

  get upgradeStream(): Stream<UpgradeInfo> {
    return this.upgradeController;
  }

  /** Yields false when a session of this manager is already running or the start failed. */
  async startUpgrade(
    binaryData: Uint8Array,
    checksum: string,
    packetSize: number,
    totalPackets: number,
    version: string,
  ): Promise<boolean> {
    if (this.upgrading) {
      AppLogger.instance.debug("升级管理器: 已有升级任务在进行中");
      return false;
    }
    this.upgrading = true;
    const info = UpgradeInfo.fromUpgradeRequest(
      version,
      checksum,
      totalPackets,
      packetSize,
      binaryData,
    );
    this.currentInfo = info;
    try {
      checkParameters(binaryData, packetSize, totalPackets);
      this.dataSubscription?.cancel();
      this.dataSubscription = this.link.dataStream.listen((text) => this.onDeviceMessage(text));
      await this.sendRequest(info);
      return true;
    } catch (error) {
      AppLogger.instance.error(`升级管理器: 开始升级失败 - ${String(error)}`);
      this.fail(info, `开始升级失败: ${String(error)}`);
      return false;
    }
  }

  async cancelUpgrade(): Promise<void> {
    if (!this.upgrading) return;
    AppLogger.instance.debug("升级管理器: 取消升级");
    const info = this.currentInfo;
    this.endSession();
    if (info !== null) {
      info.status = UpgradeStatus.cancelled;
      this.upgradeController.add(info);
    }
  }

  /** Ends a running session without publishing it, and closes the stream. */
  dispose(): void {
    this.endSession();
    this.upgradeController.close();
  }

  /** Whether `info` is still the running session; a write that was in flight when the session
   *  was cancelled or failed must not touch it or arm a timer afterwards. */
  private isCurrent(info: UpgradeInfo): boolean {
    return this.upgrading && this.currentInfo === info;
  }

  private publish(info: UpgradeInfo): void {
    this.upgradeController.add(info);
  }

  private async sendRequest(info: UpgradeInfo): Promise<void> {
    info.status = UpgradeStatus.sendingRequest;
    this.publish(info);
    const frame = new Fence(
      Fence.getFixedTid(),
      "ota",
      `${info.version}|${info.checksum}|${info.totalPackets}`,
    ).toMessage();
    AppLogger.instance.debug(`升级管理器: 发送升级请求 - ${frame}`);
    await this.link.sendMessage(frame);
    if (!this.isCurrent(info)) return;
    this.armResponseTimer(info, REQUEST_RESPONSE_TIMEOUT_MS, "设备响应超时");
    info.status = UpgradeStatus.waitingResponse;
    this.publish(info);
  }

  private onDeviceMessage(text: string): void {
    const info = this.currentInfo;
    if (!this.upgrading || info === null) return;
    // This runs inside the link's stream delivery; a throw here would also keep the message
    // from the link's other listeners, so nothing may escape.
    try {
      const frame = Fence.parse(text);
      AppLogger.instance.debug(`升级管理器: 收到设备消息 - ${text}`);
      if (frame.cmd === "pkt") {
        // Not awaited: the next message is taken while the packet is being written.
        void this.handlePacketRequest(info, frame.payload ?? "");
      } else if (frame.cmd === "ack") {
        this.handleAcknowledgement(info, frame.payload ?? "");
      }
    } catch (error) {
      AppLogger.instance.error(`升级管理器: 处理设备消息失败 - ${String(error)}`);
    }
  }

  private async handlePacketRequest(info: UpgradeInfo, payload: string): Promise<void> {
    try {
      const request = UpgradePacketRequest.parse(payload);
      AppLogger.instance.debug(`升级管理器: 收到包请求 - ${request.toString()}`);
      this.cancelResponseTimer();
      if (request.packetIndex !== info.currentPacket) {
        // The timer stays off: the session waits for the next request or for the user.
        AppLogger.instance.debug(
          `升级管理器: 包序号不匹配，期望: ${info.currentPacket}, 收到: ${request.packetIndex}`,
        );
        return;
      }
      await this.sendPacket(info, request.packetIndex);
    } catch (error) {
      AppLogger.instance.error(`升级管理器: 处理包请求失败 - ${String(error)}`);
      this.fail(info, `处理包请求失败: ${String(error)}`);
    }
  }

  private async sendPacket(info: UpgradeInfo, index: number): Promise<void> {
    try {
      const packet = UpgradePacketData.create(
        info.getCurrentPacketData(),
        index,
        info.totalPackets,
      );
      const message = packet.toMessage(Fence.getFixedTid());
      AppLogger.instance.debug(`升级管理器: 发送包数据 - 包${index}/${info.totalPackets}`);
      await this.link.sendMessageAndUnit8List(message, packet.data);
      AppLogger.instance.debug(`发送包数据成功:${message}`);
      if (!this.isCurrent(info)) return;
      info.status = UpgradeStatus.sendingPackets;
      info.updateProgress(index + 1);
      this.publish(info);
      if (info.currentPacket < info.totalPackets) {
        this.armResponseTimer(info, PACKET_RESPONSE_TIMEOUT_MS, "发送包数据超时");
      } else {
        // The device may still send "ack"; the transfer is done once the last packet is written.
        this.complete(info);
      }
    } catch (error) {
      AppLogger.instance.error(`升级管理器: 发送包数据失败 - ${String(error)}`);
      this.fail(info, `发送包数据失败: ${String(error)}`);
    }
  }

  private handleAcknowledgement(info: UpgradeInfo, payload: string): void {
    AppLogger.instance.debug(`升级管理器: 收到确认消息 - ${payload}`);
    this.cancelResponseTimer();
    if (info.currentPacket >= info.totalPackets) this.complete(info);
  }

  private complete(info: UpgradeInfo): void {
    if (!this.isCurrent(info)) return;
    AppLogger.instance.debug("升级管理器: 升级完成");
    info.status = UpgradeStatus.completed;
    info.progress = 1.0;
    this.publish(info);
    this.endSession();
  }

  private fail(info: UpgradeInfo, message: string): void {
    if (!this.isCurrent(info)) return;
    AppLogger.instance.error(`升级管理器: 升级错误 - ${message}`);
    info.status = UpgradeStatus.failed;
    info.errorMessage = message;
    this.publish(info);
    this.endSession();
  }

  private endSession(): void {
    this.upgrading = false;
    this.currentInfo = null;
    this.cancelResponseTimer();
    this.dataSubscription?.cancel();
    this.dataSubscription = null;
  }

  /** One timer for the whole session: arming it replaces the previous one. */
  private armResponseTimer(info: UpgradeInfo, delayMs: number, message: string): void {
    this.cancelResponseTimer();
    this.responseTimer = setTimeout(() => {
      this.responseTimer = null;
      this.fail(info, message);
    }, delayMs);
  }

  private cancelResponseTimer(): void {
    if (this.responseTimer !== null) clearTimeout(this.responseTimer);
    this.responseTimer = null;
  }
}
