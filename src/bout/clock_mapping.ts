// Where a scoring device's clock stands on the phone's clock, so that a touch stamped with device
// time stops the bout clock at the moment it was made rather than when its radio frame arrived.
//
// A frame stamped `d` on the device arrives at `arrival = zero + d + delay`, where `zero` is the
// phone time of the device clock's 0 and `delay` is at least the link's smallest one-way delay.
// So `arrival - d` is never below `zero + smallestDelay`, and its minimum over the frames comes
// close to it. A reply to a command sent at `sent` was stamped after the command crossed the
// air, so `sent - d` is never above `zero - smallestDelay`, and its maximum comes close to that.
// The link is taken as symmetric: the delay to give back is half the gap between the two
// bounds. This is half the smallest round trip with the device's own time to answer taken out,
// and it needs fewer replies to settle than the smallest round trip does.
//
// Crystal clocks drift, so a bound learnt from an old frame is widened by the largest drift a
// device may have over the time since that frame.

/** Drift allowed between a device's clock and the phone's, in parts per million. */
export const MAX_DRIFT_PPM = 40;

const DRIFT = MAX_DRIFT_PPM / 1_000_000;

interface Pending {
  readonly sentAt: number;
  /** A second command of the same kind went out before the reply: the reply is ambiguous. */
  readonly ambiguous: boolean;
}

export class ClockMapping {
  /** min over frames of `arrival - (1 + DRIFT) * deviceTime`; null before the first frame. */
  private upper: number | null = null;
  /** max over replies of `sent - (1 - DRIFT) * deviceTime`; null before the first reply. */
  private lower: number | null = null;
  /** The smallest delay learnt before the device last restarted its clock. */
  private earlierDelayMs: number | null = null;
  private readonly pending = new Map<string, Pending>();

  /** Whether a device time can be placed on the phone's clock at all. */
  get mapped(): boolean {
    return this.upper !== null;
  }

  /** The one-way delay that is given back, for a frame stamped `deviceTimeMs`; 0 before any reply. */
  oneWayDelayMs(deviceTimeMs = 0): number {
    let delay = this.earlierDelayMs;
    if (this.upper !== null && this.lower !== null) {
      const gap = this.upper - this.lower + 2 * DRIFT * deviceTimeMs;
      const current = Math.max(0, gap / 2);
      delay = delay === null ? current : Math.min(delay, current);
    }
    return delay ?? 0;
  }

  /** Any frame stamped with device time, at the phone time it arrived. */
  frame(deviceTimeMs: number, arrivalMs: number): void {
    if (!Number.isFinite(deviceTimeMs) || !Number.isFinite(arrivalMs)) return;
    const candidate = arrivalMs - (1 + DRIFT) * deviceTimeMs;
    if (this.upper === null || candidate < this.upper) this.upper = candidate;
  }

  /** A command that the device answers with a reply of the same name left at `sentAtMs`. */
  commandSent(command: string, sentAtMs: number): void {
    const before = this.pending.get(command);
    this.pending.set(command, { sentAt: sentAtMs, ambiguous: before !== undefined });
  }

  /** A reply to a command: a frame, and a bound on the other side when it answers one command. */
  reply(command: string, deviceTimeMs: number, arrivalMs: number): void {
    const pending = this.pending.get(command);
    this.pending.delete(command);
    this.frame(deviceTimeMs, arrivalMs);
    if (pending === undefined || pending.ambiguous || !Number.isFinite(deviceTimeMs)) return;
    const candidate = pending.sentAt - (1 - DRIFT) * deviceTimeMs;
    if (this.lower === null || candidate > this.lower) this.lower = candidate;
  }

  /**
   * The device restarted its clock (a sync): what was learnt about its 0 no longer holds; the
   * link's delay does not change with it. Commands still unanswered may be answered from
   * either side of the restart, so they are forgotten too.
   */
  clockRestarted(): void {
    if (this.upper !== null && this.lower !== null) this.earlierDelayMs = this.oneWayDelayMs();
    this.upper = null;
    this.lower = null;
    this.pending.clear();
  }

  /**
   * A reply by which the device tells that the command made it restart its clock (a sync):
   * the reply is the first frame of the new clock, and the command's round trip still counts.
   */
  restartReply(command: string, deviceTimeMs: number, arrivalMs: number): void {
    const pending = this.pending.get(command);
    this.clockRestarted();
    if (pending !== undefined) this.pending.set(command, pending);
    this.reply(command, deviceTimeMs, arrivalMs);
  }

  /**
   * The phone time at which something stamped `deviceTimeMs` happened, given the frame that
   * carried it arrived at `arrivalMs`. Never after the arrival; the arrival itself while the
   * device clock is not mapped yet. The frame is learnt from first.
   */
  toPhoneTime(deviceTimeMs: number, arrivalMs: number): number {
    this.frame(deviceTimeMs, arrivalMs);
    if (this.upper === null) return arrivalMs;
    const zeroPlusDelay = this.upper + DRIFT * deviceTimeMs;
    return Math.min(arrivalMs, deviceTimeMs + zeroPlusDelay - this.oneWayDelayMs(deviceTimeMs));
  }
}
