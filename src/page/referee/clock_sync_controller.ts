// The clock sync of the referee's two scoring devices: both restart their clocks on one
// command, and their replies are compared. An attempt fails when a device reports a failure,
// when the two replies have not both arrived in time, or when they are too far apart; a
// failed attempt is retried after a pause, up to a limit. A success is handed to the referee
// controller, which shows it. Until then the two devices' touch times cannot be compared, and
// the screen says so in a notice that stays: a run of retries therefore toasts only its first
// failure and its last retry, never once a retry.
import type { Fence } from "../../ble/Fence";
import type { Side } from "../../bout/BoutEvent";
import { tr, trFill } from "../../l10n/tr";
import { AppLogger } from "../../log/AppLogger";
import { Rx } from "../../toolkit/Rx";
import type { ToastService } from "../../utils/ToastUtils";
import { sideLabel, sideName } from "./referee_support";

/** Clock sync: a failed reply is retried after this long, at most `SYNC_MAX_RETRIES` times. */
export const SYNC_RETRY_DELAY_MS = 2000;
export const SYNC_MAX_RETRIES = 100;
/** Two sync replies this close together (device clocks, ms) mean the devices agree. */
export const SYNC_TOLERANCE_MS = 10;
/** Both replies must have arrived this long after the command, or the attempt has failed. */
export const SYNC_REPLY_TIMEOUT_MS = 3000;

export interface ClockSyncOptions {
  /** Sends "syn" to both devices at once. */
  devices: { sendSyncMessageToBothDevices(): Promise<void> };
  /** Both sides are shown connected; a sync is only meaningful then. */
  bothConnected: () => boolean;
  toasts: Pick<ToastService, "showError">;
  /** The two clocks agree. */
  onSynced: () => void;
}

function log() {
  return AppLogger.instance;
}

export class ClockSyncController {
  /** Each device's clock in its reply to the running attempt; null until it has answered. */
  private readonly syncTimes: Record<Side, number | null> = { left: null, right: null };
  private _syncRetryCount = 0;
  /** The run of retries has already toasted its first failure. */
  private failureToasted = false;
  private _syncRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private replyTimer: ReturnType<typeof setTimeout> | null = null;
  /** The two clocks were compared and agree; false again as soon as a side's link goes. */
  readonly synchronised = new Rx(false);

  constructor(private readonly options: ClockSyncOptions) {}

  /** A side's link went: its clock restarts, so an earlier agreement no longer holds. */
  linkLost(): void {
    this.synchronised.value = false;
  }

  /** Both devices restart their clocks together; their replies are then compared. */
  async checkAndSendSyncMessage(): Promise<void> {
    if (!this.options.bothConnected()) {
      log().debug("设备未全部连接，无法发送同步指令");
      return;
    }
    this._syncRetryCount = 0;
    this.failureToasted = false;
    this.cancelSyncRetryTimer();
    log().debug("两个设备都已连接，开始发送同步指令");
    this.beginAttempt();
    try {
      await this.options.devices.sendSyncMessageToBothDevices();
      log().debug("同步指令发送成功");
    } catch (error) {
      log().error(`发送同步指令失败: ${String(error)}`);
    }
  }

  /** A device's "syn" reply: "0" (or none) carries its clock, anything else is a failure. */
  handleSyncReply(side: Side, fence: Fence): void {
    if (fence.payload !== null && fence.payload !== "0") {
      log().error(`${sideName(side)}设备同步失败，payload: ${fence.payload}`);
      this.endAttempt();
      this._handleSyncFailure(side);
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
    this._handleSyncMessage(side, time);
  }

  private _handleSyncMessage(side: Side, time: number): void {
    log().debug(`收到同步消息 - ${sideName(side)}设备, 时间: ${time}`);
    if (!this.options.bothConnected()) {
      log().debug("设备未全部连接，忽略同步消息");
      return;
    }
    this.syncTimes[side] = time;
    const { left, right } = this.syncTimes;
    if (left === null || right === null) return;
    const difference = Math.abs(left - right);
    log().debug(`时间差: ${difference}ms`);
    this.endAttempt();
    if (difference <= SYNC_TOLERANCE_MS) {
      this.synchronised.value = true;
      this.options.onSynced();
      log().debug("时间同步成功！");
      return;
    }
    // Clocks this far apart would misjudge touches by the difference: a failed attempt.
    log().error(`时间差超过${SYNC_TOLERANCE_MS}ms，同步失败`);
    this.scheduleRetry(null);
  }

  /** A sync command went out: the replies are compared afresh and must come in time. */
  private beginAttempt(): void {
    this.endAttempt();
    this.synchronised.value = false;
    this.replyTimer = setTimeout(() => {
      this.replyTimer = null;
      this.replyTimedOut();
    }, SYNC_REPLY_TIMEOUT_MS);
  }

  private endAttempt(): void {
    if (this.replyTimer !== null) clearTimeout(this.replyTimer);
    this.replyTimer = null;
    this.syncTimes.left = null;
    this.syncTimes.right = null;
  }

  /** A device that never answers would otherwise leave the clocks apart without a word. */
  private replyTimedOut(): void {
    const leftMissing = this.syncTimes.left === null;
    const rightMissing = this.syncTimes.right === null;
    this.endAttempt();
    const missing = [leftMissing ? "左" : "", rightMissing ? "右" : ""].join("");
    log().error(`同步回复超时: ${missing}设备${SYNC_REPLY_TIMEOUT_MS}ms内未回复`);
    if (!this.options.bothConnected()) {
      log().debug("设备已断开连接，取消同步重试");
      return;
    }
    // The side to name when the retries run out: the one that did not answer, if only one.
    const silentSide = leftMissing === rightMissing ? null : leftMissing ? "left" : "right";
    this.scheduleRetry(silentSide);
  }

  private _handleSyncFailure(side: Side): void {
    const label = sideLabel(side);
    log().debug(`${label}同步失败，当前重试次数: ${this._syncRetryCount}`);
    if (!this.failureToasted) {
      this.failureToasted = true;
      this.options.toasts.showError(trFill("side_sync_failed", { side: label }));
    }
    this.scheduleRetry(side);
  }

  /** Retries a failed attempt after a pause; `side` is named when the retries run out. */
  private scheduleRetry(side: Side | null): void {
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
      const text =
        side === null
          ? tr("sync_failed_max_retry")
          : trFill("side_sync_failed_max_retry", { side: sideLabel(side) });
      this.options.toasts.showError(text);
    }
  }

  private async _retrySyncMessage(): Promise<void> {
    if (!this.options.bothConnected()) {
      log().debug("设备已断开连接，取消同步重试");
      return;
    }
    log().debug(`重试发送同步指令，第${this._syncRetryCount}次`);
    this.beginAttempt();
    try {
      await this.options.devices.sendSyncMessageToBothDevices();
      log().debug("重试同步指令发送成功");
    } catch (error) {
      log().error(`重试发送同步指令失败: ${String(error)}`);
    }
  }

  /** A pending retry is not sent. */
  cancelSyncRetryTimer(): void {
    if (this._syncRetryTimer !== null) clearTimeout(this._syncRetryTimer);
    this._syncRetryTimer = null;
  }

  /** The referee screen's close: no retry is sent and no running attempt is judged. */
  dispose(): void {
    this.cancelSyncRetryTimer();
    this.endAttempt();
  }
}
